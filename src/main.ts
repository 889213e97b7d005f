// Start-up: settings, the first-start consent, the shared services, screen metrics, Ionic, then
// the entry screen (the guard turns it into the login without a token). Screens import the title
// bars and pickers they draw, so nothing is registered globally.
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { login, logout } from './api'
import { createHttp } from './common/service/http'
import { withReadsAhead } from './common/service/readAhead'
import { createTip } from './common/util/tip'
import { createConnection, probeServer, watchReachability } from './composables/connection'
import { setMetrics } from './composables/metrics'
import { buildConfig } from './config'
import type { AppConfig } from './config.types'
import { createPlatform, showNoticeLayer } from './platform'
import { isNativePlatform } from './platform/runtime'
import type { Platform } from './platform/types'
import { createAppRouter } from './router'
import { createNav } from './router/nav'
import { setServices } from './services'
import { removeAppShell } from './shell'
import { createSessionStore } from './store'
import './theme/index.css'

/**
 * Until accepted, the consent dialog is the whole app; refusing twice leaves it. Its code loads
 * only on a first start, so later starts do not carry it.
 */
async function consentGiven(platform: Platform, config: AppConfig): Promise<void> {
  if (platform.consent.given()) return
  const [{ default: ConsentDialog }, { useConsent }] = await Promise.all([
    import('./components/ConsentDialog.vue'),
    import('./composables/consent'),
  ])
  const consent = useConsent(platform, config.pagesOrigin)
  removeAppShell()
  // eslint-disable-next-line vue/one-component-per-file -- the root's props, not a second component
  const dialog = createApp(ConsentDialog, { consent })
  dialog.mount('#app')
  await consent.accepted
  dialog.unmount()
}

/** Ends the current task: start-up runs as several shorter ones, so a tap meanwhile is not held up. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve))

/**
 * Ionic's screen transitions; builds for the end-to-end tests leave them out unless the page asks
 * for them, so the tests wait for screens rather than for slides.
 */
function transitions(): boolean {
  return import.meta.env.VITE_TEST_HOOKS !== '1' || (window as { brelvaneTestTransitions?: boolean }).brelvaneTestTransitions === true
}

async function start(): Promise<void> {
  await nextTask()
  const config = buildConfig()
  const platform = await createPlatform()
  await consentGiven(platform, config)

  const pinia = createPinia()
  const tip = createTip(platform.ui)
  const store = createSessionStore(pinia, { kv: platform.kv, login, logout })
  const { router, stack } = createAppRouter({ kv: platform.kv })
  // Not needed for the first screen: its code loads beside it.
  let readAhead: ((path: string) => void) | undefined
  void import('./preload').then((preload) => {
    preload.preloadAhead(router, stack.idle)
    readAhead = (path) => preload.readAhead(path, reads.readAhead)
  })
  await nextTask()

  // eslint-disable-next-line vue/one-component-per-file -- the root's props, not a second component
  const app = createApp(App, { stack })
  // In a browser the edge swipe is the browser's own step back (which the screen stack follows);
  // a second, Ionic's, would step back twice.
  app.use(IonicVue, { mode: 'ios', hardwareBackButton: true, swipeBackEnabled: isNativePlatform(), animated: transitions() })
  app.use(pinia)
  app.use(router)
  // A screen's first read (a list's, a vehicle's status) leaves at the tap that opens it; one read
  // ahead for a screen opened before is of no use any more.
  const nav = createNav(router, stack, (path) => {
    reads.forget()
    readAhead?.(path)
  })
  // The connection banner and the screens' reload learn from how the calls end.
  const connection = createConnection({ network: platform.network, probe: () => probeServer(config.apiUrl) })
  const reads = withReadsAhead(watchReachability(createHttp({ config, kv: platform.kv, tip, ui: platform.ui, nav, logout: () => store.Logout() }), connection))
  const http = reads.http
  setServices({ config, platform, http, tip, store, nav })
  // Builds for the end-to-end tests let them drive the screen stack directly.
  if (import.meta.env.VITE_TEST_HOOKS === '1') Object.assign(window, { brelvaneTest: { nav, idle: () => stack.idle() } })

  setMetrics(await platform.system())
  await router.isReady()
  await nextTask()
  app.mount('#app')
  // The first screen is shown, beneath the shell when there is one: once the shell goes, the next
  // frame draws the screen, Ionic's elements with their insides (their callbacks run before it).
  await stack.idle()
  removeAppShell()
  showNoticeLayer()
  platform.app.launched()
  // The service worker's registration is not part of the first download.
  void import('./platform/web/pwa').then(({ registerServiceWorker }) => registerServiceWorker(platform.ui))
}

void start()
