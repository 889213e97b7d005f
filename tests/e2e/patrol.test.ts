// Patrol vehicles and AI counts, from the home menu: the vehicle list, the control screen with its
// cameras, readings, commands and count picture, the count records, the charts and the warnings.
// The page's clock is Playwright's: the 30 s status refresh comes when the test moves it on.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildClient } from '../../server/src/client-build'
import { ensureKeyPair } from '../../server/src/crypto'
import { freePort } from '../../server/src/ports'
import { createServer, listen, MEDIA_ORIGIN_VEHICLE } from '../../server/src/server'
import { readSettings } from '../../server/src/settings'
import {
  api, apiLogin, countRequests, expectFreed, field, front, listFooter, listRows, loginAs, masksGone, navigate, notice, onScreen, type OpenApp, openApp, pick, shot, swipeRow, tick, today,
} from './harness'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const STATUS = '/mobile/iot/carlog/mutiStatus/'
const TABLET = { width: 1194, height: 834 }

async function start(viewport?: { width: number; height: number }): Promise<Page> {
  app = await openApp({ viewport })
  await app.page.clock.install()
  await loginAs(app.page, 'admin')
  await masksGone(app.page)
  return app.page
}

/** Waits until the screen stack has shown every step so far (a closed screen is then freed). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { brelvaneTest: { idle(): Promise<void> } }).brelvaneTest.idle())
}

async function fromMenu(page: Page, entry: string, path: string): Promise<Locator> {
  await page.locator('[data-test="group-track"] .cell, [data-test="group-rpt"] .cell', { hasText: entry }).first().click()
  await onScreen(page, path)
  await settled(page)
  const screen = front(page)
  await screen.waitFor()
  return screen
}

function back(page: Page): Locator {
  return front(page).getByRole('button', { name: '返回' })
}

function reading(screen: Locator, name: string): Locator {
  return screen.locator(`[data-test="${name}"]`)
}

/** The camera kind radios of the control screen, by label: [checked, disabled]. */
async function cameraKinds(screen: Locator): Promise<Record<string, [boolean, boolean]>> {
  return screen.getByRole('radio').evaluateAll((radios) =>
    Object.fromEntries(radios.map((radio) => [radio.textContent?.trim() ?? '', [radio.getAttribute('aria-checked') === 'true', (radio as HTMLButtonElement).disabled]])),
  )
}

/** Moves the page's clock on by one refresh period and waits for the status answer. */
async function nextRefresh(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().includes(STATUS))
  await page.clock.runFor(30_000)
  await answered
}

/** The vehicle list narrowed to one number, and that vehicle's control screen by a tap on its row. */
async function openVehicle(page: Page, number: string): Promise<Locator> {
  const list = await fromMenu(page, '巡检监控', '/pages/patrol/patrol')
  await listRows(list).first().waitFor()
  await list.getByPlaceholder('输入巡检车编号').fill(number)
  await list.getByRole('button', { name: '搜索' }).click()
  await expect.poll(() => listRows(list).count()).toBe(1)
  await listRows(list).first().locator('.row-main').click()
  await onScreen(page, '/pages/patrol/patrolctrl')
  await settled(page)
  return front(page)
}

