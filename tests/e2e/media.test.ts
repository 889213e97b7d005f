// The media components on a page of their own, built here and served from one origin with the
// demo server's camera pages and live stream (proxied), under the app's Content-Security-Policy.
import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { build, preview, type PreviewServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../../build/settings'
import { api, apiLogin, baseUrl, front, listRows, loginAs, masksGone, navigate, onScreen, openApp, shot, type OpenApp } from './harness'

/**
 * Resolved from this module's own location, two folders up and then down into src, so the working
 * directory does not matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'test', 'media-page')
/**
 * The readyState of a media element without any source data, named here because Node has no
 * HTMLMediaElement to take it from.
 */
const HAVE_NOTHING = 0

let outDir = ''
let server: PreviewServer | undefined
let app: OpenApp
let page: Page

/**
 * The API, the framed pages and the media share one origin here, and its port is known only once
 * the server listens, so the policy is built from each request's host.
 */
function policyFor(origin: string): string {
  return contentSecurityPolicy({
    apiUrl: `${origin}/`,
    sm2PublicKey: '',
    pagesOrigin: origin,
    mediaOrigins: [origin],
    map: { tileUrl: `${origin}/tiles/{z}/{x}/{y}.png`, lat: 0, lng: 0, label: '' },
    maxPageSize: 100,
  })
}

/** A patrol vehicle's camera page and live stream, as paths of this origin (the proxy passes them on). */
async function vehicleCameras(): Promise<{ camera: string; video: string }> {
  const answer = await api('/mobile/hms/patrol/list', { pageNumber: 1, pageSize: 50, token: 'null' }, await apiLogin('admin'))
  const vehicle = answer.data?.find((row) => row.cameraUrlH5 && row.cameraUrlHls)
  // Besides reporting a demo server without such a vehicle, this narrows both addresses to strings
  // for the compiler, which the find above does not do.
  if (!vehicle?.cameraUrlH5 || !vehicle.cameraUrlHls) throw new Error(`No vehicle with both cameras: ${JSON.stringify(answer)}`)
  const local = (address: string) => {
    const url = new URL(address)
    // Drops scheme, host and port: an address whose path is /hls/a.m3u8 with the query k=1 becomes
    // /hls/a.m3u8?k=1, which the preview server's proxy then matches by its prefix.
    return url.pathname + url.search
  }
  return { camera: local(vehicle.cameraUrlH5), video: local(vehicle.cameraUrlHls) }
}

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvane-media-'))
  // The app's own Vite config is left out, so this page needs its plugin named here. The output
  // lies outside root, where Vite empties a folder only when told to.
  await build({ configFile: false, root, base: './', logLevel: 'error', plugins: [vue()], build: { outDir, emptyOutDir: true, target: 'es2022' } })
  const demo = baseUrl().replace(/\/$/, '')
  server = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, proxy: { '/camera': demo, '/hls': demo } },
    plugins: [
      {
        name: 'app-policy',
        // Returning nothing from this hook puts the middleware ahead of Vite's own, so the header
        // is set before a file is served.
        configurePreviewServer(preview) {
          preview.middlewares.use((request, response, next) => {
            response.setHeader('content-security-policy', policyFor(`http://${request.headers.host ?? ''}`))
            next()
          })
        },
      },
    ],
  })
  const address = server.httpServer.address()
  // Port 0 let the system choose a free port, so the real one is read back. The type check is
  // there because address() can also be a string or null.
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const { camera, video } = await vehicleCameras()
  // URLSearchParams encodes the two paths, so a ? or & inside them cannot split the outer query.
  const query = new URLSearchParams({ video, camera })
  app = await openApp({ path: `${origin}/index.html?${query}`, consent: false })
  page = app.page
  // The page's clock from its start is Playwright's: the player's timers can be run on at once.
  await page.clock.install()
  await page.reload()
})

afterAll(async () => {
  // Runs after a failed setup too, when app may never have been assigned despite its type.
  await app?.close()
  await server?.close()
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true })
})

