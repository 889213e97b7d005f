// The Lighthouse part of npm run bench: Lighthouse's mobile audit with real throttling (the page
// loaded over a slow 4G link and a 4× slower CPU, applied by the browser's own tools, not
// simulated), performance only, median of 3, of the app's login screen as a returning user sees
// it (consent given, not logged in) and of its main screen (still logged in), beside Ionic's Vue
// tabs starter and the Vant login page built and served in the same run (scripts/compare/).
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import type { Anchor } from './anchors'
import { CONSENT_KEY } from '../src/platform/web/storage'
import { median } from './median'

const RUNS = 3
/** A path of the app's origin that answers without loading the app (the API's 404). */
const QUIET_PATH = 'mobile/'
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu']
interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
  bytes: number
}

interface Target {
  label: string
  url: string
  /** What the origin's localStorage holds before the audit (a returning user's consent, a session). */
  storage?: Record<string, string>
}

async function store(port: number, url: string, storage: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = browser.contexts()[0]?.pages()[0]
    if (!page) throw new Error('Chromium opened no page')
    await page.goto(new URL(QUIET_PATH, url).href)
    await page.evaluate((items) => Object.entries(items).forEach(([key, value]) => window.localStorage.setItem(key, value)), storage)
    await page.goto('about:blank')
  } finally {
    // Only the connection closes: the browser is chrome-launcher's.
    await browser.close()
  }
}

/** One audit in a browser of its own, so every run starts without cache or service worker. */
async function audit(target: Target): Promise<Figures> {
  const chrome = await launch({ chromePath: '/usr/bin/chromium', chromeFlags: CHROME_FLAGS, logLevel: 'silent' })
  try {
    if (target.storage) await store(chrome.port, target.url, target.storage)
    const result = await lighthouse(target.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      throttlingMethod: 'devtools',
      // Keeps what was stored; the browser is new, so nothing else is, and nothing is cached.
      disableStorageReset: target.storage !== undefined,
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse gave no result for ${target.url}`)
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return {
      score: (lhr.categories.performance?.score ?? NaN) * 100,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      si: value('speed-index'),
      bytes: value('total-byte-weight'),
    }
  } finally {
    chrome.kill()
  }
}

/** Each figure's median over the runs, after one uncounted visit that has the server compress the files. */
async function medianAudit(target: Target): Promise<Figures> {
  await audit(target)
  const runs: Figures[] = []
  for (let run = 0; run < RUNS; run++) runs.push(await audit(target))
  const of = (key: keyof Figures) => median(runs.map((figures) => figures[key]))
  return { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls'), si: of('si'), bytes: of('bytes') }
}

function printTable(rows: [string, Figures][]): void {
  const columns = ['score', 'FCP', 'LCP', 'TBT', 'CLS', 'SI', 'bytes']
  const cell = (text: string, width: number) => text.padStart(width)
  console.log(`  ${''.padEnd(30)}${columns.map((c) => cell(c, 9)).join('')}`)
  for (const [label, f] of rows) {
    const figures = [f.score.toFixed(0), `${f.fcp.toFixed(0)}ms`, `${f.lcp.toFixed(0)}ms`, `${f.tbt.toFixed(0)}ms`, f.cls.toFixed(3), `${f.si.toFixed(0)}ms`, `${(f.bytes / 1000).toFixed(1)}kB`]
    console.log(`  ${label.padEnd(30)}${figures.map((text) => cell(text, 9)).join('')}`)
  }
}

/** The localStorage of a user logged in to the app at appUrl, from a throwaway browser. */
async function loggedInStorage(appUrl: string, user: { loginName: string; password: string }): Promise<Record<string, string>> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true })
  try {
    const page = await browser.newPage()
    await page.addInitScript((key) => window.localStorage.setItem(key, '1'), CONSENT_KEY)
    await page.goto(appUrl)
    await page.getByPlaceholder('请输入账号').fill(user.loginName)
    await page.getByPlaceholder('请输入密码').fill(user.password)
    await page.locator('[data-test="agree"]').click()
    await page.locator('[data-test="login"]').click()
    // The main screen is built out of sight during the login, and Playwright counts a transparent
    // element as visible: the session is stored once the main screen has come to the front.
    await page.waitForFunction(() => !!document.querySelector('[data-test="home-menu"]')?.checkVisibility({ opacityProperty: true }))
    return await page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)))
  } finally {
    await browser.close()
  }
}

/**
 * Audits the app served at appUrl (its login screen, and its main screen still logged in) beside
 * the starter and the Vant page; prints the table and the goals.
 */
export async function lighthouseBench(appUrl: string, anchors: Record<Anchor, string>, user: { loginName: string; password: string }): Promise<void> {
  const targets: Target[] = [
    { label: 'this app, login screen', url: appUrl, storage: { [CONSENT_KEY]: '1' } },
    { label: 'this app, main screen', url: appUrl, storage: await loggedInStorage(appUrl, user) },
    { label: 'Ionic Vue tabs starter', url: anchors.starter },
    { label: 'Vant 4 login page', url: anchors.vant },
  ]
  console.log(`Lighthouse ${RUNS}× per page (mobile, real throttling: slow 4G, CPU 4×), medians:`)
  const rows: [string, Figures][] = []
  for (const target of targets) rows.push([target.label, await medianAudit(target)])
  printTable(rows)
  const [login, main, starter] = rows.map(([, figures]) => figures.score)
  if (login === undefined || main === undefined || starter === undefined) return
  console.log(`  login screen ${login.toFixed(0)}, main screen ${main.toFixed(0)}, starter ${starter.toFixed(0)}   goal ≥ the starter: login ${login >= starter ? 'met' : 'NOT met'}, main ${main >= starter ? 'met' : 'NOT met'}`)
}
