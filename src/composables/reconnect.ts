// Reloading what a screen shows once the server answers again after an outage (connection.ts).
import { getCurrentInstance, onUnmounted } from 'vue'
import { appConnection } from './connection'
import { useScreenFront } from './lifecycle'

/**
 * In a component's setup: `load` runs when the connection comes back, while the screen is in front
 * (for a routed screen; a component inside one hears no screen changes and reloads regardless).
 */
export function useReconnect(load: () => unknown): void {
  const connection = appConnection()
  if (!connection || !getCurrentInstance()) return
  const front = useScreenFront()
  onUnmounted(connection.onReconnect(() => front.value && void load()))
}
