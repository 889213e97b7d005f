// Work tied to a screen's lifecycle. Call these in the setup of the routed page itself (or in the
// page logic it runs there): Ionic tells only that component when it comes to the front or goes back.
import { onIonViewDidEnter, onIonViewDidLeave } from '@ionic/vue'
import { computed, hasInjectionContext, inject, onUnmounted, ref, watch, type Ref } from 'vue'
import { SCREEN_HELD } from '../router/stack'
import { services } from '../services'

/** Whether the screen is prepared out of sight (not yet shown); false outside a screen. */
function heldScreen(): Readonly<Ref<boolean>> | undefined {
  return hasInjectionContext() ? inject(SCREEN_HELD, undefined) : undefined
}

/**
 * Runs `fn` as the screen is first shown: at once for a screen opened in front, as it comes into
 * sight for one prepared out of sight, never for a prepared screen that is dropped.
 */
export function onScreenShown(fn: () => void): void {
  const held = heldScreen()
  if (!held?.value) {
    fn()
    return
  }
  const stop = watch(held, (stillHeld) => {
    if (stillHeld) return
    stop()
    fn()
  })
}

/** True while the screen is in front and the app in the foreground. */
export function useScreenFront(): Readonly<Ref<boolean>> {
  // A prepared screen is not in front until it is shown.
  const inFront = ref(heldScreen()?.value !== true)
  const appActive = ref(true)
  onIonViewDidEnter(() => (inFront.value = true))
  onIonViewDidLeave(() => (inFront.value = false))
  onUnmounted(services().platform.app.onActiveChange((active) => (appActive.value = active)))
  return computed(() => inFront.value && appActive.value)
}

export interface PollingOptions {
  /** Poll at once whenever polling starts, restarts or resumes (otherwise the first poll is one period later). */
  immediate?: boolean
  /** 'open': until the screen closes, also behind other screens; 'front': only while the screen is in front. */
  while: 'open' | 'front'
}

export interface Polling {
  /** Starts afresh (also after stop): the next poll at once with `immediate`, else one period from now. */
  restart(): void
  /** Stops until restart(). */
  stop(): void
}

/**
 * Calls `fn` every `ms` from the screen's opening, one call at a time: while a call's promise is
 * pending no other starts, so a slow poll delays the next. A call that throws or rejects does not
 * end the polling (fn reports its own failures). Nothing runs once the screen has closed.
 */
export function usePolling(fn: () => unknown, ms: number, options: PollingOptions): Polling {
  const wanted = ref(true)
  const front = options.while === 'front' ? useScreenFront() : ref(true)
  // A plain flag: the screen's watchers and computed values stop before its unmount hooks run.
  let closed = false
  const active = (): boolean => !closed && wanted.value && front.value

  let timer: ReturnType<typeof setTimeout> | undefined
  let inFlight = false
  /** A poll came due while one was in flight: run it when that one settles. */
  let due = false
  let startedAt = 0

  function clearTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function poll(): void {
    timer = undefined
    if (inFlight) {
      due = true
      return
    }
    inFlight = true
    startedAt = Date.now()
    let result: unknown
    try {
      result = fn()
    } catch {
      result = undefined
    }
    void Promise.resolve(result)
      .catch(() => undefined)
      .then(settled)
  }

  function settled(): void {
    inFlight = false
    if (!active()) return
    if (due) {
      due = false
      poll()
    } else if (timer === undefined) {
      timer = setTimeout(poll, Math.max(0, startedAt + ms - Date.now()))
    }
  }

  function begin(): void {
    clearTimer()
    due = false
    if (options.immediate) poll()
    else timer = setTimeout(poll, ms)
  }

  function halt(): void {
    clearTimer()
    due = false
  }

  watch(active, (now) => (now ? begin() : halt()), { flush: 'sync' })
  onUnmounted(() => {
    closed = true
    halt()
  })
  if (active()) begin()

  return {
    restart() {
      if (active()) begin()
      else wanted.value = true
    },
    stop() {
      wanted.value = false
    },
  }
}
