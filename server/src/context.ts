import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { CredentialDecryptor, KeyPair } from './crypto'
import type { Db } from './db'
import { Refusal } from './http'
import type { MediaLinks } from './media-links'
import type { Sessions } from './sessions'
import type { Settings } from './settings'
import type { Simulation } from './simulation'
import type { PasswordChecks } from './throttle'

export interface UserRow {
  id: number
  login_name: string
  user_name: string
  password_hash: string
  avatar: string
  operator_flag: number
  is_admin: string
  dept_id: string
  phone: string
  email: string
  sex: number
  post: string
  work_no: string
  status: number
  create_time: string
}

/** What every route plugin works with; decorated on the app as `ctx`. */
export interface AppContext {
  db: Db
  settings: Settings
  keys: KeyPair
  sessions: Sessions
  simulation: Simulation
  /** The SM2 decryption of credentials, in worker threads. */
  decryptor: CredentialDecryptor
  /** The throttles and queues of the login and the password change. */
  passwords: PasswordChecks
  /** Signed addresses of the camera pages and streams. */
  links: MediaLinks
  /** Fresh demo data, for the test hook. */
  reseed: () => Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    user: UserRow | null
  }
}

export const CONTEXT_PLUGIN = 'brelvane-context'

/** Shares the context with every route plugin registered after it (not encapsulated). */
export const contextPlugin = fp<{ context: AppContext }>(
  async (app, { context }) => {
    app.decorate('ctx', context)
    app.decorateRequest('user', null)
  },
  { name: CONTEXT_PLUGIN, fastify: '5.x' },
)

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers['x-access-token']
  return typeof header === 'string' ? header.trim() : ''
}

/** The signed-in user; the session check has run before every protected route. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Refusal('未登录')
  return request.user
}

export const ADMIN_ONLY = '您没有该功能的操作权限，请联系管理员'

/** A preHandler for the maintenance routes: administrators only. */
export async function adminOnly(request: FastifyRequest): Promise<void> {
  if (currentUser(request).is_admin !== 'Y') throw new Refusal(ADMIN_ONLY)
}
