// The session check that the main screen and the home menu start beside every navigation.
import { checkUserStatus } from '../api'
import { request } from '../common/service/request'
import { hasToken } from '../router/guard'
import { services } from '../services'

/**
 * With a stored token, asks the server whether the session still holds and calls `onRefused`
 * when it does not. Runs in the background: the caller navigates without waiting.
 * A check without any answer says nothing of the session: the user stays where they are, and
 * the connection banner tells that the server is out of reach.
 */
export function checkSession(onRefused: () => void): void {
  const { platform, tip } = services()
  if (!hasToken(platform.kv)) return
  void request(() => checkUserStatus()).then((result) => {
    if (result.kind === 'refused') onRefused()
    else if (result.kind === 'failed' && result.answer?.data !== undefined) tip.alert('获取用户信息失败')
  })
}

/**
 * The check beside a navigation just asked for, queued behind the navigation's first step, which
 * sends the new screen's first read (unless a screen is still being shown): on a slow link the
 * rows must not wait behind the check.
 */
export function checkSessionAfter(onRefused: () => void): void {
  queueMicrotask(() => checkSession(onRefused))
}
