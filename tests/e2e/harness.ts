// What the end-to-end tests share: a headless phone browser on the real client, the demo accounts,
// and the demo server's test hooks.
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import { encryptCredential } from '../../server/src/crypto'
import { readSettings } from '../../server/src/settings'
import type { RouteName } from '../../src/router/routes'
import type { ApiPath, Success } from '../../wire'
import { CONSENT_KEY } from '../../src/platform/web/storage'
import { type WorkerServer, workerServer } from './worker-server'

const settings = readSettings(process.env)

/** The demo accounts, from the settings the server reads. */
export const demoUsers = {
  admin: { loginName: settings.adminLoginName, password: settings.adminPassword },
  operator: { loginName: settings.operatorLoginName, password: settings.operatorPassword },
}

let server: WorkerServer | undefined

// Every test file first gets its worker's demo server (built and started on the worker's first file).
beforeAll(async () => {
  server = await workerServer()
}, 240_000)

function current(): WorkerServer {
  if (!server) throw new Error('The demo server is reached from a test or a hook, not at import')
  return server
}

/** The address of this worker's demo server, ending in "/". */
export function baseUrl(): string {
  return current().baseUrl
}

/** The SM2 public key the client of this worker's server was built with. */
export function sm2PublicKey(): string {
  return current().sm2PublicKey
}

/** The flags of every test browser (a test that launches its own adds to them). */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

let browser: Promise<Browser> | undefined

/** One headless Chromium per test file, started on first use. */
function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: CHROMIUM_ARGS })
  return browser
}

afterAll(async () => {
  if (browser) await (await browser).close()
  browser = undefined
})

export interface OpenApp {
  page: Page
  context: BrowserContext
  baseUrl: string
  /** The app's own errors in the current test: page errors, console errors and refused policy. */
  errors: string[]
  /** Resolves once the screen stack is idle and no request of the page is on its way. */
  settled(): Promise<void>
  close(): Promise<void>
}

const openApps = new Set<OpenApp>()

// An app opened in a beforeAll serves several tests: each test counts its own errors.
beforeEach(() => {
  for (const app of openApps) app.errors.length = 0
})

/** Policy reports in the console; the policy's own event says better which of them are the app's. */
const POLICY_REPORT = /violates the following Content Security Policy directive/
/**
 * Chromium's line for a request it could not send while the test holds the browser offline: the
 * app's probes and fetches ahead are meant to fail then, and what the app shows is checked instead.
 */
const OFFLINE_REQUEST = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/

/**
 * Counts a refused policy as the app's error unless it refused an event handler while markup was
 * parsed inert: a sanitizer parses server text in a document of its own, where Chromium refuses the
 * handler it then strips, and reports that at the page's document instead of at an element of the
 * page. Nothing of the page was refused then, and what runs is checked by the tests themselves.
 */
async function reportPolicy(context: BrowserContext, errors: string[]): Promise<void> {
  await context.exposeBinding('brelvaneRefused', (_source, text: string) => {
    errors.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      if (event.violatedDirective === 'script-src-attr' && !(event.target instanceof Element)) return
      const report = (window as unknown as { brelvaneRefused: (text: string) => Promise<void> }).brelvaneRefused
      void report(`refused by ${event.violatedDirective}: ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`)
    })
  })
}

export interface AppOptions {
  viewport?: { width: number; height: number }
  path?: string
  /** The consent of the first start already given (the default). */
  consent?: boolean
  browser?: Browser
  /** Ionic's screen transitions, which the test build leaves out unless asked for. */
  transitions?: boolean
}

