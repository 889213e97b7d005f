import { App } from '@capacitor/app'
import type { AppRuntime } from '../types'

/** The app runtime of the phone build, over Capacitor's App plugin; pages still open as on the web. */
export function createNativeAppRuntime(web: AppRuntime): AppRuntime {
  return {
    versionName: () => App.getInfo().then((info) => info.version),
    openUrl: web.openUrl,
    exitApp: () => void App.exitApp(),
    onActiveChange(callback) {
      const listener = App.addListener('appStateChange', ({ isActive }) => callback(isActive))
      return () => void listener.then((handle) => handle.remove())
    },
  }
}
