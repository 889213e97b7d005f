import type { Answer } from '../common/service/types'

/** The user record: the `data` of a successful login answer, stored whole under "login_user_info". */
export interface UserRecord {
  token?: string
  id?: string | number
  loginName?: string
  userName?: string
  avatar?: string
  operatorFlag?: number
  isAdmin?: string
  deptId?: string | number
  dept?: { ancestors?: string } | null
  [field: string]: unknown
}

export interface LoginBody {
  loginName: string
  password: string
  token: 'null'
}

/** The session store's surface (a pinia store underneath). */
export interface SessionStore {
  readonly token: string
  readonly username: string
  readonly nickname: string
  readonly avatar: string
  readonly userid: string | number
  readonly password: string
  readonly operatorFlag: number
  /** "Y" for an administrator, else "N" (also without a stored record). */
  readonly isAdmin: string
  /** The farm id stored under "hogpen_id" at the login; '' without one. */
  readonly farmId: string
  /** Fulfilled with the answer also when the server refuses; rejected only when the request fails. */
  mLogin(body: LoginBody): Promise<Answer>
  /** Always fulfilled. */
  Logout(): Promise<void>
}