export async function openApp(options: AppOptions = {}): Promise<OpenApp> {
  const context = await (options.browser ?? (await sharedBrowser())).newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
  })
  if (options.consent !== false) {
    // The app's page only: a sandboxed camera frame has no storage, and would throw.
    await context.addInitScript((key) => window === window.top && window.localStorage.setItem(key, '1'), CONSENT_KEY)
  }
  if (options.transitions) await context.addInitScript(() => Object.assign(window, { brelvaneTestTransitions: true }))
  const errors: string[] = []
  await reportPolicy(context, errors)
  const page = await context.newPage()
  page.on('console', (message) => {
    const text = message.text()
    if (message.type() === 'error' && !POLICY_REPORT.test(text) && !OFFLINE_REQUEST.test(text)) errors.push(text)
  })
  page.on('pageerror', (error) => errors.push(error.message))
  let inFlight = 0
  page.on('request', () => inFlight++)
  page.on('requestfinished', () => inFlight--)
  page.on('requestfailed', () => inFlight--)
  const url = baseUrl()
  const app: OpenApp = {
    page,
    context,
    baseUrl: url,
    errors,
    settled: async () => {
      await page.evaluate(() => (window as unknown as { brelvaneTest: { idle(): Promise<void> } }).brelvaneTest.idle())
      await expect.poll(() => inFlight, { message: 'requests still on their way' }).toBe(0)
    },
    close: async () => {
      openApps.delete(app)
      await context.close()
    },
  }
  openApps.add(app)
  await page.goto(new URL((options.path ?? '/').replace(/^\//, ''), url).href)
  return app
}

/** A login name and its password. */
export interface Account {
  loginName: string
  password: string
}

/** Logs in through the login screen and waits for the home menu. */
export async function loginAs(page: Page, who: 'admin' | 'operator' | Account): Promise<void> {
  const user = typeof who === 'string' ? demoUsers[who] : who
  await page.getByPlaceholder('请输入账号').fill(user.loginName)
  await page.getByPlaceholder('请输入密码').fill(user.password)
  await tickAgreement(page)
  await page.getByRole('button', { name: /^\s*登录\s*$/ }).click()
  await front(page).getByText('智能饲喂管理').first().waitFor({ state: 'visible', timeout: 15_000 })
}

/** Ticks the agreement box: the check box whose row reads "我已阅读并同意". */
async function tickAgreement(page: Page): Promise<void> {
  const boxes = page.getByRole('checkbox')
  const count = await boxes.count()
  for (let i = 0; i < count; i++) {
    const box = boxes.nth(i)
    const rowText = await box.evaluate((element) => {
      let row: Element = element
      for (let up = 0; up < 4 && row.parentElement && !(row.textContent ?? '').includes('我已阅读并同意'); up++) row = row.parentElement
      return row.textContent ?? ''
    })
    if (rowText.includes('我已阅读并同意') && !rowText.includes('保存账号及密码')) {
      if ((await box.getAttribute('aria-checked')) !== 'true' && !(await box.isChecked().catch(() => false))) await box.click()
      return
    }
  }
  throw new Error('The login screen shows no agreement check box')
}

async function hook(method: 'POST' | 'DELETE', name: string, body?: unknown): Promise<void> {
  const answer = await fetch(new URL(`__test/${name}`, baseUrl()), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!answer.ok) throw new Error(`__test/${name} answered HTTP ${answer.status}`)
}

let accounts = 0

/** An operator account of the test's own, for a test that changes its password or details. */
export async function ownAccount(): Promise<Account> {
  const account = { loginName: `e2e-${Date.now().toString(36)}-${++accounts}`, password: 'Own#pass2024' }
  await hook('POST', 'user', account)
  return account
}

/** Makes requests to a path fail in the given way (until cleared, or once). */
export function fault(path: string, kind: string, once = false): Promise<void> {
  return hook('POST', 'fault', { path, kind, once })
}

export function clearFaults(): Promise<void> {
  return hook('DELETE', 'fault')
}

/** Ends every session on the server, as an idle expiry would. */
export function expireSessions(): Promise<void> {
  return hook('POST', 'expire-sessions')
}

/** Runs the device simulation n steps. */
export function tick(n = 1): Promise<void> {
  return hook('POST', 'tick', { n })
}

/** Holds the simulation's own clock (running false) or lets it run again; tick() steps it either way. */
export function simulationClock(running: boolean): Promise<void> {
  return hook('POST', 'clock', { running })
}

/** A fresh demo farm (faults cleared, sessions kept only if the seed keeps their users). */
export function resetData(): Promise<void> {
  return hook('POST', 'reset')
}

/** A path of the API table with its `:params` filled in. */
type Filled<P extends string> = P extends `${infer Head}:${string}/${infer Tail}`
  ? `${Head}${string}/${Filled<Tail>}`
  : P extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : P
/** The route of the API table a concrete path (perhaps with a query) calls. */
type RouteAt<S extends string> = { [P in ApiPath]: S extends Filled<P> | `${Filled<P>}?${string}` ? P : never }[ApiPath]
/**
 * What a direct call is read as: the success answer of its route (these calls set up and read the
 * farm's state, so a refusal shows at the test's next step); unknown for a path of no route.
 */
export type ApiAnswer<S extends string> = [RouteAt<S>] extends [never] ? unknown : Success<RouteAt<S>>

/** A direct API call: POST with a body, GET without; the parsed JSON answer (or the text). */
export async function api<S extends string>(apiPath: S, body?: unknown, token = ''): Promise<ApiAnswer<S>> {
  const answer = await fetch(new URL(apiPath.replace(/^\//, ''), baseUrl()), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-access-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
  const text = await answer.text()
  try {
    return JSON.parse(text) as ApiAnswer<S>
  } catch {
    return text as ApiAnswer<S>
  }
}

/** A session token for direct API calls, by the same encrypted login the client sends. */
export async function apiLogin(who: 'admin' | 'operator'): Promise<string> {
  const key = sm2PublicKey()
  const answer = await api('/mobile/client/api/login', {
    loginName: encryptCredential(demoUsers[who].loginName, key),
    password: encryptCredential(demoUsers[who].password, key),
    token: 'null',
  })
  if (!answer.data?.token) throw new Error(`API login as ${who} failed: ${JSON.stringify(answer)}`)
  return answer.data.token
}

const SHOTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'screenshots')

/** Requests whose address contains `part`, counted from now on. */
export function countRequests(page: Page, part: string): () => number {
  let seen = 0
  page.on('request', (request) => {
    if (request.url().includes(part)) seen++
  })
  return () => seen
}

/** From the main screen through the user centre's exit tile to the exit screen's "退出成功". */
export async function exitFromMain(page: Page): Promise<void> {
  await front(page).locator('[data-test="tab-people"]').click()
  await onScreen(page, '/pages/user/people')
  await front(page).getByText('退出').click()
  await onScreen(page, '/pages/user/userexit')
  await front(page).locator('[data-test="exit-tile"]').click()
  await onScreen(page, '/pages/common/exit')
  await front(page).getByText('退出成功').waitFor()
}

/** The toast or dialog text on screen (not its copy in the screen readers' live region). */
export function notice(page: Page, text: string): Locator {
  return page.locator('.notice-text', { hasText: text })
}

/**
 * The screen in front (the screens below stay mounted and hidden; one prepared out of sight lies
 * below it, transparent and inert, until it is shown).
 */
export function front(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not([inert])').last()
}

/** Waits until the app's address is the screen's path. */
export async function onScreen(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname.endsWith(path), { timeout: 15_000 })
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

export type Verb = 'push' | 'back' | 'replaceAll'

/** Runs a navigation verb of the app's own stack and waits until its screen is shown. */
export async function navigate(page: Page, verb: Verb, name?: RouteName, params?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ([verb, name, params]) => {
      interface Hooks {
        nav: Record<string, (target?: unknown) => Promise<void>>
        idle(): Promise<void>
      }
      const hooks = (window as unknown as { brelvaneTest: Hooks }).brelvaneTest
      const run = hooks.nav[verb as string]
      if (!run) throw new Error(`no verb ${String(verb)}`)
      await run(name === undefined ? undefined : { name, params })
      await hooks.idle()
    },
    [verb, name, params] as const,
  )
}

/** Waits until no transition or entry animation runs (a spinner's endless turn aside). */
export async function motionless(page: Page): Promise<void> {
  const running = () =>
    page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity).length)
  await expect.poll(running, { timeout: 10_000, message: 'animations still running' }).toBe(0)
}

/**
 * Checks that closed screens are freed: runs `cycle` (screens opened and closed) once, since each
 * screen's code and styles load on its first opening, then `times` more, and expects the document
 * nodes where they were. Each count waits for toasts and transitions and forces a garbage collection.
 */
export async function expectFreed(app: OpenApp, what: string, times: number, cycle: () => Promise<void>): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page)
  await cdp.send('Performance.enable')
  const nodes = async (): Promise<number> => {
    await motionless(app.page)
    await expect.poll(() => app.page.locator('.notice-text').count(), { timeout: 10_000 }).toBe(0)
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((metric) => metric.name === 'Nodes')?.value ?? Number.NaN
  }
  await cycle()
  const start = await nodes()
  for (let i = 0; i < times; i++) await cycle()
  // A closed screen may stay referenced a moment longer (a timer it left, the last frame's work):
  // freed means freed within a few seconds, each count after a forced collection.
  let end = Number.NaN
  await expect.poll(async () => (end = await nodes()), { timeout: 15_000, interval: 500 }).toBeLessThan(start * 1.1 + 100)
  console.log(`[e2e] document nodes: ${start} before, ${end} after ${times} cycles of ${what}`)
}

