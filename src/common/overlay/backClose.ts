// A back-key handler that is there only while something closable is shown (a sheet, a dialog),
// and gone once it closes, so closed pickers and dialogs leave no listener behind.
import { useBackButton } from '@ionic/vue'

/** Priorities above the screen stack's back step (0); a dialog closes before a sheet under it. */
export const BACK_PRIORITY = { sheet: 100, dialog: 200 } as const

export function useBackClose(priority: number, close: () => void): { set(shown: boolean): void } {
  let handler: { unregister(): void } | null = null
  return {
    set(shown) {
      if (shown && !handler) handler = useBackButton(priority, close)
      else if (!shown && handler) {
        handler.unregister()
        handler = null
      }
    },
  }
}
