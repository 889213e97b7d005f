// The exit screen's logic: wipe the storage but for the remembered account and the agreement
// marker, then tell the server.
import { logout } from '../../api'
import { asText } from '../../common/service/envelope'
import { appReadCache } from '../../common/service/readCache'
import { request } from '../../common/service/request'
import type { Platform } from '../../platform/types'
import { services } from '../../services'
import { ACCESS_TOKEN, LGOIN_PWD, LOGIN_NAME, SAVE_USER_FLAG, THEME, USRSEC } from '../../store/keys'
import { rememberFlag } from '../../store/remember'

/**
 * Clears the app's storage, keeping only the remembered account (when remembering is on), "usrsec"
 * and the field theme (a setting of the phone, not of the session).
 */
export async function wipeStorage(platform: Pick<Platform, 'kv' | 'credentials'>): Promise<void> {
  const { kv, credentials } = platform
  const remember = rememberFlag(kv)
  const loginName = remember ? kv.get(LOGIN_NAME) : ''
  const accepted = asText(kv.get(USRSEC)) !== ''
  const theme = kv.get(THEME)
  kv.clear()
  void appReadCache().wipe()
  if (accepted) kv.set(USRSEC, USRSEC)
  if (theme !== '') kv.set(THEME, theme)
  kv.set(SAVE_USER_FLAG, remember)
  if (remember) {
    kv.set(LOGIN_NAME, loginName)
    return
  }
  // The password lives apart from the key-value storage, so it is cleared on its own.
  await credentials.remove(LGOIN_PWD).catch(() => console.warn('The remembered password could not be removed'))
}

/**
 * When the exit screen opens. The wipe comes first, so a slow logout call cannot wipe a session
 * started meanwhile; the call names the stored token, as the header no longer carries it.
 */
export async function exitSession(): Promise<void> {
  const { platform } = services()
  const token = asText(platform.kv.get(ACCESS_TOKEN))
  await wipeStorage(platform)
  // Answered or not, the local session is over.
  await request(() => logout(token))
}
