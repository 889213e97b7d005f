import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'

const warmEncryption = vi.fn(() => Promise.resolve())
/** The screens whose code was loaded, by path, in order. */
const loaded: string[] = []
vi.mock('./api', () => ({ warmEncryption }))
// A path is recorded when its loader runs, not when pageLoader hands the loader out, so the order
// shows when the loads really started.
vi.mock('./router', () => ({ pageLoader: (path: string) => () => Promise.resolve(loaded.push(path)) }))
/**
 * Not emptied between tests: a mock factory runs at the first import of its module only, so a
 * component appears here once for the whole file.
 */
const components = vi.hoisted(() => [] as string[])
vi.mock('./components/media/CameraFrame.vue', () => (components.push('CameraFrame'), {}))
vi.mock('./components/media/LiveVideo.vue', () => (components.push('LiveVideo'), {}))
vi.mock('./components/media/EChart.vue', () => (components.push('EChart'), {}))
vi.mock('./components/media/RichText', () => ({}))

/**
 * Imported only now because the mock of ./api reads warmEncryption, which a static import would
 * reach before it is initialised.
 */
const { preloadAhead } = await import('./preload')
const { ENTRY_PATH, LOGIN_PATH } = await import('./router/guard')
const { homePictures, menuGroups } = await import('./pages/home/home')
const { routeTable } = await import('./router/routes')

const pathOf = (name: string) => routeTable.find((row) => row.name === name)?.path ?? ''

/** The pictures the page was asked to fetch. */
const fetched: string[] = []
vi.stubGlobal(
  'Image',
  class {
    set src(url: string) {
      // Made absolute, so that relative and absolute forms of one address compare equal.
      fetched.push(new URL(url, location.href).href)
    }
  },
)

/** A router that stands on `path`; `enter(path)` is a later navigation that arrives there. */
function standingOn(path: string): { router: Router; enter(path: string): void } {
  const router = { afterEach: vi.fn(), currentRoute: { value: { path } } } as unknown as Router
  return {
    router,
    enter(to) {
      // Takes the hook from the first afterEach call and runs it without a failure argument, which
      // preloadAhead reads as a navigation that arrived.
      const [[entered]] = vi.mocked(router.afterEach).mock.calls as unknown as [[(to: { path: string }) => void]]
      entered({ path: to })
    },
  }
}

/** The screen stack's idle, with no screen being shown. */
const shown = () => Promise.resolve()

beforeEach(() => {
  vi.useFakeTimers()
  warmEncryption.mockClear()
  loaded.length = 0
  fetched.length = 0
})
afterEach(() => vi.useRealTimers())

describe('on the login screen', () => {
  it("sets up the encryption and loads the main screen's code and pictures when idle, once", async () => {
    const { router, enter } = standingOn(LOGIN_PATH)
    preloadAhead(router, shown)
    expect(warmEncryption).not.toHaveBeenCalled()
    expect(loaded).toEqual([])
    // Longer than the 3000 ms after which the work for an idle moment runs anyway.
    await vi.advanceTimersByTimeAsync(3500)
    expect(warmEncryption).toHaveBeenCalledOnce()
    expect(loaded).toEqual([ENTRY_PATH])
    expect(new Set(fetched)).toEqual(new Set(homePictures().map((url) => new URL(url, location.href).href)))
    // Coming back to the login screen later does not do it again.
    enter(LOGIN_PATH)
    await vi.advanceTimersByTimeAsync(3500)
    expect(warmEncryption).toHaveBeenCalledOnce()
    expect(loaded).toEqual([ENTRY_PATH])
    expect(fetched).toHaveLength(homePictures().length)
  })
})

describe('the screens a screen opens', () => {
  it('the main screen loads every screen of its menu and its tabs, one per idle moment', async () => {
    const { router } = standingOn(ENTRY_PATH)
    preloadAhead(router, shown)
    // Lets pending promises run while no time passes: the menu may be read, but no load may start.
    await vi.advanceTimersByTimeAsync(0)
    expect(loaded).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(loaded).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300_000)
    const menu = menuGroups().flatMap((group) => group.items.map((item) => pathOf(item.page)))
    expect(new Set(loaded)).toEqual(new Set([...menu, pathOf('people')]))
    // The sets above ignore repeats, so this compares the counts to show that no path was loaded
    // twice.
    expect(new Set(loaded).size).toBe(loaded.length)
  })

  it('a list loads the screen its rows open with the camera that screen shows; a screen loaded once is not loaded again', async () => {
    const { router, enter } = standingOn(pathOf('patrol'))
    preloadAhead(router, shown)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(loaded).toEqual([pathOf('patrolctrl')])
    expect(components).toEqual(['CameraFrame', 'LiveVideo'])
    // The control screen opens nothing further; the patrol list again (from a tab) loads nothing new.
    enter(pathOf('patrolctrl'))
    // The patrol path is already marked as seen, so this arrival returns before any screens are
    // looked up.
    enter(pathOf('patrol'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(loaded).toEqual([pathOf('patrolctrl')])
  })

  it("brings the chart's files into the cache once for both chart screens, without running its code", async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<template id="prefetch-chart"><link rel="prefetch" crossorigin href="/assets/EChart-1.js"><link rel="prefetch" crossorigin href="/assets/EChart-1.css"></template>',
    )
    const prefetched = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')]
    const { router } = standingOn(ENTRY_PATH)
    preloadAhead(router, shown)
    // Each load waits for the one before it; the links' loads end as the browser would end them.
    for (let moment = 0; moment < 100; moment++) {
      await vi.advanceTimersByTimeAsync(3000)
      // The chart's load settles only on these events, and without them the loads queued behind it
      // would never start. Repeating them on a settled link changes nothing.
      prefetched().forEach((link) => link.dispatchEvent(new Event('load')))
    }
    expect(new Set(loaded)).toContain(pathOf('envchart'))
    // Two chart screens share this load. A second run finds the template gone and fulfils at once,
    // so each file has one link.
    expect(prefetched().map((link) => new URL(link.href).pathname)).toEqual(['/assets/EChart-1.js', '/assets/EChart-1.css'])
    expect(document.getElementById('prefetch-chart')).toBeNull()
    expect(components).not.toContain('EChart')
    // The links were moved into the document's head, which outlives the test.
    prefetched().forEach((link) => link.remove())
  })

  it('loads nothing while a screen is being shown, and goes on once it is', async () => {
    let transitionEnds: () => void = () => undefined
    const transition = new Promise<void>((resolve) => (transitionEnds = resolve))
    const { router } = standingOn(ENTRY_PATH)
    preloadAhead(router, () => transition)
    // Well past both idle waits, so only the pending transition can be holding the loads back.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(loaded).toEqual([])
    transitionEnds()
    await vi.advanceTimersByTimeAsync(300)
    expect(loaded).toHaveLength(1)
  })
})
