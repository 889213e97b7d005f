// Work done ahead of the user's next tap while the screen in front waits for it: on the login
// screen the encryption's one-time set-up and the main screen's code, on the main screen the code
// of the screens its menu and tabs open, so that opening one needs no round of code at all.
import type { Router } from 'vue-router'
import { warmEncryption } from './api'
import { pageLoader } from './router'
import { ENTRY_PATH, LOGIN_PATH } from './router/guard'
import { routeTable, type RouteName } from './router/routes'

/** The tab screens of the main screen that its menu does not list. */
const TAB_SCREENS: readonly RouteName[] = ['people']

/** How long the login screen stays untouched before the encryption's set-up runs anyway. */
const UNTOUCHED_MS = 5000
const FIRST_INPUT = ['pointerdown', 'keydown', 'focusin'] as const

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 })
  else setTimeout(task, 300)
}

/**
 * At the user's first touch, key or focus, or once the screen has stayed untouched a while: work
 * that blocks for a long moment is kept out of start-up, while the screen is still settling.
 */
function whenUserStarts(task: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    for (const type of FIRST_INPUT) document.removeEventListener(type, run, true)
    // After the event, so its own handling comes first.
    setTimeout(task)
  }
  const timer = setTimeout(() => whenIdle(run), UNTOUCHED_MS)
  for (const type of FIRST_INPUT) document.addEventListener(type, run, { capture: true, passive: true })
}

/** Loads the screens' code one per idle moment, so no tap waits behind a long stretch of it. */
function loadScreens(names: readonly RouteName[]): void {
  const [name, ...rest] = names
  if (!name) return
  whenIdle(() => {
    const path = routeTable.find((row) => row.name === name)?.path
    const load = path ? pageLoader(path) : undefined
    void (load ? load() : Promise.resolve())
      .catch(() => undefined)
      .then(() => loadScreens(rest))
  })
}

async function menuScreens(): Promise<RouteName[]> {
  const { menuGroups } = await import('./pages/home/home')
  const names = menuGroups().flatMap((group) => group.items.map((item) => item.page))
  return [...new Set([...names, ...TAB_SCREENS])]
}

/** Starts the work ahead once the login screen or the main screen is open, now or later. */
export function preloadAhead(router: Router): void {
  const done = new Set<string>()
  const ahead = (path: string) => {
    if (done.has(path)) return
    if (path === LOGIN_PATH) {
      done.add(path)
      whenIdle(() => loadScreens(['index']))
      whenUserStarts(() => void warmEncryption())
    } else if (path === ENTRY_PATH) {
      done.add(path)
      whenIdle(() => void menuScreens().then(loadScreens, () => undefined))
    }
  }
  router.afterEach((to, _from, failure) => {
    if (!failure) ahead(to.path)
  })
  ahead(router.currentRoute.value.path)
}
