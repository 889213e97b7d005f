// The key-value store, consent and push id on localStorage. The app's keys are stored exactly as
// named, values JSON-encoded; the platform's own state lives under a prefix that clear() leaves alone.
import type { ConsentStore, KeyValueStore, PushService } from '../types'

export const PLATFORM_PREFIX = 'brelvane.platform.'
export const CONSENT_KEY = PLATFORM_PREFIX + 'consent'
export const PUSH_ID_KEY = PLATFORM_PREFIX + 'push-client-id'

/** What these stores need of localStorage (the phone's Preferences mirror has the same shape). */
export type StringStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

function read(storage: StringStorage, key: string): string | null {
  try {
    return storage.getItem(key)
  } catch {
    return null
  }
}

export function createWebKeyValueStore(storage: StringStorage): KeyValueStore {
  return {
    get(key) {
      const raw = read(storage, key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        // Written by something other than this store: hand on the bare text.
        return raw
      }
    },
    set(key, value) {
      if (value === undefined) storage.removeItem(key)
      else storage.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(key)
    },
    clear() {
      const keys: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)
        if (key !== null && !key.startsWith(PLATFORM_PREFIX)) keys.push(key)
      }
      keys.forEach((key) => storage.removeItem(key))
    },
  }
}

export function createConsentStore(storage: StringStorage): ConsentStore {
  return {
    given: () => read(storage, CONSENT_KEY) === '1',
    accept: () => storage.setItem(CONSENT_KEY, '1'),
  }
}

/** The web has no push service: a random id, made once and kept, stands in for the phone's client id. */
export function createPushService(storage: StringStorage): PushService {
  return {
    clientId() {
      let id = read(storage, PUSH_ID_KEY)
      if (!id) {
        const bytes = crypto.getRandomValues(new Uint8Array(16))
        id = 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
        try {
          storage.setItem(PUSH_ID_KEY, id)
        } catch {
          // Storage refused: the id lives for this session only.
        }
      }
      return Promise.resolve(id)
    },
  }
}
