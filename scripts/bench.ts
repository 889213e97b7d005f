// npm run bench: how fast the app starts and how fast its screens open, in one run against a
// production build. Builds the client into a temporary folder, starts the demo server there on a
// free loopback port with its own data folder, drives headless Chromium (a 390×844 phone), prints
// the figures with their goals beside them, and stops everything it started. It fails nothing.
//
// FCP and LCP here come from the page's own Paint and Largest-Contentful-Paint entries under a 4×
// CPU slowdown on loopback; the first load's bytes are the gzip sizes of the files the login route
// really fetched. Lighthouse's simulated slow 4G audit against two comparison pages follows
// (scripts/lighthouse.ts); `npm run bench -- lighthouse` runs that part alone.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { buildClient } from '../server/src/client-build'
import { ensureKeyPair } from '../server/src/crypto'
import { readSettings } from '../server/src/settings'
import { loginFirstLoad } from './first-load'
import { lighthouseBench } from './lighthouse'
import { freePort } from '../server/src/ports'
import { CONSENT_KEY } from '../src/platform/web/storage'
import { median } from './median'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = 3
const CYCLES = 20
/** Three list screens of the home menu, by route name. */
const LIST_SCREENS = ['feed', 'feedplan', 'env'] as const
const API_PREFIX = '/mobile/'
/** Time a user spends on a screen before the next tap: idle work may run in it. */
const READING_MS = 1500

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

function report(what: string, figure: string, goal = ''): void {
  console.log(`  ${what.padEnd(44)} ${figure.padEnd(26)} ${goal}`)
}

interface Bench {
  browser: Browser
  baseUrl: string
  distDir: string
  user: { loginName: string; password: string }
}

async function phone(bench: Bench): Promise<{ context: BrowserContext; page: Page }> {
  const context = await bench.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
  })
  await context.addInitScript((key) => window.localStorage.setItem(key, '1'), CONSENT_KEY)
  // tsx names the arrow functions handed to page.evaluate with a helper that the page lacks.
  await context.addInitScript('window.__name = (fn) => fn')
  return { context, page: await context.newPage() }
}

/** The login route from a cold cache: bytes fetched (gzip), FCP and LCP under a 4× CPU slowdown. */
async function firstLoad(bench: Bench): Promise<void> {
  const bytes: number[] = []
  const code: number[] = []
  const fcp: number[] = []
  const lcp: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phone(bench)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // What the login route fetches until it is shown and its page has loaded; the code fetched
    // ahead afterwards, while the screen waits for the user, is not part of its first load.
    const files = new Set<string>()
    let counting = true
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (counting && url.origin + '/' === bench.baseUrl && !url.pathname.startsWith(API_PREFIX)) files.add(url.pathname)
    })
    await page.goto(bench.baseUrl)
    await page.locator('[data-test="login"]').waitFor({ state: 'visible' })
    counting = false
    await page.waitForLoadState('networkidle')
    const paints = await page.evaluate(
      () =>
        new Promise<{ fcp: number; lcp: number }>((resolve) => {
          const fcpEntry = performance.getEntriesByName('first-contentful-paint')[0]
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1)
            resolve({ fcp: fcpEntry?.startTime ?? NaN, lcp: last?.startTime ?? NaN })
          }).observe({ type: 'largest-contentful-paint', buffered: true })
        }),
    )
    fcp.push(paints.fcp)
    lcp.push(paints.lcp)
    let total = 0
    let codeTotal = 0
    for (const file of files) {
      const local = path.join(bench.distDir, file === '/' || file.startsWith('/pages/') ? 'index.html' : file)
      if (!fs.existsSync(local) || !fs.statSync(local).isFile()) continue
      const size = gzipSync(fs.readFileSync(local), { level: 9 }).length
      total += size
      if (/\.(html|js|css)$/.test(local)) codeTotal += size
    }
    bytes.push(total / 1000)
    code.push(codeTotal / 1000)
    await context.close()
  }
  report('Login route first load (gzip, as npm run size)', `${(loginFirstLoad(bench.distDir).total / 1000).toFixed(1)} kB`, 'goal ≤ 110 kB')
  report('  all code fetched until it shows', `${median(code).toFixed(1)} kB`)
  report('  with its pictures', `${median(bytes).toFixed(1)} kB`)
  report('Login route FCP (CPU 4×, median of 3)', ms(median(fcp)))
  report('Login route LCP (CPU 4×, median of 3)', ms(median(lcp)))
}

interface TapTiming {
  /** From the tap until the frame that drew the first target had been painted. */
  painted: number
  start: number
  end: number
}

/**
 * Taps `tap` in the page and times it until the first element matching `target` is in the page and
 * painted: a mutation observer sees it arrive, the animation callbacks of the frame that draws it
 * run before that frame's paint, and a message posted from them is handled after the paint.
 */
