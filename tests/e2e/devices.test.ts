// Device maintenance: binding from the list, unbinding one device or a ticked pair, and binding by
// scanning a device's QR code with the camera (a fake camera that films the code).
import { type Browser, chromium, type Locator, type Page } from 'playwright-core'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { encode } from 'uqr'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  api, apiLogin, CHROMIUM_ARGS, expectFreed, field, front, listFooter, listRows, loginAs, masksGone, navigate, notice, onScreen, type OpenApp, openApp, pick, shot, tickBoxes,
} from './harness'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

let token = ''
beforeAll(async () => {
  token = await apiLogin('admin')
})

const LIST = '/pages/devicebind/devicebind'

const BIND = '/pages/devicebind/bind'

/** The device's binding record as the list answers it. */
async function bindRecord(deviceId: string): Promise<{ id: number; bindStatus: string }> {
  const answer = await api('/mobile/iot/devicebind/list', { deviceId, hutId: '', bindStatus: '', deviceType: '', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' }, token)
  const row = answer.data.find((r) => r.deviceId === deviceId)
  if (!row) throw new Error(`no device ${deviceId}`)
  return row
}

/** Binds a new feeder to 育肥2栋 (its one gateway) through the API, as a test's starting point. */
async function bindByApi(deviceId: string): Promise<void> {
  const device = (await api(`/mobile/iot/devicebind/query/${deviceId}`, {}, token)).data
  const gateways = (await api('/mobile/iot/devices/list', { deviceId: '', deviceType: '00', hutId: '102', delFlag: '0' }, token)).data
  const answer = await api('/mobile/iot/devicebind/bind', { ...device, areaId: '11', hutId: '102', clmnId: '', bindingId: String(gateways[0]?.id) }, token)
  expect(answer.code).toBe(0)
}

/** Leaves a device unbound, whatever a test did to it. */
async function unbindByApi(deviceId: string): Promise<void> {
  const row = await bindRecord(deviceId)
  if (row.bindStatus === '1') await api('/mobile/iot/devicebind/unbind', { ids: String(row.id) }, token)
}

/** Logs in as the administrator and opens the binding list from the 运维 tab or the home menu. */
async function openList(page: Page, from: 'tab' | 'menu' = 'tab'): Promise<Locator> {
  await loginAs(page, 'admin')
  await page.locator(`[data-test="${from}-devicebind"]`).click()
  await onScreen(page, LIST)
  const screen = front(page)
  await listRows(screen).first().waitFor()
  return screen
}

/** Types a device number (or part of one) into the search box, optionally a binding state, and searches. */
async function search(page: Page, screen: Locator, number: string, state?: string): Promise<void> {
  await screen.getByPlaceholder('输入设备编号').fill(number)
  if (state) await pick(page, screen.locator('[data-test="picker"]').filter({ hasText: '绑定状态' }), state)
  await masksGone(page)
  await screen.getByRole('button', { name: '搜索', exact: true }).click()
  await masksGone(page)
}

/** Chooses area 育肥区 and house 育肥2栋 on the binding form; its one gateway is then chosen at once. */
async function chooseHouse2(page: Page, form: Locator): Promise<void> {
  await pick(page, field(form, '区域：'), '育肥区')
  await masksGone(page)
  await pick(page, field(form, '栋舍：'), '育肥2栋')
  await masksGone(page)
  await expect.poll(() => field(form, '网关：').textContent()).toContain('育肥2栋网关(GW10201)')
}

describe('binding from the list', () => {
  afterAll(() => unbindByApi('FD-N0001'))

  it('binds an unbound feeder to a house with its single gateway, shows it bound, and unbinds it after the confirmation', async () => {
    app = await openApp()
    const { page } = app
    let screen = await openList(page)
    // Unbound devices come first, each offering its binding.
    await expect(listRows(screen).first().textContent()).resolves.toContain('未绑定')

    await search(page, screen, 'FD-N0001')
    const row = listRows(screen).filter({ hasText: 'FD-N0001' })
    await expect(row.textContent()).resolves.toMatch(/新到饲喂器.*编号：FD-N0001.*SF-200.*未绑定/)
    await row.locator('.row-main').click()

    await onScreen(page, BIND)
    const form = front(page)
    await expect.poll(() => form.locator('[data-test="device-type"]').textContent()).toBe('饲喂器')
    await expect(form.locator('[data-test="device-id"]').textContent()).resolves.toBe('FD-N0001')
    await chooseHouse2(page, form)
    await pick(page, field(form, '栏位：'), '01栏')
    await masksGone(page)
    await shot(page, 'bind-feeder-form')
    await form.getByRole('button', { name: '保存绑定' }).click()
    await notice(page, '绑定成功。').waitFor()

    // A fresh list opens on top; back below it (past the form) the list searched before shows the
    // feeder bound in its new place, once.
    await onScreen(page, LIST)
    await listRows(front(page)).first().waitFor()
    await expect(front(page).getByPlaceholder('输入设备编号').inputValue()).resolves.toBe('')
    await navigate(page, 'back')
    await navigate(page, 'back')
    screen = front(page)
    await expect(screen.getByPlaceholder('输入设备编号').inputValue()).resolves.toBe('FD-N0001')
    const bound = listRows(screen).filter({ hasText: 'FD-N0001' })
    await expect.poll(() => bound.textContent()).toMatch(/育肥2栋01栏.*已绑定/)
    await expect(listRows(screen).count()).resolves.toBe(1)

    await bound.locator('.row-main').click()
    const dialog = screen.locator('[data-test="unbind-one"]')
    await expect(dialog.textContent()).resolves.toContain('您将解绑的设备FD-N0001。当前绑定位置信息：育肥区育肥2栋01栏')
    await dialog.getByRole('button', { name: '确定' }).click()
    await notice(page, '解绑成功').waitFor()
    await expect.poll(() => listRows(screen).filter({ hasText: 'FD-N0001' }).textContent()).toContain('未绑定')
    expect((await bindRecord('FD-N0001')).bindStatus).toBe('0')
    expect(app.errors).toEqual([])
  })

  it('unbinds two ticked devices at once after the batch dialog, and refuses to tick an unbound one', async () => {
    await bindByApi('FD-N0001')
    await bindByApi('FD-N0002')
    app = await openApp()
    const { page } = app
    const screen = await openList(page)
    await search(page, screen, 'FD-N000')
    const rows = listRows(screen)
    await expect.poll(() => rows.count()).toBe(2)
    for (let i = 0; i < 2; i++) await tickBoxes(rows.nth(i)).click()
    await expect(tickBoxes(rows).locator('input:checked').count()).resolves.toBe(2)
    await expect(screen.locator('[data-test="select-all"] input').isChecked()).resolves.toBe(true)
    await shot(page, 'devicebind-list-ticked')

    await screen.getByRole('button', { name: '批量解绑' }).click()
    const dialog = screen.locator('[data-test="unbind-many"]')
    await expect(dialog.textContent()).resolves.toContain('您将解绑的2个设备。解绑后需重新重新绑定使用。')
    const sent = page.waitForRequest((r) => r.url().endsWith('/mobile/iot/devicebind/unbind'))
    await dialog.getByRole('button', { name: '确定' }).click()
    const ids = [await bindRecord('FD-N0001'), await bindRecord('FD-N0002')].map((r) => String(r.id)).join(',')
    expect((await sent).postDataJSON()).toEqual({ ids })
    await notice(page, '解绑成功').waitFor()
    await expect.poll(() => rows.filter({ hasText: '已绑定' }).count()).toBe(0)
    await expect(tickBoxes(rows).locator('input:checked').count()).resolves.toBe(0)

    // Now both are unbound: a tick is refused and its box stays empty.
    await masksGone(page)
    await tickBoxes(rows.first()).click()
    await notice(page, '未绑定设备无法解绑').waitFor()
    await expect(tickBoxes(rows.first()).locator('input').isChecked()).resolves.toBe(false)
  })
})

// ---- long lists and late answers ----

/** The screen stack has shown every step asked of it. */
async function stackIdle(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { brelvaneTest: { idle(): Promise<void> } }).brelvaneTest.idle())
}

