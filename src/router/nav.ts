// Screen navigation over the screen stack of ./stack (implements Nav of ./nav.types):
//
//   push({ name, params? })    open on top; params reach the screen (routeParams / useRouteParams)
//   replace({ name, params? }) close the current screen, open the named one in its place
//   replaceAll({ name })       close every screen, open the named one as the only one
//   prepare({ name })          build the named screen out of sight for a replaceAll that may
//                              follow, which then shows it; returns the drop of it
//   open(path)                 open the screen at a path on top; "./x", "../g/x" are relative
//                              to the current screen's folder; "?a=1" fields arrive as texts
//   reopen(path)               close every screen, open the screen at the path
//   reload()                   close every screen, open the entry screen
//   back()                     close the current screen (the entry screen opens when none is below)
//   backTo(name)               go back to the nearest screen of that route below, else open it on top
//   canGoBack()                whether a screen is open below the current one
//   watchFront()               a check of whether the screen in front now is still in front
//
// Every verb that opens a screen opens a new one, built from the parameters it is opened with;
// going back shows the screen below as it was left.
// Unknown route names and paths are refused with a console warning; the promise still fulfils.
// Every verb fulfils once its navigation has settled (also when the guard redirected it).
// Navigations run one after another: several answers of an ended session each restart the app,
// and overlapping stack changes would leave the wrong screen in front. A restart asked for again
// while it is the last one queued is not queued a second time.
import type { Component } from 'vue'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { framePainted } from './frame'
import { ENTRY_PATH } from './guard'
import type { Nav } from './nav.types'
import { encodeParams, resolvePath } from './params'
import type { RouteName } from './routes'
import type { ScreenStack, StackEntry } from './stack'

// A history step the browser refuses never settles; it must not hang its caller.
const SETTLE_LIMIT_MS = 3000

/**
 * `opening` hears of each screen about to be opened (its full path), before the router has
 * started: its first read can leave with the tap.
 */
export function createNav(router: Router, stack: ScreenStack, opening: (fullPath: string) => void = () => undefined): Nav {
  function top(): string | undefined {
    return stack.entries.value[stack.entries.value.length - 1]?.route.fullPath
  }

  function depth(): number {
    return Math.max(0, stack.entries.value.length - 1)
  }

  /** Steps through the history and waits for the router to have settled. */
  function step(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, SETTLE_LIMIT_MS)
      const remove = router.afterEach(() => done())
      function done(): void {
        clearTimeout(timer)
        remove()
        resolve()
      }
      router.go(delta)
    })
  }

  function locate(name: RouteName, params?: Record<string, unknown>): string | undefined {
    if (!router.hasRoute(name)) {
      console.warn(`Navigation refused: no screen is named "${name}"`)
      return undefined
    }
    return router.resolve({ name, query: encodeParams(params) }).fullPath
  }

  function locatePath(path: string): string | undefined {
    const target = router.resolve(resolvePath(router.currentRoute.value.path, path))
    if (typeof target.matched[0]?.name !== 'string') {
      console.warn(`Navigation refused: no screen at "${path}"`)
      return undefined
    }
    return target.fullPath
  }

  async function open(location: string | undefined, change: 'push' | 'replace'): Promise<void> {
    if (location === undefined) return
    // The screen in front asked for again (the main screen's own tab, a second refused check)
    // is already what the user sees.
    if (change === 'push' && location === top()) return
    opening(location)
    stack.expect(change)
    await (change === 'push' ? router.push(location) : router.replace(location))
  }

  // Closing every screen: rewind the history to its bottom first, so the browser's back cannot
  // return to a closed screen, then open the target in place of the bottom one.
  async function toRoot(location: string | undefined): Promise<void> {
    if (location === undefined) return
    opening(location)
    const steps = depth()
    if (steps > 0) await stack.unwind(() => step(-steps))
    stack.expect('root')
    // Back on the target's own address the router would skip the navigation, and the guard with it.
    await router.replace({ ...router.resolve(location), force: true })
  }

  async function back(): Promise<void> {
    if (depth() > 0) return step(-1)
    if (router.currentRoute.value.path !== ENTRY_PATH) await toRoot(ENTRY_PATH)
  }

  async function backTo(name: RouteName): Promise<void> {
    const path = locate(name)
    if (path === undefined) return
    const routePath = router.resolve(path).path
    const below = stack.entries.value.slice(0, -1).map((entry) => entry.route.path)
    const at = below.lastIndexOf(routePath)
    if (at < 0) return open(path, 'push')
    return step(-(depth() - at))
  }

  function prepare(name: RouteName): () => void {
    const location = locate(name)
    // A named route's resolved location, its screen perhaps not loaded yet.
    const route = location === undefined ? undefined : (router.resolve(location) as RouteLocationNormalizedLoaded)
    // A screen of the route table loads lazily (a module, or the component itself) until the
    // router has loaded it.
    const screen: unknown = route?.matched.at(-1)?.components?.default
    let entry: StackEntry | undefined
    let dropped = false
    // Built once the frame that shows what the asking tap changed (a busy button) has been drawn.
    void Promise.all([typeof screen === 'function' ? (screen as () => Promise<unknown>)() : screen, framePainted()]).then(
      ([found]) => {
        if (route && found && !dropped) entry = stack.prepare(route, ((found as { default?: Component }).default ?? found) as Component)
      },
      () => undefined,
    )
    return () => {
      dropped = true
      stack.discard(entry)
    }
  }

  let queue: Promise<void> = Promise.resolve()
  // The restart at the end of the queue, if the last verb queued was one.
  let lastRestart: { key: string; done: Promise<void> } | undefined
  function serial(run: () => Promise<void>): Promise<void> {
    const next = queue.then(run, run)
    // The next verb starts once this one's screen is shown.
    queue = next.then(stack.idle, stack.idle)
    lastRestart = undefined
    return next
  }

  function restart(target: () => string | undefined, key: string): Promise<void> {
    if (lastRestart?.key === key) return lastRestart.done
    const done = serial(() => toRoot(target()))
    lastRestart = { key, done }
    return done
  }

  return {
    push: ({ name, params }) => serial(() => open(locate(name, params), 'push')),
    replace: ({ name, params }) => serial(() => open(locate(name, params), 'replace')),
    replaceAll: ({ name }) => restart(() => locate(name), `name:${name}`),
    prepare: ({ name }) => prepare(name),
    open: (path) => serial(() => open(locatePath(path), 'push')),
    reopen: (path) => restart(() => locatePath(path), `path:${path}`),
    reload: () => restart(() => ENTRY_PATH, `path:${ENTRY_PATH}`),
    back: () => serial(back),
    backTo: (name) => serial(() => backTo(name)),
    canGoBack: () => depth() > 0,
    watchFront() {
      const frontKey = () => stack.entries.value.at(-1)?.key
      const key = frontKey()
      return () => key === undefined || frontKey() === key
    },
  }
}
