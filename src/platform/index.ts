// The platform services of the web build. Native implementations plug in behind the same interfaces.
import type { Platform } from './types'
import { createWebAppRuntime } from './web/app'
import { createCredentialStore, indexedDbVault } from './web/credentials'
import { createWebNoticeUi } from './web/notice'
import { createConsentStore, createPushService, createWebKeyValueStore } from './web/storage'
import { webSystemInfo } from './web/system'

export { default as NoticeLayer } from './web/NoticeLayer.vue'

/** Called once by start-up; nothing here touches the page before that. */
export function createWebPlatform(): Platform {
  return {
    kv: createWebKeyValueStore(window.localStorage),
    credentials: createCredentialStore(indexedDbVault()),
    system: webSystemInfo,
    app: createWebAppRuntime(),
    consent: createConsentStore(window.localStorage),
    push: createPushService(window.localStorage),
    ui: createWebNoticeUi(),
    scanner: { scan: () => Promise.reject(new Error('QR scanning is not available in the browser')) },
  }
}
