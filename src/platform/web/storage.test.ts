/*
 * Exercises the key-value store, the consent store and the push id on the browser's localStorage,
 * which they share and which is emptied before each test. One test passes in a storage whose reads
 * throw instead.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ACCESS_TOKEN, SAVE_USER_FLAG, USER_INFO } from '../../store/keys'
import { CONSENT_KEY, createConsentStore, createPushService, createWebKeyValueStore } from './storage'

beforeEach(() => localStorage.clear())

describe('web key-value store', () => {
  it('keeps the app keys as named and round-trips structured values', () => {
    const kv = createWebKeyValueStore(localStorage)
    const user = { id: 42, userName: '张三', dept: { ancestors: '0,root,7' } }
    kv.set(USER_INFO, user)
    kv.set(SAVE_USER_FLAG, false)
    kv.set(ACCESS_TOKEN, 'tok')
    expect(kv.get(USER_INFO)).toEqual(user)
    // The flag is stored as JSON text and parsed back to a boolean, so a stored false stays
    // distinct from the empty text of an absent key.
    expect(kv.get(SAVE_USER_FLAG)).toBe(false)
    expect(kv.get(ACCESS_TOKEN)).toBe('tok')
    expect(Object.keys(localStorage).sort()).toEqual([ACCESS_TOKEN, USER_INFO, SAVE_USER_FLAG].sort())
  })

  it('reads absent keys as the empty text, and bare texts as they are', () => {
    const kv = createWebKeyValueStore(localStorage)
    localStorage.setItem('foreign', 'not json')
    expect(kv.get('missing')).toBe('')
    expect(kv.get('foreign')).toBe('not json')
  })

  it('reads the empty text when storage cannot be read', () => {
    const broken = { getItem: () => { throw new Error('denied') } } as unknown as Storage
    expect(createWebKeyValueStore(broken).get(ACCESS_TOKEN)).toBe('')
  })

  it('clear() removes the app keys and keeps the platform state', async () => {
    const kv = createWebKeyValueStore(localStorage)
    const consent = createConsentStore(localStorage)
    const push = createPushService(localStorage)
    consent.accept()
    const id = await push.clientId()
    kv.set(ACCESS_TOKEN, 'tok')
    kv.set('usrsec', 'usrsec')
    kv.clear()
    expect(kv.get(ACCESS_TOKEN)).toBe('')
    // This key has no constant here: clear() goes by the platform prefix, not by a list of known
    // keys.
    expect(kv.get('usrsec')).toBe('')
    expect(consent.given()).toBe(true)
    expect(await push.clientId()).toBe(id)
    expect(localStorage.getItem(CONSENT_KEY)).toBe('1')
  })

  it('consent starts not given; the push id is made once', async () => {
    expect(createConsentStore(localStorage).given()).toBe(false)
    const id = await createPushService(localStorage).clientId()
    // Sixteen random bytes at two hex digits each give 32; a byte of 10 becomes "0a", so the
    // length never varies.
    expect(id).toMatch(/^web-[0-9a-f]{32}$/)
    // A second service has no memory of the first, so the same id must come from storage.
    expect(await createPushService(localStorage).clientId()).toBe(id)
  })
})