describe('media components', () => {
  it('draw a chart with two value axes that follows the width of its box', async () => {
    await page.locator('[data-test="chart"] canvas').waitFor()
    const axes = () => page.evaluate(() => (window as unknown as { chartAxes: () => { names: string[]; width: number } }).chartAxes())
    expect(await axes()).toEqual({ names: ['温/湿度/氨气\n(℃/%RH/ppm)', '二氧化碳\n(ppm)'], width: 370 })
    await page.locator('[data-test="narrow"]').click()
    // Polled because the chart follows its box a moment after the click, not within it.
    await expect.poll(async () => (await axes()).width).toBe(300)
  })

  it('play the live stream and release it when the screen leaves or the player goes', async () => {
    const video = page.locator('[data-test="live-video"]')
    // The chain yields its last operand only if all the others hold: a stream playing at 1.2 s
    // gives its width, 160, while a paused one gives false and is polled again.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused && v.currentTime > 0.5 && v.videoWidth), { timeout: 20_000 })
      .toBe(160)
    await shot(page, 'media-components')

    let streamRequests = 0
    page.on('request', (request) => {
      if (request.url().includes('/hls/')) streamRequests++
    })
    await page.locator('[data-test="video-leave"]').click()
    // Read once, without polling: the release has to be complete as soon as the click has been
    // handled.
    expect(await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, src: v.getAttribute('src'), data: v.readyState }))).toEqual({
      paused: true,
      src: null,
      data: HAVE_NOTHING,
    })
    // The playlist is reloaded every second while it plays: 4.5 s of the page's timers at once ask nothing.
    await page.clock.runFor(4500)
    // One more turn of the page's event loop, so that a request started by those timers can still
    // reach the listener before the count is read.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(streamRequests).toBe(0)

    await page.locator('[data-test="video-return"]').click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), { timeout: 20_000 }).toBe(true)
    await page.locator('[data-test="video-close"]').click()
    await video.waitFor({ state: 'detached' })
    // Playing again after the return asked for the stream, so the count starts over once the
    // element is gone.
    streamRequests = 0
    await page.clock.runFor(4500)
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(streamRequests).toBe(0)
  })

  it('render rich text without running its scripts', async () => {
    const text = page.locator('[data-test="rich-text"]')
    // Waits for the rendered text first, because an element that is still empty would pass the
    // next check as well.
    await expect.poll(() => text.locator('b').textContent()).toBe('IPC-400')
    expect(await text.innerHTML()).not.toMatch(/script|onerror|img/)
    expect(await page.evaluate(() => (window as unknown as { ranScript?: number }).ranScript)).toBeUndefined()
  })

  it('show the camera page, after no page error or policy violation, in a frame that can neither reach the app nor navigate it', async () => {
    await page.locator('[data-test="camera-frame"]').waitFor()
    // Nothing so far broke the page or the policy (the probes below are meant to be refused).
    expect(app.errors, app.errors.join("\n")).toEqual([])
    // The main page's own address carries the camera path too, but encoded as %2Fcamera%2F, so
    // this search passes it over and finds the frame.
    const frame = page.frames().find((f) => f.url().includes('/camera/'))
    if (!frame) throw new Error('no camera frame')
    // The page's own script runs (its clock ticks).
    await expect.poll(() => frame.evaluate(() => document.getElementById('clock')?.textContent ?? '')).not.toBe('')
    const reach = await frame.evaluate(() => {
      // Runs inside the frame and turns a thrown error into 'blocked'. A probe that succeeds
      // returns its value as text, so the parent's title would show up in the result.
      const attempt = (act: () => unknown) => {
        try {
          return String(act())
        } catch {
          return 'blocked'
        }
      }
      return {
        origin: window.origin,
        parent: attempt(() => window.parent.document.title),
        storage: attempt(() => window.parent.localStorage.length),
        popup: attempt(() => window.open('/camera/x') === null ? 'blocked' : 'opened'),
        top: attempt(() => {
          window.top!.location.href = 'about:blank'
          return 'navigated'
        }),
      }
    })
    // The origin 'null' is that of a sandboxed frame without its own origin. It makes the parent
    // cross-origin although one server delivers both.
    expect(reach).toEqual({ origin: 'null', parent: 'blocked', storage: 'blocked', popup: 'blocked', top: 'blocked' })
    expect(page.url()).toContain('/index.html')
  })
})

describe('a recording opened from the list', () => {
  it('plays with the app\'s own controls, also after the screen\'s slide-in', async () => {
    // The screens slide in as on a phone: the player is laid out while its screen still has no width.
    const audio = await openApp({ transitions: true })
    try {
      const { page } = audio
      await loginAs(page, 'operator')
      await masksGone(page)
      // No menu entry leads to the audio records: they are opened by their route name.
      await navigate(page, 'push', 'audio')
      const rows = listRows(front(page))
      await rows.first().waitFor()
      await rows.first().locator('.row-main').click()
      await onScreen(page, '/pages/env/audioview')
      const screen = front(page)
      const play = screen.getByRole('button', { name: '播放' })
      await play.waitFor()
      // Until the button is laid out its box or width is missing or too small, and the poll tries
      // again.
      await expect.poll(async () => (await play.boundingBox())?.width).toBeGreaterThanOrEqual(44)
      expect((await play.boundingBox())?.height).toBeGreaterThanOrEqual(44)
      const seek = screen.getByRole('slider', { name: '播放位置' })
      await expect.poll(async () => (await seek.boundingBox())?.width ?? 0).toBeGreaterThan(150)
      // Passes for 0:00 / 0:05 but not for 0:00 / 0:00, so it waits until the length of the
      // recording is known.
      await expect.poll(() => screen.locator('[data-test="time"]').textContent()).toMatch(/^0:00 \/ 0:0[1-9]$/)

      await play.click()
      const element = screen.locator('[data-test="audio"]')
      await expect.poll(() => element.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0.3), { timeout: 10_000 }).toBe(true)
      await screen.getByRole('button', { name: '暂停' }).click()
      await expect.poll(() => element.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true)
      // The button follows the element's pause event, drawn a moment after it.
      await expect.poll(() => screen.getByRole('button', { name: '播放' }).count()).toBe(1)
      await shot(page, 'audio-player')
      expect(audio.errors).toEqual([])
    } finally {
      // This app is separate from the shared one that afterAll closes, so it is closed here even
      // when a check fails.
      await audio.close()
    }
  }, 60_000)
})
