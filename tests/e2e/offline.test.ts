// The installable web app: Chromium finds it installable, and with its server gone it still starts
// from what the service worker kept, says the network failed, shows the rows the phone last read,
// and loads fresh ones once the server is back, without a reload. The outage needs a server of this
// test's own: the shared one serves the other test files.
import { type BrowserContext, chromium, type Page } from 'playwright-core'
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildClient } from '../../server/src/client-build'
import { ensureKeyPair } from '../../server/src/crypto'
import { baseUrl, front, listRows, loginAs, onScreen, shot } from './harness'
import { freePort } from '../../server/src/ports'
import { CONSENT_KEY } from '../../src/platform/web/storage'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const BANNER = '网络连接失败，请检查网络'

/** The connection banner (the failed calls' own notices may say the same for a moment). */
function banner(page: Page) {
  return page.locator('[data-test="connection-banner"]')
}

let dir = ''
const contexts: BrowserContext[] = []

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvane-offline-'))
})

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()))
  await server?.stop()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * A phone browser with a profile of its own: Chromium does not offer to install a web app in an
 * off-the-record context, which is what plain browser contexts are.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(fs.mkdtempSync(path.join(dir, 'profile-')), {
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
  })
  contexts.push(context)
  await context.addInitScript((key) => window.localStorage.setItem(key, '1'), CONSENT_KEY)
  return { context, page: context.pages()[0] ?? (await context.newPage()) }
}

/** Resolves once the page's service worker is active (it takes over the page from the next load). */
async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 20_000 })
    .toBe('activated')
}

interface OwnServer {
  url: string
  start(): Promise<void>
  stop(): Promise<void>
}

let server: OwnServer | undefined

/** A demo server of this test's own, with a client built for its address; it can stop and start again on the same port and data. */
async function ownServer(): Promise<OwnServer> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/`
  const dataDir = path.join(dir, 'data')
  const distDir = path.join(dir, 'dist')
  const keys = ensureKeyPair({ dataDir, sm2PrivateKey: '', sm2PublicKey: '' })
  await buildClient({ apiUrl: url, sm2PublicKey: keys.publicKey, outDir: distDir, root, bypassLock: true })
  let child: ChildProcess | undefined
  return {
    url,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
        cwd: root,
        env: { ...process.env, BRELVANE_HOST: '127.0.0.1', BRELVANE_PORT: String(port), BRELVANE_DATA_DIR: dataDir, BRELVANE_DIST_DIR: distDir, BRELVANE_TEST_MODE: '1' },
        stdio: 'ignore',
      })
      const deadline = Date.now() + 30_000
      while (Date.now() < deadline) {
        if (child.exitCode !== null) throw new Error(`The test's own server exited with code ${child.exitCode}`)
        if (await fetch(`${url}__test/health`).then((answer) => answer.ok, () => false)) return
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      throw new Error("The test's own server did not start within 30 s")
    },
    async stop() {
      const running = child
      child = undefined
      if (!running || running.exitCode !== null) return
      const exited = new Promise((resolve) => running.once('exit', resolve))
      running.kill('SIGTERM')
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))])
      if (running.exitCode === null) running.kill('SIGKILL')
    },
  }
}

describe('installable web app', () => {
  it('has a valid manifest and nothing keeps Chromium from offering to install it', async () => {
    const { context, page } = await phone()
    await page.goto(baseUrl())
    await page.getByPlaceholder('请输入账号').waitFor()
    await workerReady(page)
    const manifest = (await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null
    })) as { display?: string; orientation?: string; icons?: { sizes: string; purpose: string }[] } | null
    expect(manifest).toMatchObject({ name: 'Brelvane', short_name: 'Brelvane', display: 'standalone', orientation: 'any', theme_color: '#0081ff' })
    expect(manifest?.icons?.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])

    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] }
    expect(errors).toEqual([])
  })
})

describe('starting without the server', () => {
  it('shows the kept screen, the banner and the last-known rows, and fresh rows once the server is back', async () => {
    server = await ownServer()
    await server.start()
    const { page } = await phone()

    // A first visit: the worker keeps the app's files.
    await page.goto(server.url)
    await loginAs(page, 'admin')
    await page.getByText('智能饲喂', { exact: true }).click()
    await onScreen(page, '/pages/feed/feed')
    await listRows(front(page)).first().waitFor()
    await workerReady(page)

    // The server goes away; the app is opened again.
    await server.stop()
    await page.reload()
    await banner(page).waitFor({ timeout: 15_000 })
    await expect(banner(page).textContent()).resolves.toBe(BANNER)
    await expect(front(page).getByText('智能饲喂').first().isVisible()).resolves.toBe(true)
    // The rows the phone last read show, marked as such.
    const offlineLine = front(page).locator('[data-test="offline-age"]')
    await expect.poll(() => offlineLine.textContent()).toMatch(/^离线 · 显示 \d\d-\d\d \d\d:\d\d 的数据$/)
    await expect(listRows(front(page)).count()).resolves.toBe(8)
    await shot(page, 'offline-start-banner')

    // The server comes back: the banner and the offline line go and fresh rows come, with no reload of the page.
    const navigations: string[] = []
    page.on('framenavigated', (frame) => frame === page.mainFrame() && navigations.push(frame.url()))
    const fresh = page.waitForResponse((r) => r.url().endsWith('/mobile/hms/feed/list') && r.ok(), { timeout: 20_000 })
    await server.start()
    await fresh
    await expect.poll(() => offlineLine.count(), { timeout: 5000 }).toBe(0)
    await expect.poll(() => banner(page).count(), { timeout: 5000 }).toBe(0)
    await expect(listRows(front(page)).count()).resolves.toBe(8)
    expect(navigations).toEqual([])
    // The worker kept the app's files and no server answer.
    const kept = await page.evaluate(async () =>
      (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)))).flat(),
    )
    expect(kept.some((url) => new URL(url).pathname === '/index.html')).toBe(true)
    expect(kept.filter((url) => /\/(mobile|sys|easyfile)\//.test(new URL(url).pathname))).toEqual([])
    await shot(page, 'offline-back-online')
  })

  it('shows the banner while the phone has no network, and drops it when the network returns', async () => {
    const { context, page } = await phone()
    await page.goto(baseUrl())
    await page.getByPlaceholder('请输入账号').waitFor()
    await context.setOffline(true)
    await banner(page).waitFor()
    await expect(banner(page).textContent()).resolves.toBe(BANNER)
    await context.setOffline(false)
    await expect.poll(() => banner(page).count(), { timeout: 5000 }).toBe(0)
  })
})
