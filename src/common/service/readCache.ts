// The phone's cache of last-known data: the answers of reads (lists, readings, status, charts,
// dictionaries), each with the time it was received, for showing when the server cannot be reached.
//
//   appReadCache()            the app's one cache (IndexedDB; none where the browser has none)
//   isCachedRead(path)        whether a request path is a read whose answers are kept
//   readCacheKey(...)         user, method, path with its query, and body: one answer each
//   cache.put / get / wipe    oldest answers leave first once the whole passes CACHE_LIMIT
//
// Commands, logins and binding answers are never kept: only the paths listed here are. The cache
// is never sent anywhere; it is wiped when a session ends (store, HTTP service, exit screen).
import { clear, createStore, delMany, get, setMany } from 'idb-keyval'

/** About 5 MB of answers, measured as their JSON in UTF-8. */
export const CACHE_LIMIT = 5 * 1024 * 1024

/** Path prefixes of the reads whose answers are kept (compared before any query string). */
const READ_PATHS: readonly string[] = [
  '/mobile/common/dictList/',
  '/mobile/common/areaHutClmnData',
  '/sys/dict/getDictItems/',
  '/mobile/hms/feed/list',
  '/mobile/hms/devicestatus/view/',
  '/mobile/hms/devicestatus/list',
  '/mobile/hms/feedcount/feeddata',
  '/mobile/hms/feedcount/feedreal',
  '/mobile/hms/feedplan/list',
  '/mobile/hms/feedplan/feedcurvelist',
  '/mobile/hms/feedplan/feedrulelist',
  '/mobile/hms/patrol/list',
  '/mobile/iot/devices/deviceslist',
  '/mobile/iot/devices/list',
  '/mobile/iot/carlog/mutiStatus/',
  '/mobile/iot/trackitem/list/',
  '/mobile/iot/track/list',
  '/mobile/hms/envctrl/list',
  '/mobile/hms/envctrl/querydevicelist',
  '/mobile/iot/env/list',
  '/mobile/iot/env/summary',
  '/mobile/iot/env/view/',
  '/mobile/iot/statuslog/view/',
  '/mobile/iot/audio/list',
  '/mobile/hms/aicountdetail/list',
  '/mobile/rpt/aicount/chart',
  '/mobile/hms/alarmlog/list',
  '/mobile/iot/devicebind/list',
]

export function isCachedRead(path: string): boolean {
  const bare = path.split('?')[0] ?? ''
  return READ_PATHS.some((prefix) => (prefix.endsWith('/') ? bare.startsWith(prefix) && bare.length > prefix.length : bare === prefix))
}

/** One answer per user, method, path with its query, and body text. */
export function readCacheKey(user: string, method: string, path: string, body: string | undefined): string {
  return JSON.stringify([user, method.toUpperCase(), path, body ?? ''])
}

/** The key-value storage underneath: IndexedDB in the app, a map in tests. */
export interface CacheStorage {
  get(key: string): Promise<unknown>
  setMany(entries: [string, unknown][]): Promise<void>
  delMany(keys: string[]): Promise<void>
  clear(): Promise<void>
}

export interface CachedAnswer {
  /** When the answer was received (ms since the epoch). */
  at: number
  body: unknown
}

export interface ReadCache {
  /** Counts the wipes: an answer to a request sent before the latest wipe is not kept. */
  readonly generation: number
  /** Keeps the answer unless a wipe came since `generation` was read (when its request went out). */
  put(key: string, body: unknown, at: number, generation: number): Promise<void>
  get(key: string): Promise<CachedAnswer | undefined>
  wipe(): Promise<void>
}

/** Where each answer is and how big: kept beside the answers, so eviction reads no answer. */
const INDEX_KEY = '#index'
type IndexEntry = [key: string, at: number, size: number]

function isIndex(value: unknown): value is IndexEntry[] {
  return (
    Array.isArray(value) &&
    value.every((e) => Array.isArray(e) && e.length === 3 && typeof e[0] === 'string' && typeof e[1] === 'number' && typeof e[2] === 'number')
  )
}

