// The phone's key-value storage: the app reads and writes synchronously, so every value lives in a
// memory mirror, loaded from Preferences before the first screen and written through to it in
// order. The mirror has the shape of the web's localStorage, so the key-value store, the consent
// and the push id are the same code on both.
import { Preferences } from '@capacitor/preferences'
import type { StringStorage } from '../web/storage'

export interface PreferencesMirror extends StringStorage {
  /** Settles once every write so far has reached Preferences (or failed). */
  flushed(): Promise<void>
}

/** Reads every stored value into memory; a store that cannot be read starts empty. */
export async function loadPreferencesMirror(): Promise<PreferencesMirror> {
  const values = new Map<string, string>()
  try {
    const { keys } = await Preferences.keys()
    const read = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
    for (const [key, value] of read) if (value !== null) values.set(key, value)
  } catch (error) {
    console.warn('The stored settings could not be read:', error instanceof Error ? error.message : error)
  }

  // One write at a time, in the order the app made them, so a set then a remove ends removed.
  let writes: Promise<void> = Promise.resolve()
  function write(change: () => Promise<unknown>): void {
    writes = writes.then(change).then(
      () => undefined,
      (error: unknown) => console.warn('A setting could not be stored:', error instanceof Error ? error.message : error),
    )
  }

  return {
    get length() {
      return values.size
    },
    key: (index) => [...values.keys()][index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      values.set(key, value)
      write(() => Preferences.set({ key, value }))
    },
    removeItem(key) {
      if (!values.delete(key)) return
      write(() => Preferences.remove({ key }))
    },
    flushed: () => writes,
  }
}
