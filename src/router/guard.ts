// The access guard: without a stored session token only the whitelisted screens open; any other
// target becomes the login screen. The token's validity is the server's business, not the guard's.
// While the screen stack is unwound (every screen being closed), the steps back pass: the screens
// on the way are already open and about to be replaced.
import type { NavigationGuard } from 'vue-router'
import type { KeyValueStore } from '../platform/types'
import { ACCESS_TOKEN } from '../store/keys'
import { WHITELIST } from './routes'

export const LOGIN_PATH = '/pages/login/login'
export const ENTRY_PATH = '/pages/index/index'

export function hasToken(kv: KeyValueStore): boolean {
  const token = kv.get(ACCESS_TOKEN)
  return typeof token === 'string' && token !== ''
}

export function accessGuard(kv: KeyValueStore, unwinding: () => boolean): NavigationGuard {
  return (to) => {
    if (unwinding() || hasToken(kv) || WHITELIST.includes(to.path)) return true
    return { path: LOGIN_PATH }
  }
}