/** Holds the requests to a path until released; `asked` fulfils once the first one is held. */
async function holdRequests(page: Page, pattern: string): Promise<{ asked: Promise<void>; release(): void }> {
  let release = () => undefined as void
  const held = new Promise<void>((resolve) => (release = resolve))
  let asked = () => undefined as void
  const first = new Promise<void>((resolve) => (asked = resolve))
  await page.route(pattern, async (route) => {
    asked()
    await held
    await route.continue()
  })
  return { asked: first, release }
}

/** The device numbers the rows show, in order. */
function shownNumbers(screen: Locator): Promise<string[]> {
  return listRows(screen).evaluateAll((rows) =>
    rows.map((row) => [...row.querySelectorAll('.row-line')].map((line) => line.textContent ?? '').find((text) => text.startsWith('编号：'))?.slice(3) ?? ''),
  )
}

/** The device numbers of the first `count` rows of the unfiltered binding list, as the server has them now. */
async function firstNumbers(count: number): Promise<string[]> {
  const numbers: string[] = []
  for (let pageNumber = 1; numbers.length < count; pageNumber++) {
    const answer = await api('/mobile/iot/devicebind/list', { deviceId: '', hutId: '', bindStatus: '', deviceType: '', delFlag: '0', pageNumber, pageSize: 100, token: 'null' }, token)
    numbers.push(...answer.data.map((row) => row.deviceId))
    if (answer.data.length < 100) break
  }
  return numbers.slice(0, count)
}

