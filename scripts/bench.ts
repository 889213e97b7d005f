// npm run bench: how fast the app starts and how fast its screens open, beside honest anchors, in
// one run. Builds the client and the anchors (scripts/compare/: Ionic's Vue tabs starter, a plain
// Ionic list app, a Vant login page) into a temporary folder with the same tree-shaking settings,
// starts the demo server there on a free loopback port with its own data folder, serves every
// build compressed the same way, drives headless Chromium (a 390×844 phone) under three profiles
// (slow 4G + CPU 4×, which the goals use; loopback + CPU 4×; loopback), prints the figures with
// their anchors and goals beside them, and stops everything it started. It fails nothing.
//
// Every figure is "usable", not first paint: the login form can be typed into (no shell over it),
// the rows are painted and the page transition has ended; each is taken after the frame that drew
// it. Each figure is the median of RUNS runs, the app and its anchors interleaved in every round
// so that the shared machine's noise hits both; the spread (lowest–highest) is printed beside it.
// Lighthouse's mobile audit with real throttling follows (scripts/lighthouse.ts);
// `npm run bench -- lighthouse` runs that part alone.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { buildClient } from '../server/src/client-build'
import { ensureKeyPair } from '../server/src/crypto'
import { freePort } from '../server/src/ports'
import { readSettings } from '../server/src/settings'
import { CONSENT_KEY } from '../src/platform/web/storage'
import { type Anchor, serveAnchors, type ServedAnchor } from './anchors'
import { browserFirstLoad } from './first-load'
import { lighthouseBench } from './lighthouse'
import { median } from './median'
import { SLOW_4G, timeUsable } from './usable'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// BENCH_RUNS=1 makes a quick trial run of the bench itself.
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CYCLES = 10
/** The list screens timed, each with the path of its list read (a screen sends other reads beside it). */
const LIST_SCREENS = { feed: '/mobile/hms/feed/list', envhut: '/mobile/hms/envctrl/list', patrol: '/mobile/hms/patrol/list' } as const
type ListScreen = keyof typeof LIST_SCREENS
const API_PREFIX = '/mobile/'
/** Time a user spends on a screen before the next tap: idle work may run in it. */
const READING_MS = 2000
const LIST_REQUEST_KEY = 'bench.list'
/** What a tap on a row of a list lands on (a vehicle, a hut): the row's button. */
const ROW_BUTTON = '[data-test="row"] .row-body'

const LOOPBACK = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }

interface Profile {
  name: string
  network: typeof SLOW_4G
  cpu: number
}

const PROFILES: Profile[] = [
  { name: 'slow 4G + CPU 4×', network: SLOW_4G, cpu: 4 },
  { name: 'loopback + CPU 4×', network: LOOPBACK, cpu: 4 },
  { name: 'loopback', network: LOOPBACK, cpu: 1 },
]

