// Keyboard and screen-reader behaviour of everything drawn over a screen (sheets, dialogs):
//
//   useModalFocus(() => props.open, panelRef, close)
//
// While `open` holds: focus moves into the panel (the element marked data-autofocus, else the first
// control, else the panel itself), Tab and Shift+Tab stay inside it, Escape runs `close`. Once it
// closes, focus goes back to the control that had it before, so a keyboard user carries on from
// the picker they opened. Of several open at once, the last opened one holds the keyboard.
import { nextTick, onUnmounted, watch, type Ref } from 'vue'

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** The controls of a panel that Tab can reach, in document order. */
export function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[inert]'))
}

/** The open panels, the one in front last. */
const stack: symbol[] = []

export function useModalFocus(open: () => boolean, panel: Ref<HTMLElement | null>, close: () => void): void {
  const me = Symbol('modal')
  let opener: HTMLElement | null = null
  let backwards = false
  const inFront = () => stack[stack.length - 1] === me

  function enter(): void {
    const root = panel.value
    if (!root) return
    const target = root.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(root)[0] ?? root
    target.focus()
  }

  function onKey(event: KeyboardEvent): void {
    if (!inFront()) return
    if (event.key === 'Escape') {
      event.preventDefault()
      close()
    } else if (event.key === 'Tab') backwards = event.shiftKey
  }

  // Focus leaving the panel (Tab past its last control, a tap behind it) is brought back, to the
  // end it left from. Listening for focus rather than counting controls keeps the wheels' own
  // focusable parts (inside their shadow roots) in the Tab order.
  function onFocusIn(event: FocusEvent): void {
    const root = panel.value
    if (!inFront() || !root || root.contains(event.target as Node)) return
    const controls = focusables(root)
    const target = (backwards ? controls[controls.length - 1] : controls[0]) ?? root
    target.focus()
  }

  function start(): void {
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    stack.push(me)
    document.addEventListener('keydown', onKey, true)
    document.addEventListener('focusin', onFocusIn)
    void nextTick(enter)
  }

  function stop(): void {
    stack.splice(stack.indexOf(me), 1)
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('focusin', onFocusIn)
    const back = opener
    opener = null
    if (back?.isConnected) void nextTick(() => back.focus())
  }

  watch(open, (isOpen, wasOpen) => {
    if (isOpen && !wasOpen) start()
    else if (!isOpen && wasOpen) stop()
  }, { immediate: true })
  onUnmounted(() => {
    if (open()) stop()
  })
}
