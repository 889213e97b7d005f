// The location screen's logic: the map is made once the screen has a size, and resized on return.
import { services } from '../../services'
import type { LocationMap } from './locationMap'

/** Asks for the phone's position once; the map stays on its fixed point whatever the answer. */
export function askPosition(): void {
  void services().platform.position.current()
}

export function useLocationMap() {
  let map: LocationMap | null = null
  let closed = false

  /** When the screen comes to the front: create the map the first time, resize it afterwards. */
  async function show(element: HTMLElement | null): Promise<void> {
    if (map) {
      map.invalidateSize()
      return
    }
    if (!element) return
    const { createLocationMap } = await import('./locationMap')
    if (closed || map) return
    map = createLocationMap(element, services().config.map)
  }

  function close(): void {
    closed = true
    map?.remove()
    map = null
  }

  return { show, close }
}