/** What shows a screen usable: every selector matches a shown element. */
const USABLE = {
  login: ['input[placeholder="请输入账号"]', 'input[placeholder="请输入密码"]'],
  home: ['[data-test="home-menu"] [data-test^="menu-"]'],
  // The main screen in front with its banner and group titles; its cells slide in after it shows.
  homeDrawn: ['[data-test="home-menu"] .group-title'],
  rows: ['[data-test="row"]'],
  patrolStatus: ['[data-test="battery"]:not(:empty)'],
  list: ['.ion-page:not(.ion-page-invisible) ion-button.hydrated[data-test="open-list"]'],
  starter: ['ion-tab-button.hydrated', '.ion-page:not(.ion-page-invisible) #container'],
  vant: ['.van-field__control', '.van-button'],
} as const

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The demo server exited with code ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('The demo server did not answer within 60 s')
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a')
const ratio = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)} ×` : 'n/a')
/** The median with the spread of the runs: "412 ms [380–455]". */
const spread = (values: number[]) => {
  const finite = values.filter(Number.isFinite)
  return finite.length ? `${ms(median(finite))} [${Math.min(...finite).toFixed(0)}–${Math.max(...finite).toFixed(0)}]` : 'n/a'
}
/**
 * The goals hold on the profile a farm phone has (the lists' also on loopback with the slow CPU):
 * " (goal ≤ 1.1 ×: met)" there, nothing on the others.
 */
const goal = (profile: Profile, value: number, limit: number, slowCpuToo = false) =>
  profile.network !== SLOW_4G && !(slowCpuToo && profile.cpu > 1)
    ? ''
    : ` (goal ≤ ${limit} ×: ${Number.isFinite(value) ? (value <= limit ? 'met' : 'NOT met') : 'n/a'})`

function report(what: string, figure: string, goal = ''): void {
  console.log(`  ${what.padEnd(50)} ${figure.padEnd(34)} ${goal}`)
}

interface Bench {
  browser: Browser
  baseUrl: string
  distDir: string
  anchors: Record<Anchor, string>
  user: { loginName: string; password: string }
  /** The stored state of a logged-in user (set once logged in). */
  loggedIn?: Awaited<ReturnType<BrowserContext['storageState']>>
}

async function phone(
  bench: Bench,
  profile: Profile,
  options: { loggedIn?: boolean; startUsable?: readonly string[] } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await bench.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
    storageState: options.loggedIn ? bench.loggedIn : undefined,
  })
  await context.addInitScript((key) => window.localStorage.setItem(key, '1'), CONSENT_KEY)
  await timeUsable(context, options.startUsable)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  await cdp.send('Network.emulateNetworkConditions', profile.network)
  return { context, page }
}

/** A cold start (new browser profile: no cache, no service worker) until `usable`. */
async function coldStart(bench: Bench, profile: Profile, url: string, usable: readonly string[], loggedIn = false): Promise<number> {
  const { context, page } = await phone(bench, profile, { loggedIn, startUsable: usable })
  try {
    await page.goto(url)
    return await page.evaluate(() => window.benchStart ?? NaN)
  } finally {
    await context.close()
  }
}

/**
 * Taps `tap` and times it until `target` is painted and until it is usable (the transition ended);
 * with `drawn`, also until those are painted (a screen drawn before its own entrance animation).
 */
function tapUntil(
  page: Page,
  tap: string,
  target: readonly string[],
  drawn?: readonly string[],
): Promise<{ painted: number; usable: number; drawn: number }> {
  return page.evaluate(
    async ({ tap, target, drawn }) => {
      const start = performance.now()
      const painted = window.benchUntil(target, false)
      const usable = window.benchUntil(target, true)
      const seen = drawn ? window.benchUntil(drawn, false) : Promise.resolve(NaN)
      document.querySelector<HTMLElement>(tap)?.click()
      const timeout = new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 20_000))
      const [p, u, d] = await Promise.all([painted, usable, seen].map((until) => Promise.race([until, timeout])))
      return { painted: (p ?? NaN) - start, usable: (u ?? NaN) - start, drawn: (d ?? NaN) - start }
    },
    { tap, target, drawn },
  )
}

/** The duration of the last resource fetched whose address contains `part`. */
function requestTime(page: Page, part: string): Promise<number> {
  return page.evaluate((part) => performance.getEntriesByType('resource').filter((e) => e.name.includes(part)).at(-1)?.duration ?? NaN, part)
}

async function startUp(bench: Bench, profile: Profile): Promise<{ login: number; list: number }> {
  const runs = { login: [] as number[], home: [] as number[], list: [] as number[], starter: [] as number[], vant: [] as number[] }
  for (let run = 0; run < RUNS; run++) {
    runs.login.push(await coldStart(bench, profile, bench.baseUrl, USABLE.login))
    runs.list.push(await coldStart(bench, profile, bench.anchors.list, USABLE.list))
    runs.home.push(await coldStart(bench, profile, bench.baseUrl, USABLE.home, true))
    runs.starter.push(await coldStart(bench, profile, bench.anchors.starter, USABLE.starter))
    runs.vant.push(await coldStart(bench, profile, bench.anchors.vant, USABLE.vant))
  }
  const login = median(runs.login)
  const list = median(runs.list)
  const home = median(runs.home)
  report('Cold start → login form usable', spread(runs.login), `${ratio(login / list)} list app${goal(profile, login / list, 1.1)}`)
  report('  anchor: plain Ionic list app, first screen usable', spread(runs.list))
  report('  anchor: Ionic Vue tabs starter, tab 1 usable', spread(runs.starter), `app at ${ratio(login / median(runs.starter))}`)
  report('  anchor: Vant login page usable', spread(runs.vant), `app at ${ratio(login / median(runs.vant))}`)
  report('Still logged in: cold start → home painted', spread(runs.home), `${ratio(home / login)} own login${goal(profile, home / login, 1.2)}`)
  return { login, list }
}

/** Fills the login form, taps 登录 and times it until the home menu is painted. */
async function loginTaps(bench: Bench, profile: Profile): Promise<void> {
  const taps: number[] = []
  const drawnTaps: number[] = []
  const trips: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phone(bench, profile)
    await page.goto(bench.baseUrl)
    await page.getByPlaceholder('请输入账号').fill(bench.user.loginName)
    await page.getByPlaceholder('请输入密码').fill(bench.user.password)
    await page.locator('[data-test="agree"]').click()
    await page.waitForTimeout(READING_MS)
    const { painted, drawn } = await tapUntil(page, '[data-test="login"]', USABLE.home, USABLE.homeDrawn)
    taps.push(painted)
    drawnTaps.push(drawn)
    trips.push(await requestTime(page, '/mobile/client/api/login'))
    bench.loggedIn ??= await context.storageState()
    await context.close()
  }
  const value = median(taps) / median(trips)
  report('Tap 登录 → home painted', spread(taps), `${ratio(value)} login trip${goal(profile, value, 2.3)}`)
  report('  home drawn, before its menu cells slide in', spread(drawnTaps), `${ratio(median(drawnTaps) / median(trips))} login trip`)
  report('  login round trip', spread(trips))
}

interface SentRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string | null
}

/** Records the API requests a page sends from now on, by address. */
function recordRequests(page: Page): { sent: Map<string, SentRequest>; stop(): void } {
  const sent = new Map<string, SentRequest>()
  const record = (request: import('playwright-core').Request) => {
    if (new URL(request.url()).pathname.startsWith(API_PREFIX)) {
      sent.set(request.url(), { url: request.url(), method: request.method(), headers: request.headers(), body: request.postData() })
    }
  }
  page.on('request', record)
  return { sent, stop: () => page.off('request', record) }
}

/** The same request again as a bare fetch from the page, median of 5. */
function rawFetch(page: Page, request: SentRequest): Promise<number> {
  return page.evaluate(async (request) => {
    const times: number[] = []
    for (let i = 0; i < 5; i++) {
      const start = performance.now()
      const answer = await fetch(request.url, {
        method: request.method,
        headers: { 'content-type': request.headers['content-type'] ?? 'application/json', 'x-access-token': request.headers['x-access-token'] ?? '' },
        body: request.method === 'GET' ? undefined : request.body,
      })
      await answer.text()
      times.push(performance.now() - start)
    }
    return times.sort((a, b) => a - b)[2] ?? NaN
  }, request)
}

/** Steps back and waits until `gone` has left the page and the transition has ended. */
async function back(page: Page, gone: string): Promise<void> {
  await page.goBack()
  await page.waitForFunction((gone) => !document.querySelector(gone), gone, { timeout: 15_000 })
  await page.evaluate(() => window.benchUntil(['body'], true))
}

/** Opens a list screen from the main screen: the times and the list request it sent. */
async function openAppList(page: Page, name: ListScreen): Promise<{ painted: number; usable: number; request?: SentRequest }> {
  const recorder = recordRequests(page)
  const timed = await tapUntil(page, `[data-test="menu-${name}"]`, USABLE.rows)
  recorder.stop()
  const request = [...recorder.sent.values()].find((sent) => new URL(sent.url).pathname === LIST_SCREENS[name])
  return { ...timed, request }
}

async function lists(bench: Bench, profile: Profile): Promise<void> {
  const app = await phone(bench, profile, { loggedIn: true })
  const anchor = await phone(bench, profile)
  try {
    await app.page.goto(bench.baseUrl)
    await app.page.locator('[data-test="home-menu"]').waitFor()
    await anchor.page.goto(bench.anchors.list)
    await anchor.page.evaluate((usable) => window.benchUntil(usable, true), USABLE.list)
    await app.page.waitForTimeout(READING_MS)
    for (const name of Object.keys(LIST_SCREENS) as ListScreen[]) {
      const figures = { painted: [] as number[], usable: [] as number[], anchorPainted: [] as number[], anchorUsable: [] as number[], fetch: [] as number[] }
      for (let run = 0; run < RUNS; run++) {
        const opened = await openAppList(app.page, name)
        figures.painted.push(opened.painted)
        figures.usable.push(opened.usable)
        if (opened.request) {
          const { request } = opened
          figures.fetch.push(await rawFetch(app.page, request))
          // The anchor asks for the same list through its own origin.
          const relative = new URL(request.url).pathname + new URL(request.url).search
          await anchor.page.evaluate(
            ({ key, value }) => localStorage.setItem(key, value),
            { key: LIST_REQUEST_KEY, value: JSON.stringify({ url: relative, init: { method: request.method, headers: { 'content-type': request.headers['content-type'] ?? 'application/json', 'x-access-token': request.headers['x-access-token'] ?? '' }, body: request.body } }) },
          )
        }
        await back(app.page, '[data-test="row"]')
        const timed = await tapUntil(anchor.page, '[data-test="open-list"]', USABLE.rows)
        figures.anchorPainted.push(timed.painted)
        figures.anchorUsable.push(timed.usable)
        await back(anchor.page, '[data-test="row"]')
      }
      const usable = median(figures.usable) / median(figures.anchorUsable)
      const painted = median(figures.painted) / median(figures.anchorPainted)
      const fetched = median(figures.painted) / median(figures.fetch)
      report(`Tap ${name} → rows usable`, spread(figures.usable), `${ratio(usable)} anchor${goal(profile, usable, 0.9, true)}`)
      report(`  rows painted`, spread(figures.painted), `${ratio(painted)} anchor${goal(profile, painted, 0.9, true)}`)
      report(`  anchor: list app rows usable / painted`, `${ms(median(figures.anchorUsable))} / ${ms(median(figures.anchorPainted))}`)
      report(`  raw fetch of the same request`, spread(figures.fetch), `painted at ${ratio(fetched)}${goal(profile, fetched, 1.3)}`)
    }
    await patrolControl(app.page, profile)
  } finally {
    await app.context.close()
    await anchor.context.close()
  }
}

/** From the patrol list, opens a vehicle's control screen until its status shows, beside the status request. */
async function patrolControl(page: Page, profile: Profile): Promise<void> {
  await page.locator('[data-test="menu-patrol"]').click()
  await page.locator('[data-test="row"]').first().waitFor()
  await page.waitForTimeout(READING_MS)
  const status: number[] = []
  const trips: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => performance.clearResourceTimings())
    const timed = await tapUntil(page, ROW_BUTTON, USABLE.patrolStatus)
    status.push(timed.painted)
    trips.push(await requestTime(page, '/mobile/iot/carlog/mutiStatus/'))
    await back(page, '[data-test="battery"]')
  }
  await back(page, '[data-test="row"]')
  const value = median(status) / median(trips)
  report('Patrol control: tap a vehicle → status painted', spread(status), `${ratio(value)} its request${goal(profile, value, 1.7)}`)
  report('  status request', spread(trips))
}

/** DOM nodes and listeners before and after cycles of opening and closing screens, on loopback. */
async function memory(bench: Bench): Promise<void> {
  const { context, page } = await phone(bench, PROFILES[2] as Profile, { loggedIn: true })
  try {
    await page.goto(bench.baseUrl)
    await page.locator('[data-test="home-menu"] [data-test^="menu-"]').first().waitFor()
    await page.waitForTimeout(READING_MS)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
      return `${value('Nodes')} nodes, ${value('JSEventListeners')} listeners`
    }
    const cycle = async () => {
      for (const name of Object.keys(LIST_SCREENS) as ListScreen[]) {
        await tapUntil(page, `[data-test="menu-${name}"]`, USABLE.rows)
        await back(page, '[data-test="row"]')
      }
      // The polling screens: patrol control (its vehicle's status, with its camera and video) and
      // a house's climate.
      await tapUntil(page, '[data-test="menu-patrol"]', USABLE.rows)
      await tapUntil(page, ROW_BUTTON, USABLE.patrolStatus)
      await back(page, '[data-test="battery"]')
      await back(page, '[data-test="row"]')
      await tapUntil(page, '[data-test="menu-envhut"]', USABLE.rows)
      await tapUntil(page, ROW_BUTTON, ['[data-test="env"]'])
      await back(page, '[data-test="env"]')
      await back(page, '[data-test="row"]')
    }
    await cycle()
    const first = await measure()
    for (let i = 1; i < CYCLES; i++) await cycle()
    report(`Memory after the first / after ${CYCLES} cycles`, '', 'goal: flat')
    report(`  (feed, envhut, patrol, patrol control, a house)`, `${first} / ${await measure()}`)
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvane-bench-'))
  const dataDir = path.join(dir, 'data')
  const distDir = path.join(dir, 'dist')
  let server: ChildProcess | undefined
  let browser: Browser | undefined
  let anchors: ServedAnchor[] = []
  try {
    const port = await freePort()
    const baseUrl = `http://127.0.0.1:${port}/`
    const keys = ensureKeyPair({ dataDir, sm2PrivateKey: '', sm2PublicKey: '' })
    console.log('Building the client and the anchors ...')
    await buildClient({ apiUrl: baseUrl, sm2PublicKey: keys.publicKey, outDir: distDir, root, bypassLock: true })
    server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: { ...process.env, BRELVANE_HOST: '127.0.0.1', BRELVANE_PORT: String(port), BRELVANE_DATA_DIR: dataDir, BRELVANE_DIST_DIR: distDir },
      stdio: 'ignore',
    })
    await waitUntilUp(baseUrl, server)
    anchors = await serveAnchors(dir, baseUrl)
    const anchorUrls = Object.fromEntries(anchors.map((a) => [a.name, a.url])) as Record<Anchor, string>
    const settings = readSettings(process.env)
    const user = { loginName: settings.adminLoginName, password: settings.adminPassword }
    if (process.argv[2] === 'lighthouse') return await lighthouseBench(baseUrl, anchorUrls, user)
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const bench: Bench = { browser, baseUrl, distDir, anchors: anchorUrls, user }
    console.log(`Measuring against ${baseUrl} (Chromium, 390×844 phone), medians of ${RUNS} interleaved runs [lowest–highest]`)
    const bytes = await browserFirstLoad(browser, baseUrl)
    report('Fetched until the login form is usable (npm run size)', `${(bytes.returning / 1000).toFixed(1)} kB`, 'goal ≤ 110 kB')
    report('  first start, until the consent dialog shows', `${(bytes.firstStart / 1000).toFixed(1)} kB`)
    for (const profile of PROFILES) {
      console.log(`${profile.name}:`)
      await loginTaps(bench, profile)
      await startUp(bench, profile)
      await lists(bench, profile)
    }
    await memory(bench)
    await lighthouseBench(baseUrl, anchorUrls, user)
  } finally {
    await browser?.close()
    await Promise.all(anchors.map((a) => a.close()))
    if (server && server.exitCode === null) {
      const exited = new Promise((resolve) => server?.once('exit', resolve))
      server.kill('SIGTERM')
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))])
      if (server.exitCode === null) server.kill('SIGKILL')
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 0
})
