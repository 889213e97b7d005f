// Screen navigation over Ionic's page stack (implements Nav of ./nav.types):
//
//   push({ name, params? })    open on top; params reach the screen (routeParams / useRouteParams)
//   replace({ name, params? }) close the current screen, open the named one in its place
//   replaceAll({ name })       close every screen, open the named one as the only one
//   open(path)                 open the screen at a path on top; "./x", "../g/x" are relative
//                              to the current screen's folder; "?a=1" fields arrive as texts
//   reopen(path)               close every screen, open the screen at the path
//   reload()                   close every screen, open the entry screen
//   back()                     close the current screen (the entry screen opens when none is below)
//   backTo(name)               go back to the nearest screen of that route below, else open it on top
//
// Unknown route names and paths are refused with a console warning; the promise still fulfils.
// Every verb fulfils once its navigation has settled (also when the guard redirected it).
// Navigations run one after another: several answers of an ended session each restart the app,
// and overlapping stack changes would leave the wrong screen in front. A restart asked for again
// while it is the last one queued is not queued a second time.
import { nextTick, reactive } from 'vue'
import type { RouteLocationRaw, Router, RouterHistory } from 'vue-router'
import { ENTRY_PATH, unwinding } from './guard'
import type { Nav } from './nav.types'
import { encodeParams, resolvePath } from './params'
import type { RouteName } from './routes'

type Direction = 'forward' | 'back' | 'root' | 'none'
type Action = 'push' | 'replace' | 'pop'

/** The part of Ionic's router (useIonRouter) the verbs steer the page stack with. */
export interface StackRouter {
  canGoBack(deep?: number): boolean
  navigate(location: RouteLocationRaw, direction: Direction, action: Action): void
}

/**
 * The page stack's outlet is keyed by `generation`. Ionic's outlet may keep a page passed over by
 * a step back of several screens, or reuse the record of a screen closed earlier at its old place;
 * when closing every screen leaves more than one page, a fresh outlet holds just the one in front.
 */
export const outlet = reactive({ generation: 0 })

// The page that has just left stays in the document for a moment after its transition.
const LEAVING_PAGE_MS = 1000

/** Whether the outlet still holds more than the one page in front once the leaving one has gone. */
async function pagesLeftOver(): Promise<boolean> {
  const count = () => (typeof document === 'undefined' ? 0 : document.querySelectorAll('ion-router-outlet > .ion-page').length)
  for (let waited = 0; count() > 1; waited += 50) {
    if (waited >= LEAVING_PAGE_MS) return true
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return false
}

// A navigation that never settles (a history step the browser refuses) must not hang its caller.
const SETTLE_LIMIT_MS = 3000

export function createNav(router: Router, stack: StackRouter, history: RouterHistory = router.options.history): Nav {
  // The full paths of the open screens, bottom first, kept for backTo.
  let screens: string[] = []
  let pending: 'push' | 'replace' | 'root' | undefined
  let popDelta = 0

  history.listen((_to, _from, info) => {
    popDelta = info.delta
  })
  router.afterEach((to, _from, failure) => {
    const delta = popDelta
    const kind = delta !== 0 ? 'pop' : (pending ?? 'push')
    popDelta = 0
    pending = undefined
    if (failure) return
    if (kind === 'pop') screens = screens.slice(0, Math.max(1, screens.length + delta))
    if (kind === 'root' || screens.length === 0) screens = [to.fullPath]
    else if (kind === 'replace' || kind === 'pop') screens[screens.length - 1] = to.fullPath
    else screens.push(to.fullPath)
  })

  function settled(start: () => void): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, SETTLE_LIMIT_MS)
      const remove = router.afterEach(() => done())
      function done(): void {
        clearTimeout(timer)
        remove()
        resolve()
      }
      start()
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

  function go(location: string | undefined, direction: Direction, action: 'push' | 'replace'): Promise<void> {
    if (location === undefined) return Promise.resolve()
    return settled(() => {
      pending = direction === 'root' ? 'root' : action
      stack.navigate(location, direction, action)
    })
  }

  function depth(): number {
    let steps = 0
    while (stack.canGoBack(steps + 1)) steps++
    return steps
  }

  // Replacing the root alone leaves the pages below mounted: step back to the bottom first.
  async function toRoot(location: string | undefined): Promise<void> {
    if (location === undefined) return
    const steps = depth()
    if (steps > 0) {
      unwinding.active = true
      try {
        await settled(() => router.go(-steps))
      } finally {
        unwinding.active = false
      }
    }
    // Back on the target's own address the router would skip the navigation, and the guard with it.
    const same = router.currentRoute.value.fullPath === location
    await settled(() => {
      pending = 'root'
      stack.navigate(same ? { ...router.resolve(location), force: true } : location, 'root', 'replace')
    })
    await outletIdle()
    if (await pagesLeftOver()) {
      outlet.generation++
      await nextTick()
    }
  }

  async function back(): Promise<void> {
    if (stack.canGoBack()) return settled(() => router.back())
    if (router.currentRoute.value.path !== ENTRY_PATH) await toRoot(ENTRY_PATH)
  }

  // Page transitions of the outlet under way; the next verb waits for them to end.
  let transitions = 0
  let idle: (() => void)[] = []
  if (typeof document !== 'undefined') {
    document.addEventListener('ionNavWillChange', () => transitions++)
    document.addEventListener('ionNavDidChange', () => {
      transitions = Math.max(0, transitions - 1)
      if (transitions === 0) idle.splice(0).forEach((resume) => resume())
    })
  }
  function outletIdle(): Promise<void> {
    // A page is mounted and its transition starts only after the router has settled.
    return new Promise((resolve) => setTimeout(resolve, 0)).then(
      () =>
        new Promise<void>((resolve) => {
          if (transitions === 0) return resolve()
          const timer = setTimeout(finish, SETTLE_LIMIT_MS)
          idle.push(finish)
          function finish(): void {
            clearTimeout(timer)
            idle = idle.filter((resume) => resume !== finish)
            resolve()
          }
        }),
    )
  }

  let queue: Promise<void> = Promise.resolve()
  // The restart at the end of the queue, if the last verb queued was one.
  let lastRestart: { key: string; done: Promise<void> } | undefined
  function serial(step: () => Promise<void>): Promise<void> {
    const next = queue.then(step, step)
    queue = next.then(outletIdle, outletIdle)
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
    push: ({ name, params }) => serial(() => go(locate(name, params), 'forward', 'push')),
    replace: ({ name, params }) => serial(() => go(locate(name, params), 'forward', 'replace')),
    replaceAll: ({ name }) => restart(() => locate(name), `name:${name}`),
    open: (path) => serial(() => go(locatePath(path), 'forward', 'push')),
    reopen: (path) => restart(() => locatePath(path), `path:${path}`),
    reload: () => restart(() => ENTRY_PATH, `path:${ENTRY_PATH}`),
    back: () => serial(back),
    backTo: (name) => serial(() => backTo(name)),
  }

  async function backTo(name: RouteName): Promise<void> {
    const path = locate(name)
    if (path === undefined) return
    const routePath = router.resolve(path).path
    const below = screens.slice(0, -1)
    const at = below.map((p) => router.resolve(p).path).lastIndexOf(routePath)
    if (at < 0) return go(path, 'forward', 'push')
    const steps = screens.length - 1 - at
    return settled(() => router.go(-steps))
  }
}
