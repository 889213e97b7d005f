// The access guard: without a stored session token only the whitelisted screens open; any other
// target becomes the login screen. The token's validity is the server's business, not the guard's.
import type { NavigationGuard } from 'vue-router'
import type { KeyValueStore } from '../platform/types'
import { ACCESS_TOKEN } from '../store/keys'
import { WHITELIST } from './routes'

export const LOGIN_PATH = '/pages/login/login'
export const ENTRY_PATH = '/pages/index/index'

/**
 * While the stack is unwound to its bottom (replaceAll, reopen) the screens passed on the way are
 * already mounted and about to be replaced, so the guard lets those steps through.
 */
export const unwinding = { active: false }

export function hasToken(kv: KeyValueStore): boolean {
  const token = kv.get(ACCESS_TOKEN)
  return typeof token === 'string' && token !== ''
}

export function accessGuard(kv: KeyValueStore): NavigationGuard {
  return (to) => {
    if (unwinding.active || hasToken(kv) || WHITELIST.includes(to.path)) return true
    return { path: LOGIN_PATH }
  }
}
