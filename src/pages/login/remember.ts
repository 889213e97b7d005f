// The remembered account: the flag and login name in the key-value storage, the password in the
// protected credential store.
import type { KeyValueStore } from '../../platform/types'
import { SAVE_USER_FLAG } from '../../store/keys'

/** Whether "saveUserFlag" holds a true value. */
export function rememberFlag(kv: KeyValueStore): boolean {
  const flag = kv.get(SAVE_USER_FLAG)
  return flag === true || flag === 'true'
}
