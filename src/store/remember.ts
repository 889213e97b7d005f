// The remembered account: the flag and login name in the key-value storage, the password in the
// protected credential store.
import type { CredentialStore, KeyValueStore } from '../platform/types'
import { LGOIN_PWD, SAVE_USER_FLAG } from './keys'

/** Whether "saveUserFlag" holds a true value. */
export function rememberFlag(kv: KeyValueStore): boolean {
  const flag = kv.get(SAVE_USER_FLAG)
  return flag === true || flag === 'true'
}

/**
 * After a password change: a remembered password becomes the new one, so the next pre-filled login
 * works. The flag is only true when the current session's login was remembered, so the account is this one.
 */
export async function replaceRememberedPassword(
  platform: { kv: KeyValueStore; credentials: CredentialStore },
  password: string,
): Promise<void> {
  if (!rememberFlag(platform.kv)) return
  try {
    await platform.credentials.set(LGOIN_PWD, password)
  } catch {
    console.warn('The remembered password could not be updated')
  }
}