describe('long lists and late answers', () => {
  afterEach(() => unbindByApi('FD-N0002'))
  afterEach(() => unbindByApi('FD-N0001'))

  it('a list of 13 loaded pages reloads whole on the way back, in pages the server accepts', async () => {
    app = await openApp()
    const { page } = app
    const screen = await openList(page, 'menu')
    for (let pages = 2; pages <= 13; pages++) {
      await masksGone(page)
      await listFooter(screen).click()
      await expect.poll(() => listRows(screen).count()).toBe(8 * pages)
    }
    await expect(listFooter(screen).textContent()).resolves.toMatch(/共188条记录。点击加载更多/)

    // Open an unbound device; while the binding screen is in front another device gets bound, so
    // the rows below have moved when the list comes back.
    await screen.locator('[data-test="row"]', { hasText: 'FD-N0001' }).locator('.row-main').click()
    await onScreen(page, BIND)
    await bindByApi('FD-N0002')
    const asked: { pageNumber: number; pageSize: number }[] = []
    page.on('request', (r) => r.url().endsWith('/mobile/iot/devicebind/list') && asked.push(r.postDataJSON() as { pageNumber: number; pageSize: number }))
    await front(page).locator('button.back').click()
    await onScreen(page, LIST)

    const expected = await firstNumbers(104)
    await expect.poll(() => shownNumbers(front(page))).toEqual(expected)
    expect(new Set(expected).size).toBe(104)
    expect(asked.length).toBeGreaterThan(1)
    expect(asked.every((p) => p.pageSize <= 100)).toBe(true)
    await expect(listRows(front(page)).filter({ hasText: 'FD-N0002' }).textContent()).resolves.toContain('已绑定')
    await expect(listFooter(front(page)).textContent()).resolves.toMatch(/共188条记录。点击加载更多/)
    await expect(page.getByText('分页参数不正确').count()).resolves.toBe(0)
    // The next page follows on from the 104th row.
    await listFooter(front(page)).click()
    await expect.poll(() => shownNumbers(front(page))).toEqual(await firstNumbers(112))
    expect(app.errors).toEqual([])
  }, 60_000)

  it('the houses of an area chosen before the last arrive too late and are dropped', async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    const late = await holdRequests(page, '**/mobile/common/dictList/hut/11')
    await page.locator('[data-test="menu-feedreal"]').click()
    const screen = front(page)
    await listRows(screen).first().waitFor()
    await masksGone(page)
    await pick(page, field(screen, '区域:'), '育肥区')
    await late.asked
    const nursery = page.waitForResponse((r) => r.url().endsWith('/dictList/hut/12'))
    await pick(page, field(screen, '区域:'), '保育区')
    await nursery
    const fattening = page.waitForResponse((r) => r.url().endsWith('/dictList/hut/11'))
    late.release()
    await fattening
    // The house picker offers the nursery's houses only, and the search sends a house of that area.
    await field(screen, '栋舍：').locator('[data-test="picker-value"]').click()
    const options = page.locator('ion-picker-column-option').filter({ visible: true })
    await expect.poll(() => options.allTextContents()).toEqual(['保育1栋', '保育2栋', '保育3栋'])
    await page.locator('.sheet').getByRole('button', { name: '取消', exact: true }).click()
    await pick(page, field(screen, '栋舍：'), '保育1栋')
    const searched = page.waitForRequest((r) => r.url().endsWith('/mobile/hms/feedcount/feedreal'))
    await screen.getByRole('button', { name: '搜索', exact: true }).click()
    expect((await searched).postDataJSON()).toMatchObject({ areaId: '12', hutId: '104' })
    expect(app.errors).toEqual([])
  })

  it('a binding answered after the user has stepped back twice opens nothing and says nothing', async () => {
    app = await openApp()
    const { page } = app
    const screen = await openList(page, 'menu')
    await search(page, screen, 'FD-N0001')
    await listRows(screen).filter({ hasText: 'FD-N0001' }).locator('.row-main').click()
    await onScreen(page, BIND)
    const form = front(page)
    await expect.poll(() => form.locator('[data-test="device-type"]').textContent()).toBe('饲喂器')
    await chooseHouse2(page, form)

    const binding = await holdRequests(page, '**/mobile/iot/devicebind/bind')
    await form.getByRole('button', { name: '保存绑定' }).click()
    await binding.asked
    // The browser's back gets past the loading mask: back to the list, then to the main screen.
    await page.evaluate(() => history.back())
    await onScreen(page, LIST)
    await page.evaluate(() => history.back())
    await onScreen(page, '/pages/index/index')
    await stackIdle(page)

    const answered = page.waitForResponse((r) => r.url().endsWith('/mobile/iot/devicebind/bind'))
    binding.release()
    expect(((await answered.then((r) => r.json())) as { code: number }).code).toBe(0)
    // The answer has been taken in once its loading notice is gone; any screen it opened would be on its way.
    await masksGone(page)
    await stackIdle(page)
    expect(new URL(page.url()).pathname).toMatch(/\/pages\/index\/index$/)
    await expect(page.locator('ion-router-outlet > .ion-page').count()).resolves.toBe(1)
    await expect(notice(page, '绑定成功。').count()).resolves.toBe(0)
    expect((await bindRecord('FD-N0001')).bindStatus).toBe('1')
    expect(app.errors).toEqual([])
  })
})