// ---- screen helpers, over the data-test attributes of the shared pieces ----

/** A labelled form line (FormField) or a labelled picker (filter bars), the last one in scope. */
export function field(scope: Locator, label: string): Locator {
  const name = JSON.stringify(label)
  return scope.locator(`[data-test="field"][data-label=${name}], [data-test="picker"][data-label=${name}]`).last()
}

/** Fills the text input of a labelled form line. */
export async function fillField(scope: Locator, label: string, text: string): Promise<void> {
  await field(scope, label).locator('input').fill(text)
}

/** The rows of a paged list. */
export function listRows(scope: Locator): Locator {
  return scope.locator('[data-test="row"]')
}

/** The footer line of a paged list. */
export function listFooter(scope: Locator): Locator {
  return scope.locator('[data-test="footer"]')
}

/** The tick boxes in scope (TickBox), each with its label. */
export function tickBoxes(scope: Locator): Locator {
  return scope.locator('[data-test="tick"]')
}

/** Notices that block touches (the login's "登录成功!", loading) have gone. */
export async function masksGone(page: Page): Promise<void> {
  // The notice layer marks what blocks touches with this class alone.
  await expect.poll(() => page.locator('.notice-mask').count(), { timeout: 5000 }).toBe(0)
}

/** The sheet with 确定 that a picker opens (a screen may have a 确定 button of its own). */
function confirmButton(page: Page): Locator {
  return page.locator('.sheet').getByRole('button', { name: '确定', exact: true }).filter({ visible: true })
}

