// The platform services: the web implementations, or on the phone build the native ones behind the
// same interfaces.
import { defineAsyncComponent } from 'vue'
import { isNativePlatform } from './runtime'
import type { Platform } from './types'
import { createWebAppRuntime } from './web/app'
import { createCredentialStore, indexedDbVault } from './web/credentials'
import { createWebFileService } from './web/files'
import { createWebNetworkService } from './web/network'
import { createWebNoticeUi } from './web/notice'
import { createWebScanner } from './web/scanner'
import { createConsentStore, createPushService, createWebKeyValueStore } from './web/storage'
import { webSystemInfo } from './web/system'

export { noticeLayerShown, showNoticeLayer } from './web/notice'

export const NoticeLayer = defineAsyncComponent(() => import('./web/NoticeLayer.vue'))

function createWebPlatform(): Platform {
  return {
    kv: createWebKeyValueStore(window.localStorage),
    credentials: createCredentialStore(indexedDbVault()),
    system: webSystemInfo,
    app: createWebAppRuntime(),
    consent: createConsentStore(window.localStorage),
    push: createPushService(window.localStorage),
    ui: createWebNoticeUi(),
    scanner: createWebScanner(),
    // The browser has no web views of its own: camera pages go in sandboxed frames.
    webViews: { open: () => null },
    files: createWebFileService(),
    network: createWebNetworkService(),
    // Only the location screen asks: the code comes with its first question.
    position: { current: () => import('./web/position').then(({ createWebPositionService }) => createWebPositionService().current()) },
  }
}

/** Called once by start-up, which waits for it (the phone's stored values are read first); nothing here touches the page before that. */
export async function createPlatform(): Promise<Platform> {
  const web = createWebPlatform()
  if (!isNativePlatform()) return web
  // The phone's services load in a chunk of their own, never on the web.
  const { createNativePlatform } = await import('./native')
  return createNativePlatform(web, { pushEnabled: import.meta.env.VITE_PUSH_ENABLED === '1' })
}
