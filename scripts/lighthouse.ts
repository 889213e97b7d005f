// The Lighthouse part of npm run bench: Lighthouse's default mobile audit (simulated slow 4G and a
// 4× slower CPU, performance only), median of 3, of the app's login screen as a returning user
// sees it (consent given, not logged in), of its first start (the consent dialog), and of two
// small comparison pages built and served in the same run: an Ionic Vue starter and a Vant login
// page (scripts/compare/). Every page is served the same way, compressed by the demo server's own
// file serving.
import vue from '@vitejs/plugin-vue'
import { launch } from 'chrome-launcher'
import Fastify, { type FastifyInstance } from 'fastify'
import lighthouse from 'lighthouse'
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { ClientFiles, clientFilesPlugin } from '../server/src/client-files'
import { CONSENT_KEY } from '../src/platform/web/storage'
import { median } from './median'

const RUNS = 3
/** A path of the app's origin that answers without loading the app (the API's 404). */
const QUIET_PATH = 'mobile/'
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu']
const COMPARISONS = ['ionic', 'vant'] as const

type Comparison = (typeof COMPARISONS)[number]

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
  /** The consent of a returning user, stored on the origin before the audit. */
  consent: boolean
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

async function buildComparison(name: Comparison, outDir: string): Promise<void> {
  const pageRoot = path.join(root, 'scripts', 'compare', name)
  await build({
    root: pageRoot,
    configFile: false,
    publicDir: false,
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  fs.copyFileSync(path.join(root, 'public', 'static', 'logo.webp'), path.join(outDir, 'logo.webp'))
}

async function serve(dir: string): Promise<FastifyInstance> {
  const app = Fastify()
  await app.register(clientFilesPlugin, { files: new ClientFiles(dir) })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return app
}

const origin = (app: FastifyInstance) => {
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  return `http://127.0.0.1:${address.port}/`
}

async function storeConsent(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = browser.contexts()[0]?.pages()[0]
    if (!page) throw new Error('Chromium opened no page')
    await page.goto(new URL(QUIET_PATH, url).href)
    await page.evaluate((key) => window.localStorage.setItem(key, '1'), CONSENT_KEY)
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
    if (target.consent) await storeConsent(chrome.port, target.url)
    const result = await lighthouse(target.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Keeps the stored consent; the browser is new, so nothing else is stored.
      disableStorageReset: target.consent,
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

/**
 * Audits the app served at appUrl (its login screen, and its first start with the consent dialog)
 * beside the comparison pages, built into workDir; prints the table and the goals.
 */
export async function lighthouseBench(appUrl: string, workDir: string): Promise<void> {
  const servers: FastifyInstance[] = []
  try {
    const comparisons: Record<Comparison, string> = { ionic: '', vant: '' }
    for (const name of COMPARISONS) {
      const outDir = path.join(workDir, 'compare', name)
      await buildComparison(name, outDir)
      const server = await serve(outDir)
      servers.push(server)
      comparisons[name] = origin(server)
    }
    const targets: Target[] = [
      { label: 'this app, login screen', url: appUrl, consent: true },
      { label: 'this app, first start', url: appUrl, consent: false },
      { label: 'Ionic Vue starter', url: comparisons.ionic, consent: false },
      { label: 'Vant 4 login page', url: comparisons.vant, consent: false },
    ]
    console.log(`Lighthouse ${RUNS}× per page (mobile, simulated slow 4G, CPU 4×), medians:`)
    const rows: [string, Figures][] = []
    for (const target of targets) rows.push([target.label, await medianAudit(target)])
    printTable(rows)
    const app = rows[0]?.[1]
    const vant = rows.find(([label]) => label.startsWith('Vant'))?.[1]
    if (!app || !vant) return
    const ratio = app.lcp / vant.lcp
    console.log(`  Lighthouse score of the login screen: ${app.score.toFixed(0)}   goal ≥ 98: ${app.score >= 98 ? 'met' : 'not met'}`)
    console.log(`  LCP / Vant page's LCP: ${ratio.toFixed(2)} ×   goal ≤ 1.1 ×: ${ratio <= 1.1 ? 'met' : 'not met'}`)
  } finally {
    await Promise.all(servers.map((server) => server.close()))
  }
}
