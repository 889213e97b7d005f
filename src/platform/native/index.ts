// The phone build: Capacitor plugins where the phone has its own service, the web implementations
// where the web view serves (notices, frames). The key-value store, the consent and the stand-in
// push id share one Preferences mirror, loaded before anything reads it.
import { Capacitor } from '@capacitor/core'
import type { Platform } from '../types'
import { createConsentStore, createPushService, createWebKeyValueStore } from '../web/storage'
import { createNativeAppRuntime } from './app'
import { createNativeCredentialStore } from './credentials'
import { createNativeFileService } from './files'
import { createNativeNetworkService } from './network'
import { createPermissionExplainer } from './permissions'
import { createNativePositionService } from './position'
import { createNativePushService } from './push'
import { createNativeScanner } from './scanner'
import { loadPreferencesMirror } from './storage'
import { createNativeSystemInfo } from './system'

export async function createNativePlatform(web: Platform, options: { pushEnabled: boolean }): Promise<Platform> {
  const storage = await loadPreferencesMirror()
  const explain = createPermissionExplainer(Capacitor.getPlatform(), web.ui)
  return {
    ...web,
    kv: createWebKeyValueStore(storage),
    credentials: createNativeCredentialStore(),
    system: createNativeSystemInfo(web.system),
    app: createNativeAppRuntime(),
    consent: createConsentStore(storage),
    push: createNativePushService(options.pushEnabled, createPushService(storage), explain),
    scanner: createNativeScanner(),
    files: createNativeFileService(explain),
    network: createNativeNetworkService(),
    position: createNativePositionService(explain),
  }
}
