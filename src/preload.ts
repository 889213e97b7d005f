// Work done ahead of the user's next tap while the screen in front waits for it, so that a tap
// needs no round of code at all: on the login screen the encryption's one-time set-up and the main
// screen's code and pictures; on every screen the code of the screens it opens (the main screen:
// those of its menu and tabs), with the components those screens load once open. Once the code of a
// list screen or of a vehicle's control screen is in, the tap that opens it sends its first read at
// once (readAhead).
import { parseQuery, type Router } from 'vue-router'
import { warmEncryption } from './api'
import { whenIdle } from './common/util/idle'
import { firstPageRead, type PageRead } from './composables/pageRead'
import { pageLoader } from './router'
import { ENTRY_PATH, hasToken, LOGIN_PATH } from './router/guard'
import { routeParams } from './router/params'
import { routeTable, type RouteName } from './router/routes'
import { services } from './services'

type Load = () => Promise<unknown>

/** The screens each screen opens, beside the main screen's menu (read from the menu itself). */
const OPENS: Partial<Record<RouteName, readonly RouteName[]>> = {
  login: ['index'],
  feed: ['feedctrl'],
  feedplan: ['addfeedplan', 'editfeedplan'],
  patrol: ['patrolctrl'],
  aicount: ['aidetail'],
  envhut: ['envctrl'],
  envctrl: ['envcontrol'],
  devicebind: ['bind'],
  audio: ['audioview'],
  people: ['userdetail', 'userexit', 'usrsec'],
}

/** The tab screens of the main screen that its menu does not list. */
const TAB_SCREENS: readonly RouteName[] = ['people']

/**
 * Brings the files of the page's template `prefetch-<name>` into the browser's cache without running
 * them, once: fulfils when they are in (or failed).
 */
function fetchFiles(name: string): Load {
  return () => {
    const template = document.getElementById(`prefetch-${name}`)
    if (!(template instanceof HTMLTemplateElement)) return Promise.resolve()
    template.remove()
    const links = [...template.content.children].filter((child) => child instanceof HTMLLinkElement)
    return Promise.all(
      links.map(
        (link) =>
          new Promise((settle) => {
            link.onload = link.onerror = settle
            document.head.appendChild(link)
          }),
      ),
    )
  }
}

/**
 * The chart component: its code is large (about 190 kB), and running it takes a long task on a slow
 * phone, so it is fetched ahead but run only by the screen that draws a chart, beside its first read.
 */
const CHART: Load = fetchFiles('chart')

/** The components a screen loads once it shows (each a chunk of its own), fetched with its code. */
const COMPONENTS: Partial<Record<RouteName, readonly Load[]>> = {
  patrol: [() => import('./components/media/RichText')],
  devicebind: [() => import('./components/media/RichText')],
  patrolctrl: [() => import('./components/media/CameraFrame.vue'), () => import('./components/media/LiveVideo.vue')],
  aichart: [CHART],
  envchart: [CHART],
}

/** Ionic's page transition: every screen opened on top shows it. */
const PAGE_TRANSITION: Load = () => import('./router/pageTransition')

/** The first read of a screen by the parameters it is opened with; undefined when it has none to send ahead. */
type FirstRead = (params: Record<string, unknown> | undefined) => PageRead | undefined

/** A list screen's first read as it opens without parameters (its filters as they are by default). */
const listRead =
  (read: PageRead): FirstRead =>
  (params) =>
    params ? undefined : read

/** The screens whose first read follows from how they are opened: list screens, and the control screen of a vehicle. */
const FIRST_READS: Partial<Record<RouteName, () => Promise<FirstRead>>> = {
  feed: () => import('./pages/feed/feed').then((m) => listRead(firstPageRead(m.LIST_OPTIONS))),
  feedreal: () => import('./pages/feedcount/feedreal').then((m) => listRead(firstPageRead(m.LIST_OPTIONS))),
  feedplan: () => import('./pages/feedplan/feedplan').then((m) => listRead(firstPageRead(m.LIST_OPTIONS))),
  patrol: () => import('./pages/patrol/patrol').then((m) => listRead(firstPageRead(m.LIST_OPTIONS))),
  aicount: () => import('./pages/aicount/aicount').then((m) => listRead(firstPageRead(m.LIST_OPTIONS))),
  envhut: () => import('./pages/envctrl/hut').then((m) => listRead(firstPageRead(m.LIST_OPTIONS))),
  audio: () => import('./pages/env/audio').then((m) => listRead(firstPageRead(m.LIST_OPTIONS))),
  alarmlog: () => import('./pages/alarmlog/alarmlog').then((m) => listRead(firstPageRead(m.LIST_OPTIONS))),
  devicestatus: () => import('./pages/devicestatus/devicestatus').then((m) => listRead(firstPageRead(m.LIST_OPTIONS))),
  patrolctrl: () => import('./pages/patrol/patrolctrl').then((m): FirstRead => (params) => (params ? m.firstRead(params) : undefined)),
}

