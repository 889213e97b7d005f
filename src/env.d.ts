/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

/** The checked build settings (build/settings.ts), put in by the build. */
declare const __APP_SETTINGS__: {
  apiUrl: string
  sm2PublicKey: string
  pagesOrigin: string
  mediaOrigins: string[]
  map: { tileUrl: string; lat: number; lng: number; label: string }
  maxPageSize: number
}

interface ImportMetaEnv {
  /** The version name the web build reports; "2.11" when not set. */
  readonly VITE_APP_VERSION?: string
  /** "1" in builds for the end-to-end tests: they may then drive the screen stack directly. */
  readonly VITE_TEST_HOOKS?: string
  /** "1" when the phone build carries its push configuration (google-services.json, the APNs entitlement). */
  readonly VITE_PUSH_ENABLED?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
