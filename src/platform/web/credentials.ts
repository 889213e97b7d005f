// The protected credential store of the web: AES-GCM under a non-extractable key that never
// leaves WebCrypto. Key and ciphertexts live in IndexedDB, apart from the app's key-value storage.
import type { CredentialStore } from '../types'

/** Where the key and the ciphertexts are kept (IndexedDB in the browser). */
export interface SecretVault {
  get(id: string): Promise<unknown>
  put(id: string, value: unknown): Promise<void>
  delete(id: string): Promise<void>
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const KEY_ID = 'aes-gcm-key'
const secretId = (key: string) => 'secret:' + key

// Shape checks rather than instanceof: values read back from IndexedDB may come from another realm.
function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false
  const { iv, data } = value as Partial<Sealed>
  return ArrayBuffer.isView(iv) && typeof data === 'object' && data !== null && 'byteLength' in data
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value
}

/** Without WebCrypto (a page served over plain http from another host) nothing is remembered. */
export function createCredentialStore(vault: SecretVault, subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null): CredentialStore {
  let key: Promise<CryptoKey> | null = null

  function cryptoKey(cipher: SubtleCrypto): Promise<CryptoKey> {
    key ??= (async () => {
      const stored = await vault.get(KEY_ID)
      if (isCryptoKey(stored)) return stored
      const fresh = await cipher.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await vault.put(KEY_ID, fresh)
      return fresh
    })()
    key.catch(() => (key = null))
    return key
  }

  // The slot name is bound to its ciphertext, so one secret cannot be moved to another slot.
  const params = (iv: Uint8Array<ArrayBuffer>, slot: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: new TextEncoder().encode(slot),
  })

  return {
    async get(slot) {
      if (!subtle) return ''
      try {
        const sealed = await vault.get(secretId(slot))
        if (!isSealed(sealed)) return ''
        const plain = await subtle.decrypt(params(sealed.iv, slot), await cryptoKey(subtle), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        return ''
      }
    },
    async set(slot, value) {
      if (!subtle) return
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(params(iv, slot), await cryptoKey(subtle), new TextEncoder().encode(value))
      await vault.put(secretId(slot), { iv, data } satisfies Sealed)
    },
    async remove(slot) {
      await vault.delete(secretId(slot))
    },
  }
}

const DB_NAME = 'brelvane-platform'
const STORE = 'vault'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** The vault in IndexedDB: one object store of key and ciphertexts. */
export function indexedDbVault(factory: IDBFactory = indexedDB): SecretVault {
  let db: Promise<IDBDatabase> | null = null
  function open(): Promise<IDBDatabase> {
    db ??= new Promise((resolve, reject) => {
      const req = factory.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    return db
  }
  async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await open()).transaction(STORE, mode).objectStore(STORE)
  }
  return {
    get: async (id) => request((await store('readonly')).get(id)),
    put: async (id, value) => void (await request((await store('readwrite')).put(value, id))),
    delete: async (id) => void (await request((await store('readwrite')).delete(id))),
  }
}
