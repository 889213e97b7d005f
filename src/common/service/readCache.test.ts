/*
 * Exercises the cache through its storage interface: eviction by size and age, wiping, storage
 * failures, and which request paths are kept. Most tests run on the in-memory storage with a limit
 * of 300 bytes, so a few answers of known size are enough to pass it. Receipt times are small
 * made-up numbers, and the `at` read back tells which copy of an answer survived. The last
 * argument of put is the cache's generation, 0 until the first wipe.
 */
import { describe, expect, it, vi } from 'vitest'
import { createReadCache, isCachedRead, memoryStorage, readCacheKey, type CacheStorage } from './readCache'

/** An answer whose key and JSON take exactly `bytes` bytes. */
function sized(key: string, bytes: number): string {
  // The cache measures key plus JSON, and JSON adds two quotes. For 'a' and 100 that leaves 97
  // letters: 1 + 97 + 2 = 100. The key must be ASCII, since its length is counted in characters.
  return 'x'.repeat(bytes - key.length - 2)
}

describe('the bound', () => {
  it('oldest received leaves first once the whole passes the limit; a refreshed answer counts as new', async () => {
    const storage = memoryStorage()
    const cache = createReadCache(storage, 300)
    await cache.put('a', sized('a', 100), 1, 0)
    await cache.put('b', sized('b', 100), 2, 0)
    await cache.put('c', sized('c', 100), 3, 0)
    await cache.put('a', sized('a', 100), 4, 0)
    await cache.put('d', sized('d', 100), 5, 0)
    const held = async () => (await Promise.all(['a', 'b', 'c', 'd'].map((k) => cache.get(k)))).map((e) => e?.at)
    // At d the total would be 400, so the oldest goes. That is b (2), because a was put again at
    // 4.
    expect(await held()).toEqual([4, undefined, 3, 5])
    // One answer larger than the rest evicts as many as it needs.
    await cache.put('e', sized('e', 250), 6, 0)
    // 250 + 300 = 550: dropping c (450) and a (350) is not enough, so d goes too and 250 remains.
    expect([...(await held()), (await cache.get('e'))?.at]).toEqual([undefined, undefined, undefined, undefined, 6])
  })

  it('an answer larger than the whole bound is not kept, and its older copy goes too', async () => {
    const cache = createReadCache(memoryStorage(), 300)
    await cache.put('a', sized('a', 100), 1, 0)
    await cache.put('a', sized('a', 301), 2, 0)
    expect(await cache.get('a')).toBeUndefined()
  })

  it('counts Chinese text by its UTF-8 bytes', async () => {
    const cache = createReadCache(memoryStorage(), 300)
    // Each entry counts 1 + 180 + 2 = 183 bytes, so two make 366 and the first must go. Counted in
    // characters they would be 126 and both would fit.
    await cache.put('a', '栋'.repeat(60), 1, 0) // 180 bytes
    await cache.put('b', '栋'.repeat(60), 2, 0)
    expect([(await cache.get('a'))?.at, (await cache.get('b'))?.at]).toEqual([undefined, 2])
  })

  it('reads the sizes kept beside the answers after a restart, not the answers', async () => {
    const storage = memoryStorage()
    await createReadCache(storage, 300).put('a', sized('a', 200), 1, 0)
    // Spied on only after the first put, whose own index read would otherwise be counted.
    const get = vi.spyOn(storage, 'get')
    const restarted = createReadCache(storage, 300)
    await restarted.put('b', sized('b', 200), 2, 0)
    expect(get.mock.calls.map(([key]) => key)).toEqual(['#index'])
    expect([(await restarted.get('a'))?.at, (await restarted.get('b'))?.at]).toEqual([undefined, 2])
  })
})