/** The first reads of the screens whose code has been fetched ahead. */
const firstReads = new Map<RouteName, FirstRead>()

/**
 * Called as a screen is about to open at `fullPath`, before the router has started: a screen whose
 * code is in and whose first read follows from its address sends that read now, so it is surely
 * sent before the screen's own, which takes it. Without a session no screen of these opens.
 */
export function readAhead(fullPath: string, send: (path: string, body: unknown) => void): void {
  // Read as the router reads it for the screen; the parameters may hold addresses with a "?" of their own.
  const at = fullPath.indexOf('?')
  const path = at < 0 ? fullPath : fullPath.slice(0, at)
  const query = at < 0 ? '' : fullPath.slice(at + 1)
  const name = routeTable.find((row) => row.path === path)?.name
  const first = name ? firstReads.get(name) : undefined
  const read = first?.(query ? routeParams({ query: parseQuery(query) }) : undefined)
  if (read && hasToken(services().platform.kv)) send(read.path, read.body)
}

/** How long a load waits for an idle moment before it runs anyway. */
const IDLE_WAIT_MS = 3000
/**
 * The same for the first of a screen's loads, the code its likeliest tap needs. A slow phone may
 * have no idle moment for seconds (on the login screen the encryption's set-up and the start's last
 * chunks), and a tap within them would wait for that code; the later loads wait for a real idle
 * moment, so they do not compete with what the user does.
 */
const FIRST_WAIT_MS = 500

/** What opening a screen fetches: its code (a list screen's with its first read), then the components it shows. */
function screenCode(name: RouteName): Load[] {
  const path = routeTable.find((row) => row.name === name)?.path
  const page = path ? pageLoader(path) : undefined
  const reads = FIRST_READS[name]
  // The module of its first read comes with the screen's code; reading it holds up no further load.
  const load = page && reads ? () => page().then(() => void reads().then((first) => firstReads.set(name, first), () => undefined)) : page
  return [...(load ? [load] : []), ...(COMPONENTS[name] ?? [])]
}

/**
 * Runs the loads one per idle moment, none while a screen is being shown (`settled` fulfils once
 * none is): a chunk compiled during a transition would stall it, and its download would share the
 * link with the new screen's reads.
 */
function loadInTurn(loads: readonly Load[], settled: () => Promise<void>, wait = FIRST_WAIT_MS): void {
  const [load, ...rest] = loads
  if (!load) return
  void settled().then(() =>
    whenIdle(() => {
      void load()
        .catch(() => undefined)
        .then(() => loadInTurn(rest, settled, IDLE_WAIT_MS))
    }, wait),
  )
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
  return menuGroups().flatMap((group) => group.items.map((item) => item.page))
}

/** The screens that the screen at `path` opens. */
async function opened(path: string): Promise<RouteName[]> {
  const name = routeTable.find((row) => row.path === path)?.name
  const listed = name ? (OPENS[name] ?? []) : []
  return path === ENTRY_PATH ? [...(await menuScreens()), ...TAB_SCREENS, ...listed] : [...listed]
}

/** Starts the work ahead whenever a screen comes to the front, once per screen; `settled` fulfils once no screen is being shown. */
export function preloadAhead(router: Router, settled: () => Promise<void>): void {
  const fetched = new Set<RouteName>()
  const seen = new Set<string>()
  const ahead = (path: string) => {
    if (seen.has(path)) return
    seen.add(path)
    if (path === LOGIN_PATH) {
      // The encryption's set-up runs in its worker, so it holds up nothing here.
      whenIdle(() => void warmEncryption(), IDLE_WAIT_MS)
      whenIdle(() => void import('./pages/home/home').then(({ homePictures }) => loadPictures(homePictures()), () => undefined), IDLE_WAIT_MS)
    }
    void opened(path).then(
      (names) => {
        const fresh = [...new Set(names)].filter((name) => !fetched.has(name))
        fresh.forEach((name) => fetched.add(name))
        loadInTurn(fresh.flatMap(screenCode), settled)
      },
      () => undefined,
    )
  }
  router.afterEach((to, _from, failure) => {
    if (!failure) ahead(to.path)
  })
  ahead(router.currentRoute.value.path)
  loadInTurn([PAGE_TRANSITION], settled)
}
