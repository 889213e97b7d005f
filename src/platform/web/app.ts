import type { AppRuntime } from '../types'

const VERSION_NAME = '2.11'

export function createWebAppRuntime(): AppRuntime {
  return {
    versionName: () => Promise.resolve(String(import.meta.env.VITE_APP_VERSION ?? VERSION_NAME)),
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
      return Promise.resolve()
    },
    // A page cannot close its own tab: leave a plain page behind instead of the app.
    exitApp() {
      const page = document.createElement('main')
      page.textContent = '已退出应用'
      page.style.cssText =
        'display:flex;align-items:center;justify-content:center;height:100vh;margin:0;font-size:1rem;color:var(--brv-text);background:var(--brv-page)'
      document.title = 'Brelvane'
      document.body.replaceChildren(page)
    },
    onActiveChange(callback) {
      const listener = () => callback(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
    // The page itself is the splash: nothing to hide.
    launched: () => undefined,
  }
}
