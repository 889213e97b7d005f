/*
 * Runs the handler of createSwipeBack against a real router on memory history and a real screen
 * stack; the outlet alone is faked. The open helper pushes the screens, hands out one page element
 * per entry and registers the handler. The tests then swipe and look at the stack, the route, the
 * recorded transitions and the hidden class. A completed swipe goes through the router's history,
 * so its outcome arrives later and is polled for.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { PageOutlet, SwipeBackHandler, TransitionOptions } from './ionicAdapter'
import { createScreenStack, type StackEntry } from './stack'
import { createSwipeBack } from './swipeBack'

/** Stands in for Ionic's outlet: drives the handler as its edge swipe does and records the transitions asked for. */
function fakeOutlet() {
  const transitions: { entering: HTMLElement; leaving: HTMLElement; options: TransitionOptions }[] = []
  let handler: SwipeBackHandler | undefined
  const outlet: PageOutlet = {
    transition: (entering, leaving, options) => {
      transitions.push({ entering, leaving, options })
      // Like the swipe's progress animation: the entering page is in sight while the finger moves.
      entering.classList.remove('ion-page-hidden')
      return Promise.resolve(true)
    },
    swipeBack: (next) => {
      handler = next
    },
  }
  /** A swipe from the left edge, released far enough or too early; false if it may not start. */
  function swipe(complete: boolean): boolean {
    if (!handler?.canStart()) return false
    handler.onStart()
    handler.onEnd(complete)
    return true
  }
  // Skips canStart and onEnd, which leaves the swipe under way for a test to inspect.
  return { outlet, transitions, swipe, start: () => handler?.onStart() }
}

const screens = ['a', 'b', 'c']

/**
 * `presenting` is the promise each shown step waits on; one that never settles holds closed
 * entries in `closing`.
 */
async function open(depth: number, options: { presenting?: Promise<void>; withPages?: boolean } = {}) {
  const history = createMemoryHistory()
  const router = createRouter({ history, routes: screens.map((name) => ({ path: `/${name}`, component: { render: () => null } })) })
  const stack = createScreenStack(router, history)
  // Set before the first push, because the stack picks up its presenter at the moment a step is
  // queued.
  if (options.presenting) stack.present(() => options.presenting as Promise<void>)
  // Each push is awaited, since a newer navigation would cancel one still pending and its screen
  // would never reach the stack.
  for (const name of screens.slice(0, depth)) await router.push(`/${name}`)
  const elements = new Map<number, HTMLElement>()
  const pageOf = (entry: StackEntry) => {
    if (options.withPages === false) return undefined
    // One element per key, so asking again for the same entry gives the same element and a
    // reopened screen would give another.
    if (!elements.has(entry.key)) elements.set(entry.key, document.createElement('div'))
    return elements.get(entry.key)
  }
  const fake = fakeOutlet()
  fake.outlet.swipeBack(createSwipeBack({ stack, outlet: fake.outlet, pageOf, back: () => router.back() }))
  const shown = () => stack.entries.value.map((entry) => entry.route.path).join(' ')
  // Counts from the top when negative: -1 is the screen in front, -2 the one below.
  const page = (index: number) => pageOf(stack.entries.value.at(index) as StackEntry) as HTMLElement
  return { ...fake, router, stack, shown, page }
}

describe('the swipe back', () => {
  it.each([
    ['may start with a screen below', 2, true],
    ['may not start on the only screen', 1, false],
  ])('%s', async (_label, depth, starts) => {
    const app = await open(depth)
    expect(app.swipe(false)).toBe(starts)
  })

  it('may not start while a step is still being shown', async () => {
    // b, replaced by c, is still on its way out.
    const app = await open(2, { presenting: new Promise(() => undefined) })
    // Without this the stack would take the navigation for a push, keep /b open and have nothing
    // closing.
    app.stack.expect('replace')
    await app.router.replace('/c')
    expect(app.stack.closing.value).toHaveLength(1)
    expect(app.swipe(true)).toBe(false)
    expect(app.shown()).toBe('/a /c')
  })

  it('moves the screen in front away over the one below as the finger moves', async () => {
    const app = await open(3)
    app.start()
    expect(app.transitions).toEqual([
      { entering: app.page(-2), leaving: app.page(-1), options: { direction: 'back', progressAnimation: true, showGoBack: true } },
    ])
    // Nothing is closed while the finger is still down.
    expect(app.shown()).toBe('/a /b /c')
  })

  it('completed, steps back one screen', async () => {
    const app = await open(3)
    // Read before the swipe: afterwards -2 would mean /a.
    const below = app.page(-2)
    app.swipe(true)
    await expect.poll(app.shown).toBe('/a /b')
    expect(app.router.currentRoute.value.path).toBe('/b')
    // The same element means the entry of /b kept its key; a screen opened afresh would have a new
    // one.
    expect(app.page(-1)).toBe(below)
  })

  it('cancelled, keeps the stack and puts the screen below back out of sight', async () => {
    const app = await open(2)
    const [below, top] = [app.page(-2), app.page(-1)]
    app.swipe(false)
    expect(app.shown()).toBe('/a /b')
    expect(app.router.currentRoute.value.path).toBe('/b')
    // The elements start without this class and the fake's transition removes it, so finding it
    // shows that the handler added it on cancel.
    expect(below.classList.contains('ion-page-hidden')).toBe(true)
    expect(top.classList.contains('ion-page-hidden')).toBe(false)
  })

  it('asks for no transition while the screens have not reported their pages', async () => {
    const app = await open(2, { withPages: false })
    // Goes straight to onStart, so it is that step, not canStart, that has to cope with absent
    // pages.
    app.start()
    expect(app.transitions).toEqual([])
  })
})
