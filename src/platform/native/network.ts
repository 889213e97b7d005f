/*
 * Reads and watches the phone's connection through Capacitor; a status that cannot be read counts
 * as online.
 */
import { Network } from '@capacitor/network'
import type { NetworkService } from '../types'

export function createNativeNetworkService(): NetworkService {
  return {
    online: () => Network.getStatus().then((status) => status.connected, () => true),
    onChange(callback) {
      const listener = Network.addListener('networkStatusChange', (status) => callback(status.connected))
      // The handle arrives through a promise, so removal finishes after this returns.
      return () => void listener.then((handle) => handle.remove())
    },
  }
}
