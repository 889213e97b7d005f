import type { NetworkService } from '../types'

/** The browser's own idea of being online, and its online/offline events. */
export function createWebNetworkService(): NetworkService {
  return {
    online: () => Promise.resolve(navigator.onLine),
    onChange(callback) {
      const online = () => callback(true)
      const offline = () => callback(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}
