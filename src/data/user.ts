// The logged-in user's own records: the user query, the position name, the profile update, the
// password change and the push client registration. The session calls (login, session check,
// logout) are the store's, in src/api.
import { asText } from '../common/service/envelope'
import type { Answer, Http } from '../common/service/types'

/** The platform's pages opened in the system browser, under the pages origin. */
export const EXTERNAL_PAGES = {
  privacy: '/mobile/apppage/privacy',
  user: '/mobile/apppage/user',
  reg: '/mobile/apppage/reg',
} as const

/** Whether the stored `isAdmin` flag names an administrator. */
export function isAdministrator(flag: unknown): boolean {
  return asText(flag) === 'Y'
}

export const USER_PATHS = {
  query: '/mobile/client/user/queryById',
  position: '/mobile/client/position/queryByCode',
  update: '/mobile/client/user/update',
  resetPwd: '/mobile/client/user/resetPwd',
  saveClientId: '/mobile/client/api/saveClientId',
} as const

/** The password change: the stored user id and both passwords in credential encryption. */
export interface ResetPwdBody {
  id: string | number
  oldPassword: string
  newPassword: string
}

export function fetchUser(http: Http, id: string | number): Promise<Answer> {
  return http.get(USER_PATHS.query, { params: { id } })
}

/** The position record (`name`) of a position code. */
export function fetchPosition(http: Http, code: string): Promise<Answer> {
  return http.get(USER_PATHS.position, { params: { code } })
}

/** The edited user details record, all its fields, as the body. */
export function sendUserUpdate(http: Http, body: Record<string, unknown>): Promise<Answer> {
  return http.post(USER_PATHS.update, body)
}

export function sendPasswordChange(http: Http, body: ResetPwdBody): Promise<Answer> {
  return http.post(USER_PATHS.resetPwd, body)
}

/** Registers the phone's push client identifier; any answer with HTTP 200 counts. */
export function sendClientId(http: Http, clientId: string): Promise<Answer> {
  return http.get(USER_PATHS.saveClientId, { params: { clientId } })
}