describe('wipe', () => {
  it('empties the storage, and an answer to a request sent before it is not kept', async () => {
    const storage = memoryStorage()
    const cache = createReadCache(storage)
    await cache.put('a', { rows: 1 }, 1, cache.generation)
    const sentBefore = cache.generation
    // Not awaited: the generation rises at once while the clearing waits in the queue. The put of
    // b then carries 0 against 1 and is dropped, and the put of c runs after the clearing.
    void cache.wipe()
    await cache.put('b', { rows: 2 }, 2, sentBefore)
    await cache.put('c', { rows: 3 }, 3, cache.generation)
    expect([...storage.map.keys()].sort()).toEqual(['#index', 'c'])
  })
})

describe('a storage that fails', () => {
  it('loses the cache, never the caller: reads give nothing, writes settle', async () => {
    const broken: CacheStorage = {
      get: () => Promise.reject(new DOMException('gone', 'UnknownError')),
      setMany: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
      delMany: () => Promise.resolve(),
      clear: () => Promise.reject(new DOMException('gone', 'UnknownError')),
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const cache = createReadCache(broken)
    // This put already fails at reading the index, before it gets to setMany.
    await expect(cache.put('a', 1, 1, 0)).resolves.toBeUndefined()
    await expect(cache.get('a')).resolves.toBeUndefined()
    await expect(cache.wipe()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('a stored value of another shape reads as nothing', async () => {
    const storage = memoryStorage()
    storage.map.set('a', 'text')
    storage.map.set('b', { body: 1 })
    // An index of the wrong shape is treated as empty, so the put below starts a new one.
    storage.map.set('#index', 'not an index')
    const cache = createReadCache(storage)
    expect([await cache.get('a'), await cache.get('b')]).toEqual([undefined, undefined])
    await cache.put('c', 1, 1, 0)
    expect((await cache.get('c'))?.body).toBe(1)
  })
})

describe('what is kept', () => {
  // A listed path ending in a slash needs something after it, so 'view/F1' is kept and 'view/' is
  // not. Other listed paths must match whole once the query is cut off, which rules out 'listAll'.
  it.each([
    ['/mobile/hms/feed/list', true],
    ['/mobile/hms/devicestatus/view/F1', true],
    ['/mobile/iot/carlog/mutiStatus/V1', true],
    ['/mobile/common/dictList/hut/0', true],
    ['/mobile/rpt/aicount/chart', true],
    ['/mobile/iot/devicebind/list', true],
    ['/mobile/hms/feed/list?pageNumber=2', true],
    ['/mobile/hms/feed/control', false],
    ['/mobile/hms/patrol/control', false],
    ['/mobile/hms/envctrl/control', false],
    ['/mobile/iot/devicebind/bind', false],
    ['/mobile/iot/devicebind/unbind', false],
    ['/mobile/iot/devicebind/query/D1', false],
    ['/mobile/hms/feedplan/updateFlag', false],
    ['/mobile/hms/feedplan/remove/3', false],
    ['/mobile/client/api/login', false],
    ['/mobile/client/api/checkUserStatus', false],
    ['/mobile/client/user/resetPwd', false],
    ['/mobile/hms/feed/listAll', false],
    ['/mobile/hms/devicestatus/view/', false],
  ])('%s: %s', (path, kept) => {
    expect(isCachedRead(path)).toBe(kept)
  })

  it('one key per user, method, path and body', () => {
    const base = readCacheKey('u1', 'post', '/p', '{"a":1}')
    // Each of the other four keys differs from base in one field, so a set of 5 shows that no
    // field is ignored.
    expect(new Set([base, readCacheKey('u2', 'post', '/p', '{"a":1}'), readCacheKey('u1', 'get', '/p', '{"a":1}'), readCacheKey('u1', 'post', '/q', '{"a":1}'), readCacheKey('u1', 'post', '/p', '{"a":2}')]).size).toBe(5)
    expect(readCacheKey('u1', 'POST', '/p', '{"a":1}')).toBe(base)
    // No field runs into the next: "u1" + "/p" is not "u" + "1/p".
    expect(readCacheKey('u', 'post', '1/p', '')).not.toBe(readCacheKey('u1', 'post', '/p', ''))
  })
})
