/*
 * Runs the credential store on an in-memory vault with the runtime's real WebCrypto, so actual
 * encryption is exercised. Secrets go in and out through the store, while the tests read or alter
 * the vault's map directly to check what is kept under each id. Each test makes its own vault, so
 * no key or secret carries over.
 */
import { describe, expect, it } from 'vitest'
import { createCredentialStore, type SecretVault } from './credentials'

/** An in-memory vault keeping structured clones, as IndexedDB does. */
function memoryVault(): SecretVault & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    get: async (id) => structuredClone(data.get(id)),
    put: async (id, value) => void data.set(id, structuredClone(value)),
    delete: async (id) => void data.delete(id),
  }
}

const subtle = globalThis.crypto.subtle
const password = '密码Secret-123'

/** Every byte sequence the vault holds, to look for the secret in clear. */
function vaultBytes(vault: ReturnType<typeof memoryVault>): Uint8Array[] {
  return [...vault.data.values()].flatMap((value) => {
    // The vault also holds the CryptoKey, which has no data property and is skipped; only sealed
    // entries give bytes.
    if (typeof value !== 'object' || value === null || !('data' in value)) return []
    const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer }
    return [new Uint8Array(iv), new Uint8Array(data)]
  })
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The inclusive bound lets a match end on the last byte: 5 bytes and a needle of 3 try offsets 0
  // to 2.
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    if (needle.every((byte, j) => haystack[i + j] === byte)) return true
  }
  return false
}

describe('web credential store', () => {
  it('round-trips a secret and reads absent ones as the empty text', async () => {
    const store = createCredentialStore(memoryVault(), subtle)
    await store.set('login_password', password)
    expect(await store.get('login_password')).toBe(password)
    expect(await store.get('other')).toBe('')
    await store.remove('login_password')
    expect(await store.get('login_password')).toBe('')
  })

  it('keeps only ciphertext under a non-extractable key, readable by a later page with the same vault', async () => {
    const vault = memoryVault()
    await createCredentialStore(vault, subtle).set('login_password', password)
    const clear = new TextEncoder().encode(password)
    expect(vaultBytes(vault).some((bytes) => contains(bytes, clear))).toBe(false)
    const key = vault.data.get('aes-gcm-key') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(subtle.exportKey('raw', key)).rejects.toThrow()
    // A new store has no key in memory, so it must take the stored one from the vault to decrypt
    // this.
    expect(await createCredentialStore(vault, subtle).get('login_password')).toBe(password)
  })

  it('encrypts afresh each time and binds a ciphertext to its slot', async () => {
    const vault = memoryVault()
    const store = createCredentialStore(vault, subtle)
    await store.set('a', password)
    const first = structuredClone(vault.data.get('secret:a'))
    await store.set('a', password)
    // Secret, slot and key are the same; the random iv of each write makes the entries differ.
    expect(vault.data.get('secret:a')).not.toEqual(first)
    vault.data.set('secret:b', vault.data.get('secret:a'))
    // The copied entry was sealed with slot name a as additional data, so decrypting it as b fails
    // authentication, which get answers with the empty text.
    expect(await store.get('b')).toBe('')
  })

  it('remembers nothing without WebCrypto', async () => {
    const vault = memoryVault()
    // An explicit null is needed: undefined would select the default parameter, the runtime's own
    // WebCrypto.
    const store = createCredentialStore(vault, null)
    await store.set('login_password', password)
    expect(vault.data.size).toBe(0)
    expect(await store.get('login_password')).toBe('')
  })
})
