// The session store: what the client knows about the logged-in user, and how it gains and loses it.
import { defineStore, type Pinia } from 'pinia'
import { asText, isOk, isRecord } from '../common/service/envelope'
import { appReadCache, type ReadCache } from '../common/service/readCache'
import type { Answer } from '../common/service/types'
import type { KeyValueStore } from '../platform/types'
import { ACCESS_TOKEN, HOGPEN_ID, USER_INFO } from './keys'
import type { LoginBody, SessionStore, UserRecord } from './types'

export const useSessionState = defineStore('session', {
  state: () => ({
    token: '',
    username: '',
    realname: '',
    avatar: '',
    userid: '' as string | number,
    operatorFlag: 0,
    isAdmin: 'N',
    password: '',
  }),
  actions: {
    SET_TOKEN(token: string) {
      this.token = token
    },
    SET_NAME(names: { username: string; realname: string }) {
      this.username = names.username
      this.realname = names.realname
    },
    SET_AVATAR(avatar: string) {
      this.avatar = avatar
    },
    SET_OPERATORFLAG(flag: number) {
      this.operatorFlag = flag
    },
  },
})

export type SessionState = ReturnType<typeof useSessionState>

/** The farm id: the department directly under "root" in the ancestors, else the user's own department. */
export function deriveFarmId(user: UserRecord): string {
  const ancestors = isRecord(user.dept) ? asText(user.dept.ancestors) : ''
  const parts = ancestors ? ancestors.split(',') : []
  if (parts.length > 2 && parts[1] === 'root') return parts[2] ?? ''
  if (parts.length > 1 && parts[0] === 'root') return parts[1] ?? ''
  return asText(user.deptId)
}

/** The role a user record names: "Y" for an administrator, else "N". */
function roleOf(user: UserRecord): string {
  return asText(user.isAdmin) || 'N'
}

function flagOf(value: unknown): number {
  const flag = Number(value)
  return Number.isFinite(flag) ? flag : 0
}

/** What the store is handed: the key-value storage and the two account calls it drives. */
export interface SessionDeps {
  kv: KeyValueStore
  login(body: LoginBody): Promise<Answer>
  logout(token: string): Promise<Answer>
  /** The phone's read cache of last-known data; the app's own unless a test gives one. */
  cache?: Pick<ReadCache, 'wipe'>
}

export interface AppSessionStore extends SessionStore {
  /** The reactive in-memory state with its mutations. */
  readonly state: SessionState
}

/** The store on the given pinia. Getters other than token and password read the stored record afresh. */
export function createSessionStore(pinia: Pinia, deps: SessionDeps): AppSessionStore {
  const { kv } = deps
  const cache = deps.cache ?? appReadCache()
  const state = useSessionState(pinia)
  function storedUser(): UserRecord {
    const value = kv.get(USER_INFO)
    return isRecord(value) ? value : {}
  }
  return {
    state,
    get token() {
      return state.token
    },
    get password() {
      return state.password
    },
    get username() {
      state.username = asText(storedUser().loginName)
      return state.username
    },
    get nickname() {
      state.realname = asText(storedUser().userName)
      return state.realname
    },
    get avatar() {
      state.avatar = asText(storedUser().avatar)
      return state.avatar
    },
    get userid() {
      const id = storedUser().id
      state.userid = typeof id === 'number' || typeof id === 'string' ? id : ''
      return state.userid
    },
    get operatorFlag() {
      state.operatorFlag = flagOf(storedUser().operatorFlag)
      return state.operatorFlag
    },
    get isAdmin() {
      // The reactive copy (which the login sets too) is written only when the stored record differs,
      // so a screen following the role reads it without writing what it follows.
      const role = roleOf(storedUser())
      if (state.isAdmin !== role) state.isAdmin = role
      return state.isAdmin
    },
    get farmId() {
      return asText(kv.get(HOGPEN_ID))
    },

    async mLogin(body: LoginBody): Promise<Answer> {
      const answer = await deps.login(body)
      const envelope = answer.data
      if (!isRecord(envelope) || !isOk(envelope.code) || !isRecord(envelope.data)) return answer
      const user: UserRecord = envelope.data
      // Another user on this phone sees nothing of the last one's data.
      const before = storedUser()
      if (asText(before.id) !== asText(user.id) || asText(before.loginName) !== asText(user.loginName)) void cache.wipe()
      const token = asText(user.token)
      kv.set(ACCESS_TOKEN, token)
      kv.set(HOGPEN_ID, deriveFarmId(user))
      kv.set(USER_INFO, user)
      state.isAdmin = roleOf(user)
      state.SET_TOKEN(token)
      state.SET_AVATAR(asText(user.avatar))
      state.SET_OPERATORFLAG(flagOf(user.operatorFlag))
      state.SET_NAME({ username: asText(user.loginName), realname: asText(user.userName) })
      return answer
    },

    async Logout(): Promise<void> {
      // The stored token, not only the in-memory one (empty after a restart), so the server ends it.
      const token = asText(kv.get(ACCESS_TOKEN)) || state.token
      state.SET_TOKEN('')
      kv.remove(ACCESS_TOKEN)
      void cache.wipe()
      try {
        await deps.logout(token)
      } catch {
        // The local session is gone either way; the HTTP service has already reported the failure.
      }
    },
  }
}
