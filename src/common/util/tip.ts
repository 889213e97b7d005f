// The notice service: how long each notice stays, whether it blocks touches, its icon and when it shows.
import alertPicture from '../../assets/notice/alert.svg'
import errorPicture from '../../assets/notice/error.svg'
import type { NoticeUi, ToastIcon } from '../../platform/types'
import type { Tip } from './tip.types'

/** Delay of success and toast notices, so a screen change right after the call does not swallow them. */
const DELAY = 300
const STAY = 3000
const CALLBACK_DELAY = 500
const ICON_MAX_CHARS = 7

/** Longer texts go without icon or picture so the whole text fits; counted in characters, not UTF-16 units. */
function fitsIcon(text: string): boolean {
  return [...text].length <= ICON_MAX_CHARS
}

const ICONS: readonly string[] = ['success', 'error', 'loading', 'none'] satisfies ToastIcon[]

function toIcon(icon: string): ToastIcon {
  return ICONS.includes(icon) ? (icon as ToastIcon) : 'none'
}

export function createTip(ui: NoticeUi): Tip {
  let isLoading = false

  function picturedToast(text: string, picture: string): void {
    ui.showToast(
      fitsIcon(text)
        ? { title: text, icon: 'none', image: picture, duration: STAY, mask: true }
        : { title: text, icon: 'none', duration: STAY, mask: true },
    )
  }

  return {
    success(text, duration = 1000) {
      const icon: ToastIcon = fitsIcon(text) ? 'success' : 'none'
      setTimeout(() => ui.showToast({ title: text, icon, duration, mask: true }), DELAY)
      if (duration <= 0) return undefined
      return new Promise<void>((resolve) => setTimeout(resolve, duration))
    },

    toast(text, callback, icon = 'none') {
      const shown: ToastIcon = fitsIcon(text) ? toIcon(icon) : 'none'
      setTimeout(() => ui.showToast({ title: text, icon: shown, duration: STAY, mask: true }), DELAY)
      if (callback) setTimeout(callback, CALLBACK_DELAY)
    },

    alert(text) {
      picturedToast(text, alertPicture)
    },

    error(text, callback) {
      picturedToast(text, errorPicture)
      if (callback) setTimeout(callback, CALLBACK_DELAY)
    },

    confirm<P>(content: string, showCancel = true, payload?: P, title = '提示'): Promise<P> {
      const value = (payload ?? {}) as P
      return new Promise<P>((resolve, reject) => {
        Promise.resolve()
          .then(() => ui.showModal({ title, content, showCancel }))
          .then(
            (choice) => {
              if (choice === 'confirm') resolve(value)
              else if (choice === 'cancel') reject(value)
              // A dialog closed without a choice leaves the result unsettled.
            },
            () => reject(value),
          )
      })
    },

    loading(text = '加载中') {
      if (isLoading) return
      isLoading = true
      ui.showLoading(text)
    },

    loaded() {
      if (!isLoading) return
      isLoading = false
      ui.hideLoading()
    },
  }
}
