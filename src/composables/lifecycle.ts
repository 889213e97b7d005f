// Repeating work tied to a screen's lifecycle.
//
//   const polling = usePolling(fn, ms, { whileHidden? })   call in the setup of the routed page
//                                                           itself (Ionic tells only that component)
// fn runs every `ms` from the screen's opening (not at once: screens load themselves when opened).
// Without whileHidden the timer stops when the screen goes to the back (another screen in front,
// or the app in the background) and starts again when it comes to the front. With whileHidden it
// runs until the screen closes. It always stops when the screen closes. polling.stop() ends it early.
import { onIonViewDidEnter, onIonViewDidLeave } from '@ionic/vue'
import { onUnmounted } from 'vue'
import { services } from '../services'

export function usePolling(fn: () => unknown, ms: number, options: { whileHidden?: boolean } = {}) {
  let timer: ReturnType<typeof setInterval> | undefined
  let inFront = true
  let closed = false

  function start(): void {
    if (timer === undefined && !closed) timer = setInterval(fn, ms)
  }
  function pause(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  start()
  if (!options.whileHidden) {
    onIonViewDidEnter(() => {
      inFront = true
      start()
    })
    onIonViewDidLeave(() => {
      inFront = false
      pause()
    })
    const unlisten = services().platform.app.onActiveChange((active) => (active && inFront ? start() : pause()))
    onUnmounted(unlisten)
  }
  onUnmounted(() => {
    closed = true
    pause()
  })

  return {
    stop(): void {
      closed = true
      pause()
    },
  }
}
