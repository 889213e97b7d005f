// The protected credential store of the phone: the Android keystore or the iOS keychain, through
// the secure-storage plugin. Nothing of it goes to Preferences.
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { CredentialStore } from '../types'

/** Absent or unreadable secrets read as the empty text: the user types the password again. */
export function createNativeCredentialStore(): CredentialStore {
  return {
    async get(key) {
      try {
        return (await SecureStorage.getItem(key)) ?? ''
      } catch {
        return ''
      }
    },
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  }
}
