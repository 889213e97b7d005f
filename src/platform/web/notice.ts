// The web's toasts, dialogs and loading indicator as reactive state, drawn by NoticeLayer.vue.
import { computed, reactive, ref } from 'vue'
import type { ModalChoice, NoticeUi, ToastIcon } from '../types'

export interface ToastView {
  /** Changes with every toast, so a replacing toast restarts its transition. */
  id: number
  title: string
  icon: ToastIcon
  image?: string
  mask: boolean
}

export interface ModalView {
  id: number
  title: string
  content: string
  showCancel: boolean
  choose(choice: ModalChoice): void
}

export interface NoticeState {
  toast: ToastView | null
  modal: ModalView | null
  loading: string | null
}

/** A duration the platform does not take (0 or less) shows for its default time. */
const DEFAULT_TOAST_MS = 1500

/** The one notice state of the page, drawn by NoticeLayer. */
export const noticeState = reactive<NoticeState>({ toast: null, modal: null, loading: null })

const layerWanted = ref(false)

/**
 * Whether NoticeLayer is drawn: once the first screen has painted (its code is not part of the first
 * download), or from the first notice if that comes sooner. Its live region is then in place
 * before the notices it announces.
 */
export const noticeLayerShown = computed(() => layerWanted.value || noticeState.toast !== null || noticeState.modal !== null || noticeState.loading !== null)

export function showNoticeLayer(): void {
  layerWanted.value = true
}

export function createWebNoticeUi(state: NoticeState = noticeState): NoticeUi {
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let serial = 0

  function hideToast(): void {
    clearTimeout(toastTimer)
    state.toast = null
  }

  return {
    showToast({ title, icon, image, duration, mask }) {
      hideToast()
      state.toast = { id: ++serial, title, icon, mask, ...(image ? { image } : {}) }
      toastTimer = setTimeout(hideToast, duration > 0 ? duration : DEFAULT_TOAST_MS)
    },
    hideToast,
    showModal({ title, content, showCancel }) {
      // A dialog pushed aside by a newer one closes without a choice.
      state.modal?.choose('dismiss')
      return new Promise<ModalChoice>((resolve) => {
        const id = ++serial
        state.modal = {
          id,
          title,
          content,
          showCancel,
          choose(choice) {
            if (state.modal?.id === id) state.modal = null
            resolve(choice)
          },
        }
      })
    },
    showLoading(title) {
      state.loading = title
    },
    hideLoading() {
      state.loading = null
    },
  }
}
