import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { SplashScreen } from '@capacitor/splash-screen'
import type { AppRuntime } from '../types'

/**
 * The app runtime of the phone build: Capacitor's App plugin, external pages in the system's
 * browser view, and the splash screen, kept until the first screen has been drawn.
 */
export function createNativeAppRuntime(): AppRuntime {
  // With a listener of its own, the back key reaches the page as the "backbutton" event, which
  // Ionic turns into its back-button handlers (App.vue leaves the app on the root screen).
  void App.addListener('backButton', () => undefined)
  return {
    versionName: () => App.getInfo().then((info) => info.version),
    openUrl: (url) => Browser.open({ url }),
    exitApp: () => void App.exitApp(),
    onActiveChange(callback) {
      const listener = App.addListener('appStateChange', ({ isActive }) => callback(isActive))
      return () => void listener.then((handle) => handle.remove())
    },
    launched: () => void SplashScreen.hide().catch(() => undefined),
  }
}