describe('the device screens when closed', () => {
  it('are freed: open/close cycles leave the node count where it started', async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    await expectFreed(app, 'the device screens', 3, async () => {
      for (const [name, params] of [['devicebind'], ['bind', { deviceId: 'FD-N0001' }], ['alarmlog'], ['devicestatus'], ['manage']] as const) {
        await navigate(page, 'push', name, params)
        await front(page).locator('[data-test="row"], [data-test="device-type"], [data-test="workbench"]').first().waitFor()
        await navigate(page, 'back')
      }
    })
  }, 120_000)
})

// ---- scanning with a fake camera ----

/** A Y4M video (two equal frames, looped by Chromium) of a QR code of the text, or a blank picture. */
function cameraFile(dir: string, name: string, text: string | null): string {
  const width = 640
  const height = 480
  const luma = Buffer.alloc(width * height, 200)
  if (text !== null) {
    const { data, size } = encode(text, { border: 4 })
    const cell = Math.floor(420 / size)
    const left = Math.floor((width - cell * size) / 2)
    const top = Math.floor((height - cell * size) / 2)
    for (let y = 0; y < cell * size; y++) {
      for (let x = 0; x < cell * size; x++) luma[(top + y) * width + left + x] = data[Math.floor(y / cell)]?.[Math.floor(x / cell)] ? 16 : 235
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const file = path.join(dir, `${name}.y4m`)
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return file
}

describe('binding by scanning', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvane-camera-'))
  const browsers: Browser[] = []
  afterAll(async () => {
    await Promise.all(browsers.map((b) => b.close()))
    fs.rmSync(dir, { recursive: true, force: true })
    await unbindByApi('FD-N0002')
  })

  /** The app in a browser whose camera films the picture, on the binding screen opened from the home menu. */
  async function scanScreen(name: string, text: string | null, camera: 'allowed' | 'refused' = 'allowed'): Promise<{ page: Page; form: Locator }> {
    const browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        camera === 'allowed' ? '--use-fake-ui-for-media-stream' : '--deny-permission-prompts',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${cameraFile(dir, name, text)}`,
      ],
    })
    browsers.push(browser)
    app = await openApp({ browser })
    const { page } = app
    await page.addInitScript(() => {
      // Keeps the camera streams the page opens, so the test can see them stopped.
      const streams: MediaStream[] = []
      Object.assign(window, { cameraStreams: streams })
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = (constraints) => open(constraints).then((s) => (streams.push(s), s))
    })
    await page.reload()
    await loginAs(page, 'admin')
    await page.locator('[data-test="menu-bind"]').click()
    await onScreen(page, BIND)
    const form = front(page)
    await form.getByRole('button', { name: '扫一扫' }).waitFor()
    await masksGone(page)
    return { page, form }
  }

  const liveTracks = (page: Page) =>
    page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length)

  it('fills the device from its QR code, and binds it', async () => {
    const { page, form } = await scanScreen('device', JSON.stringify({ id: 'FD-N0002' }))
    const query = page.waitForRequest((r) => r.url().endsWith('/mobile/iot/devicebind/query/FD-N0002'))
    await form.getByRole('button', { name: '扫一扫' }).click()
    await query
    await expect.poll(() => form.locator('[data-test="device-id"]').textContent(), { timeout: 15_000 }).toBe('FD-N0002')
    // The number shows from the code at once, the type once the platform has answered.
    await expect.poll(() => form.locator('[data-test="device-type"]').textContent()).toBe('饲喂器')
    await expect(page.locator('[data-test="scan-view"]').count()).resolves.toBe(0)
    await expect(liveTracks(page)).resolves.toBe(0)

    await chooseHouse2(page, form)
    await form.getByRole('button', { name: '保存绑定' }).click()
    await notice(page, '绑定成功。').waitFor()
    await onScreen(page, LIST)
    await expect.poll(async () => (await bindRecord('FD-N0002')).bindStatus).toBe('1')
    expect(app?.errors).toEqual([])
  })

  it('says so when the code is not a device code, and leaves the screen as it was', async () => {
    const { page, form } = await scanScreen('text', 'not a device code')
    let queried = false
    page.on('request', (r) => (queried ||= r.url().includes('/devicebind/query/')))
    await form.getByRole('button', { name: '扫一扫' }).click()
    await notice(page, '扫描的不是设备二维码，请扫描设备上的二维码。').waitFor({ timeout: 15_000 })
    await expect(form.locator('[data-test="device-id"]').textContent()).resolves.toBe('')
    await expect(field(form, '区域：').textContent()).resolves.toContain('请选择')
    expect(queried).toBe(false)
    await expect(liveTracks(page)).resolves.toBe(0)
  })

  it('tells the user when the camera is refused, and changes nothing', async () => {
    const { page, form } = await scanScreen('refused', JSON.stringify({ id: 'FD-N0002' }), 'refused')
    await form.getByRole('button', { name: '扫一扫' }).click()
    await notice(page, '未获得摄像头权限，无法扫码。请在设置中允许使用摄像头后重试。').waitFor({ timeout: 15_000 })
    await expect(page.locator('[data-test="scan-view"]').count()).resolves.toBe(0)
    await expect(form.locator('[data-test="device-id"]').textContent()).resolves.toBe('')
  })

  it('shows the camera in a frame until cancelled, then stops the camera', async () => {
    const { page, form } = await scanScreen('blank', null)
    await form.getByRole('button', { name: '扫一扫' }).click()
    const view = page.locator('[data-test="scan-view"]')
    await view.getByText('将二维码放入框内，即可自动扫描').waitFor()
    await expect.poll(() => liveTracks(page)).toBe(1)
    // The picture is on show once the camera's first frame is in.
    await expect.poll(() => view.locator('video').evaluate((video: HTMLVideoElement) => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0)).toBe(true)
    await shot(page, 'scan-view')
    await view.getByRole('button', { name: '取消' }).click()
    await view.waitFor({ state: 'detached' })
    await expect(liveTracks(page)).resolves.toBe(0)
    await expect(form.locator('[data-test="device-id"]').textContent()).resolves.toBe('')
  })
})
