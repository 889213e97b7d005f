// Work done ahead of the user's next tap while the screen in front waits for it: on the login
// screen the encryption's one-time set-up and the main screen's code and pictures, on the main
// screen the code of the screens its menu and tabs open, so that opening one needs no round of
// code at all.
import type { Router } from 'vue-router'
import { warmEncryption } from './api'
import { pageLoader } from './router'
import { ENTRY_PATH, LOGIN_PATH } from './router/guard'
import { routeTable, type RouteName } from './router/routes'

/** The tab screens of the main screen that its menu does not list. */
const TAB_SCREENS: readonly RouteName[] = ['people']

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 })
  else setTimeout(task, 300)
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

/** Held for the page's lifetime, so the pictures stay in its memory and draw with the main screen's first frame. */
const pictures: HTMLImageElement[] = []

function loadPictures(urls: readonly string[]): void {
  for (const url of urls) {
    const picture = new Image()
    picture.src = url
    pictures.push(picture)
  }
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
      // The encryption's set-up runs in its worker, so it holds up nothing here.
      whenIdle(() => void warmEncryption())
      loadScreens(['index'])
      whenIdle(() => void import('./pages/home/home').then(({ homePictures }) => loadPictures(homePictures()), () => undefined))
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