describe('patrol vehicle control', () => {
  it('goes from the menu to a vehicle, plays its stream, drives it, shows its count picture and stops refreshing once left', async () => {
    const page = await start()
    const listRequest = page.waitForRequest((r) => r.url().endsWith('/mobile/hms/patrol/list'))
    const list = await fromMenu(page, '巡检监控', '/pages/patrol/patrol')
    expect((await listRequest).postDataJSON()).toEqual({
      queryStartDate: '', queryEndDate: '', hutId: '', deviceId: '', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null',
    })
    const rows = listRows(list)
    await expect.poll(() => rows.count()).toBe(8)
    const first = rows.first()
    // The model line is drawn by the rich-text component, which may still be on its way when the rows come.
    await expect.poll(() => first.textContent()).toMatch(/育肥1栋巡检车\s*编号：XJC101\s*XJ-3 轨道巡检车\s*育肥1栋\s*已绑定/)
    // The model is markup from the server, drawn as rich text.
    await expect(first.locator('[data-test="rich-text"] b').textContent()).resolves.toBe('XJ-3')
    await expect(listFooter(list).textContent()).resolves.toMatch(/^\s*共8条记录。没有更多了~\s*$/)
    await page.locator('.notice-text', { hasText: '登录成功!' }).waitFor({ state: 'detached' })
    await shot(page, 'patrol-list')

    // "控制" of the swiped row opens the control screen of that vehicle.
    await swipeRow(page, first)
    const statusAtOpen = page.waitForResponse((r) => r.url().includes(STATUS))
    await first.getByRole('button', { name: '控制' }).click()
    await onScreen(page, '/pages/patrol/patrolctrl')
    const screen = front(page)
    await statusAtOpen
    expect(await cameraKinds(screen)).toEqual({ 普通: [true, false], 红外: [false, false], 直播: [false, false] })
    const frame = screen.locator('[data-test="camera-frame"]')
    await expect.poll(() => frame.getAttribute('src')).toMatch(/\/camera\/.+\/XJC101$/)
    // 390 px wide: the camera area is 390 × 20 / 28 px high.
    await expect.poll(async () => (await frame.boundingBox())?.height).toBe(278)
    // At the charging place, unless it has set off on a patrol of its own.
    await expect.poll(() => reading(screen, 'location').textContent()).toMatch(/^(充电位|0\d栏位)$/)
    await expect(field(screen, '栋舍：').textContent()).resolves.toContain('育肥1栋(育肥1栋巡检车)')
    await expect(reading(screen, 'temperature').textContent()).resolves.toMatch(/^\d+(\.\d)?$/)
    await expect(screen.locator('[data-test="fresh-note"]').textContent()).resolves.toMatch(/^更新于 \d\d:\d\d:\d\d$/)
    await masksGone(page)
    await shot(page, 'patrol-ctrl')

    // The live stream plays in the video player in place of the camera page.
    // After the CDP drag of a row, headless Chromium routes no pointer input to the page while the
    // sandboxed camera frame shows (a tapped row, as below, has no such trouble): a DOM click here.
    await masksGone(page)
    await screen.getByRole('radio', { name: '直播' }).dispatchEvent('click')
    await frame.waitFor({ state: 'detached' })
    const video = screen.locator('[data-test="live-video"]')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5)

    // "确定" without a stop position is refused on the spot; with one, the vehicle drives there.
    const commands = countRequests(page, '/mobile/hms/patrol/control')
    await screen.getByRole('button', { name: '确定', exact: true }).click()
    await notice(page, '请选择行驶目标位置').waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).last().click()
    expect(commands()).toBe(0)
    await pick(page, field(screen, '悬停位置'), '03栏位')
    const sent = page.waitForRequest((r) => r.url().endsWith('/mobile/hms/patrol/control'))
    await screen.getByRole('button', { name: '确定', exact: true }).click()
    expect((await sent).postDataJSON()).toEqual({
      id: expect.any(String), iotType: '03C0001', cmdDesc: '运行指定位置', params: { type: 'car_polling_stop', itemid: '0', dest: '3', selectedDest: '3' },
    })
    await notice(page, '控制命令下发完成').waitFor()
    await tick(8)
    await nextRefresh(page)
    await expect.poll(() => reading(screen, 'location').textContent()).toBe('03栏位')

    // The last count's picture in its dialog.
    await masksGone(page)
    await screen.getByRole('button', { name: '详图' }).click()
    const picture = page.locator('[data-test="pic-dialog"] img')
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.getBoundingClientRect().height > 100)).toBe(true)
    await shot(page, 'patrol-picture')
    await page.getByRole('button', { name: '关闭' }).last().click()
    await page.locator('[data-test="pic-dialog"]').waitFor({ state: 'detached' })

    // Back on the list: no status query any more, however long one waits.
    const polls = countRequests(page, STATUS)
    await back(page).click()
    await onScreen(page, '/pages/patrol/patrol')
    await settled(page)
    await page.clock.runFor(95_000)
    await app?.settled()
    expect(polls()).toBe(0)
    expect(await page.locator('video, iframe').count()).toBe(0)
  }, 90_000)

  it('opens an infrared-only vehicle on "红外", and shows a vehicle without cameras without a camera area', async () => {
    const page = await start()
    const screen = await openVehicle(page, 'XJC103')
    await expect.poll(() => cameraKinds(screen)).toEqual({ 普通: [false, true], 红外: [true, false], 直播: [false, true] })
    await expect.poll(() => screen.locator('[data-test="camera-frame"]').getAttribute('src')).toMatch(/XJC103\?kind=infrared$/)
    // Its last count links a picture the server does not have: the dialog shows the app's own.
    await expect.poll(() => screen.getByRole('button', { name: '详图' }).isEnabled()).toBe(true)
    await masksGone(page)
    await screen.getByRole('button', { name: '详图' }).click()
    await expect.poll(() => page.locator('[data-test="pic-dialog"] img').getAttribute('src')).toBe('/static/notfound.jpg')
    await page.getByRole('button', { name: '关闭' }).last().click()

    // Another vehicle from the picker: the one with no camera at all.
    await pick(page, field(screen, '栋舍：'), '保育3栋(保育3栋巡检车)')
    await expect.poll(() => screen.locator('[data-test="camera-area"]').count()).toBe(0)
    await expect(screen.locator('[data-test="camera-kinds"]').count()).resolves.toBe(0)
    await expect.poll(() => reading(screen, 'location').textContent()).toBe('07栏位')
    // A vehicle with only a live stream opens its player.
    await pick(page, field(screen, '栋舍：'), '保育2栋(保育2栋巡检车)')
    await expect.poll(() => cameraKinds(screen)).toEqual({ 普通: [false, true], 红外: [false, true], 直播: [true, false] })
    await screen.locator('[data-test="live-video"]').waitFor()
  }, 60_000)

  it('looks right on a tablet in landscape', async () => {
    const page = await start(TABLET)
    const screen = await openVehicle(page, 'XJC101')
    await expect.poll(() => screen.locator('[data-test="camera-frame"]').count()).toBe(1)
    await expect.poll(() => reading(screen, 'location').textContent()).not.toBe('')
    await masksGone(page)
    await shot(page, 'patrol-ctrl-tablet')
  }, 60_000)
})

