// The exit screen's logic: tell the server, then wipe the storage but for the remembered account
// and the agreement marker.
import { logout } from '../../api'
import { asText } from '../../common/service/envelope'
import type { Platform } from '../../platform/types'
import { services } from '../../services'
import { LGOIN_PWD, LOGIN_NAME, SAVE_USER_FLAG, USRSEC } from '../../store/keys'
import { rememberFlag } from '../login/remember'

/** Clears the app's storage, keeping only the remembered account (when remembering is on) and "usrsec". */
export async function wipeStorage(platform: Pick<Platform, 'kv' | 'credentials'>): Promise<void> {
  const { kv, credentials } = platform
  const remember = rememberFlag(kv)
  const loginName = remember ? kv.get(LOGIN_NAME) : ''
  const accepted = asText(kv.get(USRSEC)) !== ''
  kv.clear()
  if (accepted) kv.set(USRSEC, USRSEC)
  kv.set(SAVE_USER_FLAG, remember)
  if (remember) {
    kv.set(LOGIN_NAME, loginName)
    return
  }
  // The password lives apart from the key-value storage, so it is cleared on its own.
  await credentials.remove(LGOIN_PWD).catch(() => console.warn('The remembered password could not be removed'))
}

/** When the exit screen opens: the logout call, then the wipe, whether the server answered or not. */
export async function exitSession(): Promise<void> {
  try {
    await logout()
  } catch {
    // The local session ends all the same.
  }
  await wipeStorage(services().platform)
}
