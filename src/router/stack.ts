// The screen stack: one entry per opened screen, bottom first, each with a key of its own.
//
//   nextStack(entries, change, to, open)  -> the step a navigation makes (pure)
//   createScreenStack(router, history)    -> the app's stack, kept in step with the router
//
// Opening a screen (push, replace, close-all) always adds a new entry, so a screen opened again
// starts from its parameters, never from an earlier visit's state, and a route may stand twice.
// Stepping back through history removes entries and shows the one below as it was left.
// A screen can be prepared out of sight (built and laid out while a call it waits for is on its
// way): the next close-all that opens its address shows it instead of building a new one.
import { markRaw, shallowRef, type Component, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import type { RouteLocationNormalizedLoaded, Router, RouterHistory } from 'vue-router'

export interface StackEntry {
  /** Unique; opening order is stacking order, and a prepared screen's lies below every other. */
  readonly key: number
  /** The address the screen was opened at: its own route, whatever the router shows later. */
  readonly route: RouteLocationNormalizedLoaded
  readonly component: Component
  /** A prepared screen's: true while it waits out of sight, false once it has been shown. */
  readonly held?: Ref<boolean>
}

/** What a screen's frame provides: its entry's `held`, absent for a screen opened in front. */
export const SCREEN_HELD: InjectionKey<Readonly<Ref<boolean>>> = Symbol()

/** What a navigation does to the stack: open on top, open in place of the top, open as the only one, or move through history. */
export type StackChange = 'push' | 'replace' | 'root' | { delta: number }

export interface StackStep {
  entries: StackEntry[]
  /** The entries this step closes: shown until the transition away from them ends, then freed. */
  closed: StackEntry[]
  direction: 'forward' | 'back' | 'root'
}

export function nextStack(
  entries: readonly StackEntry[],
  change: StackChange,
  to: RouteLocationNormalizedLoaded,
  open: () => StackEntry,
): StackStep {
  if (change === 'root' || entries.length === 0) return { entries: [open()], closed: [...entries], direction: 'root' }
  if (change === 'push') return { entries: [...entries, open()], closed: [], direction: 'forward' }
  if (change === 'replace') return { entries: [...entries.slice(0, -1), open()], closed: entries.slice(-1), direction: 'forward' }
  if (change.delta > 0) return { entries: [...entries, open()], closed: [], direction: 'forward' }
  const keep = entries.length + change.delta
  const below = entries[keep - 1]
  // Back to a screen still open: shown as it was left.
  if (below && below.route.fullPath === to.fullPath) return { entries: entries.slice(0, keep), closed: entries.slice(keep), direction: 'back' }
  // Back past what this stack holds (after a page reload): the history's screen opens afresh.
  const kept = entries.slice(0, Math.max(0, keep - 1))
  return { entries: [...kept, open()], closed: entries.slice(kept.length), direction: 'back' }
}

/** Shows a step: its transition, the screens' lifecycle, then it may free the closed entries. */
export type StepPresenter = (step: StackStep, from: StackEntry | undefined, to: StackEntry) => Promise<void>

export interface ScreenStack {
  /** The open screens, bottom first. */
  readonly entries: Readonly<ShallowRef<readonly StackEntry[]>>
  /** Screens rendered but not open: closed ones still on their way out, and one prepared out of sight. */
  readonly closing: Readonly<ShallowRef<readonly StackEntry[]>>
  /**
   * Builds `component` as the screen at `route` out of sight, in place of one prepared before; the next close-all
   * that reaches its address shows it, any other drops it.
   */
  prepare(route: RouteLocationNormalizedLoaded, component: Component): StackEntry
  /** Drops `entry` if it is still the prepared screen. */
  discard(entry: StackEntry | undefined): void
  /** Says what the next navigation does; without it a navigation opens on top. */
  expect(change: 'push' | 'replace' | 'root'): void
  /** Fulfils once every step so far has been shown. */
  idle(): Promise<void>
  /** The outlet that shows the steps; without one, steps take effect at once. */
  present(presenter: StepPresenter | undefined): void
  /**
   * Runs the steps back that rewind the history to its bottom before every screen is closed. The
   * screens passed on the way are already open and about to be replaced: those steps leave the
   * stack as it is, and the access guard lets them through.
   */
  unwind(rewind: () => Promise<void>): Promise<void>
  /** Whether an unwind is running. */
  unwinding(): boolean
}

export function createScreenStack(router: Router, history: RouterHistory = router.options.history): ScreenStack {
  const entries = shallowRef<readonly StackEntry[]>([])
  const closing = shallowRef<readonly StackEntry[]>([])
  let prepared: StackEntry | undefined
  let expected: 'push' | 'replace' | 'root' | undefined
  let popDelta = 0
  let nextKey = 1
  let presenter: StepPresenter | undefined
  let shown: Promise<void> = Promise.resolve()
  let unwinding = false

  history.listen((_to, _from, info) => {
    popDelta = info.delta
  })

  function open(to: RouteLocationNormalizedLoaded): StackEntry {
    const record = to.matched[to.matched.length - 1]
    // The router has loaded a lazy screen by the time its navigation ends.
    const component = (record?.components?.default ?? { render: () => null }) as Component
    return { key: nextKey++, route: to, component: markRaw(component) }
  }

  function queue(step: StackStep, from: StackEntry | undefined): void {
    const target = step.entries[step.entries.length - 1]
    const show = presenter
    shown = shown.then(async () => {
      try {
        if (show && target) await show(step, from, target)
      } catch (error) {
        console.warn('Screen transition failed', error)
      } finally {
        closing.value = closing.value.filter((entry) => !step.closed.includes(entry))
      }
    })
  }

  router.afterEach((to, _from, failure) => {
    const change: StackChange = popDelta !== 0 ? { delta: popDelta } : (expected ?? 'push')
    popDelta = 0
    expected = undefined
    // Steps back while every screen is being closed only rewind the history: the screen in front
    // stays until the one that replaces them all is shown.
    if (failure || unwinding) return
    const from = entries.value[entries.value.length - 1]
    // A close-all to the prepared screen's address shows it; any close-all ends the preparation.
    const ready = change === 'root' && prepared?.route.fullPath === to.fullPath ? prepared : undefined
    if (change === 'root') stack.discard(prepared)
    const step = nextStack(entries.value, change, to, () => ready ?? open(to))
    entries.value = step.entries
    closing.value = [...closing.value, ...step.closed]
    queue(step, from)
  })

  const stack: ScreenStack = {
    entries,
    closing,
    prepare: (route, component) => {
      stack.discard(prepared)
      // Below the screens it may replace, so nothing of it can come between them and the user.
      prepared = { key: -nextKey++, route, component: markRaw(component), held: shallowRef(true) }
      closing.value = [...closing.value, prepared]
      return prepared
    },
    discard: (entry) => {
      if (!entry || entry !== prepared) return
      prepared = undefined
      closing.value = closing.value.filter((other) => other !== entry)
    },
    expect: (change) => {
      expected = change
    },
    idle: () => shown,
    present: (next) => {
      presenter = next
      // The first screen may be on the stack before its outlet exists.
      if (next && entries.value.length > 0) queue({ entries: [...entries.value], closed: [], direction: 'root' }, undefined)
    },
    unwind: async (rewind) => {
      unwinding = true
      try {
        await rewind()
      } finally {
        unwinding = false
      }
    },
    unwinding: () => unwinding,
  }
  return stack
}
