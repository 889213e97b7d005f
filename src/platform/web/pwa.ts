// The service worker of the installable web app: registered once the page has loaded (its code
// is a chunk of its own, not part of the first download), never in the phone build, whose
// files come with the app. A new version waits until the user takes it.
import { isNativePlatform } from '../runtime'
import type { NoticeUi } from '../types'

/** How often an open app looks for a new version. */
const UPDATE_CHECK_MS = 60 * 60 * 1000

export function registerServiceWorker(ui: Pick<NoticeUi, 'showModal'>): void {
  // The development server's module is a stand-in that registers nothing.
  if (!('serviceWorker' in navigator) || isNativePlatform()) return
  const register = () =>
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        const update = registerSW({
          onNeedRefresh() {
            void ui.showModal({ title: '新版本可用', content: '是否立即更新？', showCancel: true }).then((choice) => {
              if (choice === 'confirm') void update(true)
            })
          },
          onRegisteredSW(_url, registration) {
            if (registration) setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS)
          },
        })
      })
      .catch(() => undefined)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