describe('closed patrol screens', () => {
  it('are freed: open/close cycles of the control screen, the count picture and the charts leave the node count where it started', async () => {
    const token = await apiLogin('admin')
    const vehicles = await api('/mobile/hms/patrol/list', { hutId: '', deviceId: 'XJC101', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' }, token)
    const counts = await api('/mobile/hms/aicountdetail/list', { queryStartDate: '', queryEndDate: '', hutId: '', pageNumber: 1, pageSize: 1, token: 'null' }, token)
    await start()
    if (!app) throw new Error('no app')
    const { page } = app
    await expectFreed(app, 'patrolctrl, aidetail, aichart', 3, async () => {
      for (const [name, params] of [['patrolctrl', vehicles.data[0]], ['aidetail', counts.data[0]], ['aichart', undefined]] as const) {
        await navigate(page, 'push', name, params)
        await navigate(page, 'back')
      }
    })
  }, 120_000)
})

describe('the full-screen camera page', () => {
  it('shows the page at its address, "?", "&" and "#" intact, also before a login', async () => {
    const token = await apiLogin('admin')
    const list = await api('/mobile/hms/patrol/list', { hutId: '', deviceId: 'XJC102', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' }, token)
    const address = `${list.data[0]?.infraredCameraUrlH5}&mark=a%26b#view`
    app = await openApp({ path: `/pages/patrol/webview?url=${encodeURIComponent(address)}` })
    const frame = app.page.locator('[data-test="camera-frame"]')
    await expect.poll(() => frame.getAttribute('src'), { timeout: 10_000 }).toBe(address)
    const box = await frame.boundingBox()
    expect(box?.height).toBe(844)
  }, 30_000)

  it.each(['javascript:alert(document.domain)', 'data:text/html,<script>alert(1)</script>', 'https://elsewhere.example/camera'])(
    'says there is nothing to show for %s, with a title bar and its way back',
    async (address) => {
      app = await openApp()
      await loginAs(app.page, 'operator')
      await masksGone(app.page)
      await navigate(app.page, 'push', 'webview', { url: address })
      const screen = front(app.page)
      await expect.poll(() => screen.getByText('没有可显示的监控画面').count()).toBe(1)
      expect(await app.page.locator('iframe').count()).toBe(0)
      await expect(screen.getByText('监控详情').count()).resolves.toBe(1)
      await back(app.page).click()
      await onScreen(app.page, '/pages/index/index')
      expect(app.errors).toEqual([])
    },
    30_000,
  )
})

describe('the vehicle camera screen', () => {
  it('shows the vehicle, its place and its normal camera 450 px high', async () => {
    const token = await apiLogin('admin')
    const list = await api('/mobile/hms/patrol/list', { hutId: '', deviceId: 'XJC107', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' }, token)
    const page = await start()
    await navigate(page, 'push', 'patrolvedio', list.data[0])
    const screen = front(page)
    await expect(field(screen, '巡检车').textContent()).resolves.toContain('后备1单元巡检车(XJC107)')
    await expect(field(screen, '位置').textContent()).resolves.toContain('后备区 后备1单元')
    const frame = screen.locator('[data-test="camera-frame"]')
    await expect.poll(async () => (await frame.boundingBox())?.height).toBe(450)
    expect(await frame.getAttribute('src')).toBe(list.data[0]?.cameraUrlH5)
    await shot(page, 'patrol-video')
  }, 30_000)
})

describe('AI counts', () => {
  it('lead from the list to a count picture, and show the app\'s own picture for one the server has lost', async () => {
    const page = await start()
    const listRequest = page.waitForRequest((r) => r.url().endsWith('/mobile/hms/aicountdetail/list'))
    const list = await fromMenu(page, '巡检点数', '/pages/aicount/aicount')
    expect((await listRequest).postDataJSON()).toEqual({ queryStartDate: '', queryEndDate: '', hutId: '', pageNumber: 1, pageSize: 8, token: 'null' })
    const rows = listRows(list)
    await expect.poll(() => rows.count()).toBe(8)
    await expect(rows.first().textContent()).resolves.toMatch(/原图\s*点数数量：\d+\s*均重：[\d.]+\s*时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    await shot(page, 'aicount-list')

    // Find a count whose picture is kept by id on the server.
    const token = await apiLogin('admin')
    const answer = await api('/mobile/hms/aicountdetail/list', { queryStartDate: '', queryEndDate: '', hutId: '', pageNumber: 1, pageSize: 8, token: 'null' }, token)
    const plain = answer.data.findIndex((row) => !row.countPicId.startsWith('http'))

    await masksGone(page)
    await rows.nth(plain).locator('[data-test="original"]').click()
    await onScreen(page, '/pages/aicount/aidetail')
    await settled(page)
    const detail = front(page)
    const picture = detail.locator('[data-test="count-picture"]')
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.getBoundingClientRect().height > 100)).toBe(true)
    expect(await picture.getAttribute('src')).toBe(new URL(`easyfile/preview/${answer.data[plain]?.countPicId}`, app?.baseUrl).href)
    await expect(detail.textContent()).resolves.toMatch(/点数数量：\s*\d+\(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\)/)
    await shot(page, 'aicount-detail')

    // The newest count of 育肥3栋 links a picture by a full address that answers 404.
    await back(page).click()
    await onScreen(page, '/pages/aicount/aicount')
    await pick(page, field(list, '栋舍:'), '育肥3栋')
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => rows.first().textContent()).toContain('育肥3栋')
    await masksGone(page)
    await rows.first().locator('[data-test="original"]').click()
    await onScreen(page, '/pages/aicount/aidetail')
    await expect.poll(() => front(page).locator('[data-test="count-picture"]').getAttribute('src')).toBe('/static/notfound.jpg')
  }, 60_000)

  it('chart the numbers and weights of today, on a phone and on a tablet', async () => {
    // A patrol today, so that today has counts whatever the hour.
    const token = await apiLogin('admin')
    const vehicles = await api('/mobile/iot/devices/deviceslist', { bindStatus: '1', delFlag: '0', deviceType: '03' }, token)
    const car = vehicles.data.find((v) => v.deviceId === 'XJC104')
    await api('/mobile/hms/patrol/control', { id: String(car?.id), iotType: '03C0001', cmdDesc: '刷新轨道', params: { type: 'car_polling_start', itemid: '0', dest: '0', selectedDest: '' } }, token)
    await tick(6)

    for (const viewport of [undefined, TABLET]) {
      const page = await start(viewport)
      const screen = await fromMenu(page, 'AI盘点/估重', '/pages/aicount/aichart')
      await expect(field(screen, '日期:').textContent()).resolves.toContain(today())
      await expect(field(screen, '至:').textContent()).resolves.toContain(today())
      const answered = page.waitForResponse((r) => r.url().endsWith('/mobile/rpt/aicount/chart'))
      await screen.getByRole('button', { name: '搜索' }).click()
      const chart = (await (await answered).json()) as { series1: unknown[]; series2: unknown[]; xaxis: string[] }
      expect(chart.xaxis).toEqual([today().slice(5)])
      expect(chart.series1.length).toBeGreaterThan(0)
      expect(chart.series2.length).toBe(chart.series1.length)
      for (const name of ['count-chart', 'weight-chart']) await screen.locator(`[data-test="${name}"] canvas`).first().waitFor()
      await masksGone(page)
      // The charts' drawing animation, run to its end on the page's clock.
      await page.clock.runFor(1000)
      await shot(page, viewport ? 'aichart-tablet' : 'aichart')
      await app?.close()
      app = undefined
    }
  }, 60_000)
})

describe('AI warnings', () => {
  it('show the three samples without asking, and the server\'s alarms after a search', async () => {
    const page = await start()
    const alarms = countRequests(page, '/mobile/hms/alarmlog/list')
    const screen = await fromMenu(page, '预警信息', '/pages/alarmlog/aialarm')
    const rows = listRows(screen)
    await expect.poll(() => rows.count()).toBe(3)
    await expect(rows.nth(2).textContent()).resolves.toMatch(/报警信息：巡检车运行超时故障\s*2024-11-02 14:08:52\s*后备2单元/)
    await expect(listFooter(screen).textContent()).resolves.toMatch(/^\s*共3条记录。没有更多了~\s*$/)
    expect(alarms()).toBe(0)
    // Offline and back before any search: there is nothing to reload.
    await app?.context.setOffline(true)
    await page.locator('[data-test="connection-banner"]').waitFor()
    await app?.context.setOffline(false)
    await expect.poll(() => page.locator('[data-test="connection-banner"]').count(), { timeout: 5000 }).toBe(0)
    await app?.settled()
    expect(alarms()).toBe(0)

    // The administrator's search: the alarm list holds every device's alarms, the screen the AI devices' only.
    const sent = page.waitForRequest((r) => r.url().endsWith('/mobile/hms/alarmlog/list'))
    await screen.getByRole('button', { name: '搜索' }).click()
    expect((await sent).postDataJSON()).toEqual({ queryStartDate: '', queryEndDate: '', hutId: '', pageNumber: 1, pageSize: 8, token: 'null' })
    const everything = await api('/mobile/hms/alarmlog/list', { queryStartDate: '', queryEndDate: '', hutId: '', pageNumber: 1, pageSize: 100, token: 'null' }, await apiLogin('admin'))
    const shown = everything.data.filter((alarm) => alarm.deviceType === '01' || alarm.deviceType === '03').length
    expect(shown).toBeGreaterThan(0)
    expect(shown).toBeLessThan(everything.total)
    await expect.poll(() => listFooter(screen).textContent()).toMatch(new RegExp(`^\\s*共${shown}条记录。没有更多了~\\s*$`))
    await expect.poll(() => rows.count()).toBe(shown)

    // After a search, a reconnect reloads what was loaded.
    const before = alarms()
    await app?.context.setOffline(true)
    await page.locator('[data-test="connection-banner"]').waitFor()
    await app?.context.setOffline(false)
    await expect.poll(() => alarms()).toBeGreaterThan(before)
    await expect.poll(() => rows.count()).toBe(shown)
    expect(app?.errors).toEqual([])
  }, 30_000)
})

/**
 * A demo server of this file's own whose vehicle MEDIA_ORIGIN_VEHICLE has its camera pages, stream
 * and count pictures on a second origin, with a client built to allow that origin.
 */
async function serverWithMediaOrigin(): Promise<{ baseUrl: string; mediaOrigin: string; stop(): Promise<void> }> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvane-media-origin-'))
  const port = await freePort()
  let mediaPort = await freePort()
  while (mediaPort === port) mediaPort = await freePort()
  const settings = readSettings(
    {
      BRELVANE_HOST: '127.0.0.1',
      BRELVANE_PORT: String(port),
      BRELVANE_MEDIA_PORT: String(mediaPort),
      BRELVANE_DATA_DIR: path.join(dir, 'data'),
      BRELVANE_DIST_DIR: path.join(dir, 'dist'),
      BRELVANE_TEST_MODE: '1',
    },
    root,
  )
  const keys = ensureKeyPair(settings)
  // A test build like the harness's, so the tests may wait on its screen stack.
  process.env.VITE_TEST_HOOKS = '1'
  await buildClient({ apiUrl: `${settings.publicOrigin}/`, sm2PublicKey: keys.publicKey, outDir: settings.distDir, root, bypassLock: true, mediaOrigins: [settings.mediaOrigin] })
  const server = await createServer(settings)
  await listen(server, settings)
  return {
    baseUrl: `${settings.publicOrigin}/`,
    mediaOrigin: settings.mediaOrigin,
    async stop() {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

describe('a vehicle whose cameras and pictures are on another host', () => {
  let elsewhere: Awaited<ReturnType<typeof serverWithMediaOrigin>> | undefined
  beforeAll(async () => {
    elsewhere = await serverWithMediaOrigin()
  }, 120_000)
  afterAll(() => elsewhere?.stop())

  it('shows its camera page, plays its stream and shows its count picture, with nothing refused', async () => {
    if (!elsewhere) throw new Error('no server')
    const media = elsewhere.mediaOrigin
    app = await openApp({ path: elsewhere.baseUrl })
    const { page } = app
    await loginAs(page, 'admin')
    await masksGone(page)
    const fromThere = countRequests(page, `${media}/`)
    const screen = await openVehicle(page, MEDIA_ORIGIN_VEHICLE)

    // The camera page, in its sandboxed frame, runs (its clock ticks).
    const frame = screen.locator('[data-test="camera-frame"]')
    await expect.poll(() => frame.getAttribute('src')).toMatch(new RegExp(`^${media}/camera/.+/${MEDIA_ORIGIN_VEHICLE}$`))
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin')
    await expect
      .poll(() => page.frames().find((f) => f.url().startsWith(`${media}/camera/`))?.evaluate(() => document.getElementById('clock')?.textContent ?? '') ?? '')
      .not.toBe('')
    await masksGone(page)
    await shot(page, 'patrol-ctrl-media-origin')

    // The live stream from there plays.
    await screen.getByRole('radio', { name: '直播' }).click()
    const video = screen.locator('[data-test="live-video"]')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5)

    // The count picture from there is saved and shown.
    await expect.poll(() => screen.getByRole('button', { name: '详图' }).isEnabled()).toBe(true)
    await screen.getByRole('button', { name: '详图' }).click()
    await notice(page, '文件已保存：').waitFor()
    const picture = page.locator('[data-test="pic-dialog"] img')
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${media}/easyfile/preview/`))
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 100)).toBe(true)
    await shot(page, 'patrol-picture-media-origin')

    expect(fromThere()).toBeGreaterThanOrEqual(3)
    expect(app.errors).toEqual([])
  }, 90_000)
})
