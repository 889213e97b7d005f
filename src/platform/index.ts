// The platform services: the web implementations, or on the phone build the native ones behind the
// same interfaces.
import { Capacitor } from '@capacitor/core'
import { createNativePlatform } from './native'
import type { Platform } from './types'
import { createWebAppRuntime } from './web/app'
import { createCredentialStore, indexedDbVault } from './web/credentials'
import { createWebFileService } from './web/files'
import { createWebNoticeUi } from './web/notice'
import { createWebScanner } from './web/scanner'
import { createConsentStore, createPushService, createWebKeyValueStore } from './web/storage'
import { webSystemInfo } from './web/system'

export { default as NoticeLayer } from './web/NoticeLayer.vue'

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
  }
}

/** Called once by start-up; nothing here touches the page before that. */
export function createPlatform(): Platform {
  const web = createWebPlatform()
  return Capacitor.isNativePlatform() ? createNativePlatform(web) : web
}