function tapToPaint(page: Page, tap: string, target: string): Promise<TapTiming> {
  return page.evaluate(
    ({ tap, target }) =>
      new Promise<TapTiming>((resolve) => {
        const start = performance.now()
        const timer = setTimeout(() => {
          observer.disconnect()
          resolve({ painted: NaN, start, end: performance.now() })
        }, 15_000)
        const observer = new MutationObserver(() => {
          if (!document.querySelector(target)) return
          observer.disconnect()
          clearTimeout(timer)
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => {
              const end = performance.now()
              resolve({ painted: end - start, start, end })
            }
            channel.port2.postMessage(null)
          })
        })
        observer.observe(document.body, { childList: true, subtree: true })
        document.querySelector<HTMLElement>(tap)?.click()
      }),
    { tap, target },
  )
}

/** A phone on a slow mobile link, as Lighthouse's mobile audit simulates it. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }

/** Switches the page's link between loopback as it is and a slow mobile link. */
async function networkSwitch(context: BrowserContext, page: Page): Promise<(slow: boolean) => Promise<unknown>> {
  const cdp = await context.newCDPSession(page)
  return (slow) => cdp.send('Network.emulateNetworkConditions', slow ? SLOW_4G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
}

/** Fills the login form, taps 登录 and times it until the home menu is painted. */
async function tapToHome(bench: Bench, page: Page): Promise<{ tap: number; request: number }> {
  await page.goto(bench.baseUrl)
  await page.getByPlaceholder('请输入账号').fill(bench.user.loginName)
  await page.getByPlaceholder('请输入密码').fill(bench.user.password)
  await page.locator('[data-test="agree"]').click()
  await page.waitForTimeout(READING_MS)
  const { painted } = await tapToPaint(page, '[data-test="login"]', '[data-test="home-menu"] [data-test^="menu-"]')
  const request = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/mobile/client/api/login'))
    return entry ? entry.duration : NaN
  })
  return { tap: painted, request }
}

/** What the app timed of its encryption (User Timing): the set-up in its worker and each login's. */
function sm2Timings(page: Page): Promise<{ setUp: number; encrypt: number }> {
  return page.evaluate(() => {
    const duration = (name: string) => performance.getEntriesByName(name)[0]?.duration ?? NaN
    return { setUp: duration('sm2:set-up'), encrypt: duration('sm2:encrypt') }
  })
}

async function login(bench: Bench): Promise<{ context: BrowserContext; page: Page }> {
  const taps: number[] = []
  const requests: number[] = []
  const setUps: number[] = []
  const encryptions: number[] = []
  let session: { context: BrowserContext; page: Page } | undefined
  for (let run = 0; run < RUNS; run++) {
    session = await phone(bench)
    const { tap, request } = await tapToHome(bench, session.page)
    taps.push(tap)
    requests.push(request)
    const sm2 = await sm2Timings(session.page)
    setUps.push(sm2.setUp)
    encryptions.push(sm2.encrypt)
    if (run < RUNS - 1) await session.context.close()
  }
  report('Tap 登录 → home menu painted (median)', ms(median(taps)))
  report('Login request round trip (median)', ms(median(requests)))
  report('Tap→home / login round trip', ratio(median(taps) / median(requests)), 'goal ≤ 2 ×')
  report('SM2 set-up, in its worker while idle (median)', ms(median(setUps)))
  report('SM2 at the tap, both texts (median)', ms(median(encryptions)))
  if (!session) throw new Error('no run')
  await tapToHomeOnSlowNetwork(bench)
  return session
}

/** The same on a slow mobile link, where the two round trips the login needs (login, push registration) dominate. */
async function tapToHomeOnSlowNetwork(bench: Bench): Promise<void> {
  const taps: number[] = []
  const requests: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phone(bench)
    await (await networkSwitch(context, page))(true)
    const { tap, request } = await tapToHome(bench, page)
    taps.push(tap)
    requests.push(request)
    await context.close()
  }
  report('  on slow 4G (150 ms RTT): tap→home', `${ms(median(taps))} (${ratio(median(taps) / median(requests))} login round trip)`)
}

interface Timed {
  rows: number
  fetch: number
}