/** Waits until a picker wheel has come to rest on the option: its column holds it, in the middle. */
async function restOn(option: Locator): Promise<void> {
  await expect
    .poll(() =>
      option.evaluate((element) => {
        const choice = (element.closest('ion-picker-column-option') ?? element) as Element & { value?: unknown }
        const column = choice.closest('ion-picker-column') as (Element & { value?: unknown }) | null
        if (!column || column.value !== choice.value) return false
        const [box, wheel] = [choice.getBoundingClientRect(), column.getBoundingClientRect()]
        return Math.abs(box.top + box.height / 2 - (wheel.top + wheel.height / 2)) < box.height / 2
      }),
    )
    .toBe(true)
}

/** Opens the picker of a field, turns it to the option and confirms; the field then shows it. */
export async function pick(page: Page, within: Locator, option: string): Promise<void> {
  const value = within.locator('[data-test="picker-value"]')
  await value.click()
  const choice = page.locator('ion-picker-column-option', { hasText: option }).filter({ visible: true }).first()
  await choice.click()
  await restOn(choice)
  await confirmButton(page).click()
  await confirmButton(page).waitFor({ state: 'detached' })
  await expect(value.textContent()).resolves.toContain(option)
}

/** Today as the date pickers write it. */
export function today(): string {
  const now = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/**
 * Opens a date picker and confirms a date: today, or with yearsBack this day that many years ago
 * (its year turned on the wheel). Resolves with the date the field then shows.
 */
export async function pickDate(page: Page, within: Locator, yearsBack = 0): Promise<string> {
  const value = within.locator('[data-test="picker-value"]')
  await value.click()
  const year = new Date().getFullYear() - yearsBack
  if (yearsBack > 0) {
    const choice = page.locator('ion-datetime').filter({ visible: true }).getByText(`${year}年`, { exact: true })
    await choice.click()
    await restOn(choice)
  }
  await confirmButton(page).click()
  const picked = `${year}${today().slice(4)}`
  await expect(value.textContent()).resolves.toContain(picked)
  return picked
}

/** The row's box once its screen has slid into place. */
export async function settledBox(row: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect.poll(async () => Math.abs((await row.boundingBox())?.x ?? Infinity) < 1, { message: 'The row did not come into place' }).toBe(true)
  const box = await row.boundingBox()
  if (!box) throw new Error('The row is gone')
  return box
}

/** A drag to the left with real touch events across the row. */
async function dragLeft(page: Page, row: Locator): Promise<void> {
  const box = await settledBox(row)
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width * 0.8)
  for (let step = 1; step <= 5; step++) await touch('touchMove', box.x + box.width * (0.8 - step * 0.1))
  await touch('touchEnd')
  await cdp.detach()
}

/** Swipes a list row open (retrying: a notice that blocks touches may swallow a drag). */
export async function swipeRow(page: Page, row: Locator): Promise<void> {
  for (let tries = 0; tries < 5; tries++) {
    await masksGone(page)
    await dragLeft(page, row)
    try {
      await expect.poll(() => row.getAttribute('data-open'), { timeout: 1000 }).toBe('true')
      return
    } catch {
      // try again
    }
  }
  throw new Error('The row did not open')
}