function sizeOf(key: string, body: unknown): number {
  return new TextEncoder().encode(key + JSON.stringify(body)).length
}

export function createReadCache(storage: CacheStorage, limit = CACHE_LIMIT): ReadCache {
  let generation = 0
  let index: Map<string, { at: number; size: number }> | undefined
  // One operation at a time, in the order asked: a wipe is never overtaken by an earlier put.
  let queue: Promise<unknown> = Promise.resolve()

  function serial<T>(operation: () => Promise<T>, fallback: T): Promise<T> {
    const run = queue.then(operation).catch((error: unknown) => {
      // A full or refused storage loses the cache, never the screen's data.
      console.warn('The read cache failed', error instanceof Error ? error.name : '')
      index = undefined
      return fallback
    })
    queue = run
    return run
  }

  async function loaded(): Promise<Map<string, { at: number; size: number }>> {
    if (index) return index
    const stored = await storage.get(INDEX_KEY)
    index = new Map(isIndex(stored) ? stored.map(([key, at, size]) => [key, { at, size }]) : [])
    return index
  }

  return {
    get generation() {
      return generation
    },
    put(key, body, at, since) {
      return serial(async () => {
        if (since !== generation) return
        const entries = await loaded()
        const size = sizeOf(key, body)
        const evicted: string[] = []
        entries.delete(key)
        if (size <= limit) {
          let total = size
          for (const entry of entries.values()) total += entry.size
          const oldestFirst = [...entries].sort((a, b) => a[1].at - b[1].at)
          for (const [old, entry] of oldestFirst) {
            if (total <= limit) break
            entries.delete(old)
            evicted.push(old)
            total -= entry.size
          }
          entries.set(key, { at, size })
        } else {
          evicted.push(key)
        }
        const written: [string, unknown][] = [[INDEX_KEY, [...entries].map(([k, e]): IndexEntry => [k, e.at, e.size])]]
        if (size <= limit) written.push([key, { at, body } satisfies CachedAnswer])
        await storage.setMany(written)
        if (evicted.length) await storage.delMany(evicted)
      }, undefined)
    },
    get(key) {
      return serial(async () => {
        const value = await storage.get(key)
        if (typeof value !== 'object' || value === null) return undefined
        const { at, body } = value as Partial<CachedAnswer>
        return typeof at === 'number' ? { at, body } : undefined
      }, undefined)
    },
    wipe() {
      generation += 1
      return serial(async () => {
        index = new Map()
        await storage.clear()
      }, undefined)
    },
  }
}

/** A map in memory, for tests and for browsers without IndexedDB. */
export function memoryStorage(): CacheStorage & { readonly map: Map<string, unknown> } {
  const map = new Map<string, unknown>()
  return {
    map,
    get: (key) => Promise.resolve(structuredClone(map.get(key))),
    setMany: (entries) => {
      for (const [key, value] of entries) map.set(key, structuredClone(value))
      return Promise.resolve()
    },
    delMany: (keys) => {
      for (const key of keys) map.delete(key)
      return Promise.resolve()
    },
    clear: () => {
      map.clear()
      return Promise.resolve()
    },
  }
}

function indexedDbStorage(): CacheStorage {
  const store = createStore('brelvane-read-cache', 'answers')
  return {
    get: (key) => get(key, store),
    setMany: (entries) => setMany(entries, store),
    delMany: (keys) => delMany(keys, store),
    clear: () => clear(store),
  }
}

let current: ReadCache | undefined

/** The app's one read cache; where the browser has no IndexedDB it keeps nothing between starts. */
export function appReadCache(): ReadCache {
  current ??= createReadCache(typeof indexedDB === 'undefined' ? memoryStorage() : indexedDbStorage())
  return current
}

/** Tests put a cache of their own in place. */
export function setAppReadCache(cache: ReadCache | undefined): void {
  current = cache
}