/** Taps a menu entry, times it until the first rows are painted, and replays the list request with a raw fetch. */
async function openList(page: Page, name: string): Promise<Timed> {
  const sent = new Map<string, { method: string; headers: Record<string, string>; body: string | null }>()
  const record = (request: import('playwright-core').Request) => {
    if (new URL(request.url()).pathname.startsWith(API_PREFIX)) {
      sent.set(request.url(), { method: request.method(), headers: request.headers(), body: request.postData() })
    }
  }
  page.on('request', record)
  // The browser keeps 250 resource entries; without room the list request would find none.
  await page.evaluate(() => performance.clearResourceTimings())
  const timed = await tapToPaint(page, `[data-test="menu-${name}"]`, '[data-test="row"]')
  page.off('request', record)
  // The list request: the API answer that came last before the rows were painted.
  const url = await page.evaluate(
    ({ start, end, prefix }) => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith(prefix))
        .filter((e) => (e as PerformanceResourceTiming).responseEnd >= start && (e as PerformanceResourceTiming).responseEnd <= end)
      return entries.sort((a, b) => (a as PerformanceResourceTiming).responseEnd - (b as PerformanceResourceTiming).responseEnd).at(-1)?.name ?? ''
    },
    { start: timed.start, end: timed.end, prefix: API_PREFIX },
  )
  const request = sent.get(url)
  const fetchMs = request
    ? await page.evaluate(async ({ url, request }) => {
        const times: number[] = []
        for (let i = 0; i < 5; i++) {
          const start = performance.now()
          const answer = await fetch(url, {
            method: request.method,
            headers: { 'content-type': request.headers['content-type'] ?? 'application/json', 'x-access-token': request.headers['x-access-token'] ?? '' },
            body: request.method === 'GET' ? undefined : request.body,
          })
          await answer.text()
          times.push(performance.now() - start)
        }
        return times.sort((a, b) => a - b)[2] ?? NaN
      }, { url, request })
    : NaN
  return { rows: timed.painted, fetch: fetchMs }
}

/** Steps back to the main screen and waits until the closed screen is gone. */
async function backHome(page: Page): Promise<void> {
  await page.goBack()
  await page.waitForFunction(() => !document.querySelector('[data-test="row"]'), undefined, { timeout: 15_000 })
  await page.waitForTimeout(450)
}

/** Opens each list screen three times (the first opening, then twice again) and times it against a raw fetch. */
async function listOpenings(page: Page, name: string): Promise<{ first: number; again: number; fetch: number }> {
  const timed: Timed[] = []
  for (let i = 0; i < RUNS; i++) {
    timed.push(await openList(page, name))
    await backHome(page)
  }
  const [first, ...again] = timed
  return { first: first?.rows ?? NaN, again: median(again.map((t) => t.rows)), fetch: median(timed.map((t) => t.fetch)) }
}

async function lists(context: BrowserContext, page: Page): Promise<void> {
  await page.waitForTimeout(READING_MS)
  for (const name of LIST_SCREENS) {
    const { first, again, fetch } = await listOpenings(page, name)
    report(`Tap ${name} → first rows (first opening)`, `${ms(first)} (${ratio(first / fetch)} fetch)`, 'goal ≤ 3 × raw fetch')
    report(`Tap ${name} → first rows (again)`, `${ms(again)} (${ratio(again / fetch)} fetch)`)
    report(`  raw fetch of the same request (median)`, ms(fetch))
  }
  const slow = await networkSwitch(context, page)
  await slow(true)
  for (const name of LIST_SCREENS) {
    const { again, fetch } = await listOpenings(page, name)
    report(`  on slow 4G (150 ms RTT): tap ${name} → rows`, `${ms(again)} (${ratio(again / fetch)} fetch of ${ms(fetch)})`)
  }
  await slow(false)
}

async function heapAndNodes(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
    return { nodes: value('Nodes'), heap: value('JSHeapUsedSize') / 1e6 }
  }
  const before = await measure()
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    for (const name of LIST_SCREENS) {
      await openList(page, name)
      await backHome(page)
    }
  }
  const after = await measure()
  report(`DOM nodes before / after ${CYCLES} cycles of 3 screens`, `${before.nodes} / ${after.nodes}`, 'goal: no growth')
  report(`JS heap before / after`, `${before.heap.toFixed(1)} / ${after.heap.toFixed(1)} MB`)
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvane-bench-'))
  const dataDir = path.join(dir, 'data')
  const distDir = path.join(dir, 'dist')
  let server: ChildProcess | undefined
  let browser: Browser | undefined
  try {
    const port = await freePort()
    const baseUrl = `http://127.0.0.1:${port}/`
    const keys = ensureKeyPair({ dataDir, sm2PrivateKey: '', sm2PublicKey: '' })
    console.log('Building the client ...')
    await buildClient({ apiUrl: baseUrl, sm2PublicKey: keys.publicKey, outDir: distDir, root, bypassLock: true })
    server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: { ...process.env, BRELVANE_HOST: '127.0.0.1', BRELVANE_PORT: String(port), BRELVANE_DATA_DIR: dataDir, BRELVANE_DIST_DIR: distDir },
      stdio: 'ignore',
    })
    await waitUntilUp(baseUrl, server)
    if (process.argv[2] === 'lighthouse') return await lighthouseBench(baseUrl, dir)
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const settings = readSettings(process.env)
    const bench: Bench = { browser, baseUrl, distDir, user: { loginName: settings.adminLoginName, password: settings.adminPassword } }
    console.log(`Measuring against ${baseUrl} (Chromium, 390×844 phone)`)
    await firstLoad(bench)
    const { context, page } = await login(bench)
    await lists(context, page)
    await heapAndNodes(context, page)
    await lighthouseBench(baseUrl, dir)
  } finally {
    await browser?.close()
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
