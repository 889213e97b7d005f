// Out of reach of the server: the screens opened before show their last-known rows, readings and
// chart with the offline line, commands are refused before anything is sent, fresh data replaces
// the old once the link is back, and the next user of the phone sees nothing of the last one's.
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { exitFromMain, field, front, listRows, loginAs, masksGone, onScreen, openApp, type OpenApp, pick, shot } from './harness'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const OFFLINE_LINE = /^离线 · 显示 \d\d-\d\d \d\d:\d\d 的数据$/
const COMMAND_OFFLINE = '当前离线，无法下发控制命令'

function back(page: Page): Locator {
  return front(page).getByRole('button', { name: '返回' })
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { brelvaneTest: { idle(): Promise<void> } }).brelvaneTest.idle())
}

async function fromMenu(page: Page, group: string, entry: string, path: string): Promise<Locator> {
  await masksGone(page)
  await page.locator(`[data-test="group-${group}"] .cell`, { hasText: entry }).first().click()
  await onScreen(page, path)
  await settled(page)
  return front(page)
}

/** Back to the home menu by the title bars' back controls (some lead there directly). */
async function home(page: Page): Promise<void> {
  while (!new URL(page.url()).pathname.endsWith('/pages/index/index')) {
    await masksGone(page)
    await back(page).click()
    await settled(page)
  }
}

/** The offline line of the screen in front ('' while it shows none). */
async function offlineLine(screen: Locator): Promise<string> {
  const line = screen.locator('.data-age.offline')
  return (await line.count()) ? ((await line.first().textContent()) ?? '').trim() : ''
}

function feederList(page: Page): Promise<Locator> {
  return fromMenu(page, 'feed', '智能饲喂', '/pages/feed/feed')
}

async function house(page: Page): Promise<Locator> {
  const huts = await fromMenu(page, 'env', '环控管理', '/pages/envctrl/hut')
  await listRows(huts).first().waitFor()
  await listRows(huts).first().getByText('育肥1栋').click()
  await onScreen(page, '/pages/envctrl/envctrl')
  await settled(page)
  return front(page)
}

async function patrolControl(page: Page): Promise<Locator> {
  const list = await fromMenu(page, 'track', '巡检监控', '/pages/patrol/patrol')
  await listRows(list).first().waitFor()
  await listRows(list).first().locator('.row-main').click()
  await onScreen(page, '/pages/patrol/patrolctrl')
  await settled(page)
  return front(page)
}

/** The environment chart of today for 育肥1栋 every 30 minutes; the answer it asked for. */
async function chart(page: Page): Promise<Locator> {
  const screen = await fromMenu(page, 'rpt', '环境参数', '/pages/env/envchart')
  await pick(page, field(screen, '频率：'), '30分钟')
  await pick(page, field(screen, '区域:'), '育肥区')
  await pick(page, field(screen, '栋舍：'), '育肥1栋')
  await screen.getByRole('button', { name: '搜索' }).click()
  await settled(page)
  return screen
}

/** What the readings of the house and the patrol vehicle show. */
const houseReading = (screen: Locator) => screen.locator('[data-test="env"] .env-values').textContent()
const vehicleReading = (screen: Locator) => screen.locator('[data-test="temperature"]').textContent()
const chartDrawn = (screen: Locator) => screen.locator('[data-test="chart"] canvas').count()

/** The names of the read cache's entries in IndexedDB. */
function cacheKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('brelvane-read-cache')
        open.onerror = () => reject(new Error('no cache database'))
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('answers')) return resolve([])
          const keys = db.transaction('answers').objectStore('answers').getAllKeys()
          keys.onsuccess = () => resolve(keys.result.map(String))
        }
      }),
  )
}

describe('last-known data offline', () => {
  it('shows what was last read with its age, refuses commands, refreshes once back, and keeps nothing for the next user', async () => {
    app = await openApp()
    const { page, context } = app
    await loginAs(page, 'admin')

    // Online: the four screens, as the user reaches them.
    let screen = await feederList(page)
    await expect.poll(() => listRows(screen).count()).toBe(8)
    const feeders = await listRows(screen).allTextContents()
    expect(await offlineLine(screen)).toBe('')
    await home(page)
    screen = await house(page)
    await screen.getByText(/更新于 \d\d:\d\d:\d\d/).waitFor()
    await expect.poll(() => listRows(screen).count()).toBe(8)
    const reading = await houseReading(screen)
    const devices = await listRows(screen).allTextContents()
    await home(page)
    screen = await patrolControl(page)
    await expect.poll(() => vehicleReading(screen)).toMatch(/^\d+(\.\d)?$/)
    const temperature = await vehicleReading(screen)
    await home(page)
    screen = await chart(page)
    await expect.poll(() => chartDrawn(screen)).toBeGreaterThan(0)
    expect(await offlineLine(screen)).toBe('')
    await home(page)
    await expect.poll(async () => (await cacheKeys(page)).length).toBeGreaterThan(5)

    // Offline: each screen again shows its last-known data with the offline line.
    await context.setOffline(true)
    await page.locator('[data-test="connection-banner"]').waitFor()
    screen = await feederList(page)
    await expect.poll(() => offlineLine(screen)).toMatch(OFFLINE_LINE)
    expect(await listRows(screen).allTextContents()).toEqual(feeders)
    // The session check beside the tap got no answer: that ends no session, the list stays.
    await settled(page)
    expect(new URL(page.url()).pathname).toMatch(/\/pages\/feed\/feed$/)
    await shot(page, 'offline-feeder-list')
    await home(page)

    screen = await house(page)
    await expect.poll(() => offlineLine(screen)).toMatch(OFFLINE_LINE)
    await expect.poll(() => listRows(screen).allTextContents()).toEqual(devices)
    expect(await houseReading(screen)).toBe(reading)
    // The device list shows no second line of its own.
    expect(await screen.locator('.data-age.offline').count()).toBe(1)
    await shot(page, 'offline-house')
    await home(page)

    screen = await patrolControl(page)
    await expect.poll(() => offlineLine(screen)).toMatch(OFFLINE_LINE)
    expect(await vehicleReading(screen)).toBe(temperature)
    // A command is refused before anything is sent, and the note stands beside the buttons.
    const commands: string[] = []
    page.on('request', (request) => void (request.url().includes('/mobile/hms/patrol/control') && commands.push(request.url())))
    await masksGone(page)
    await screen.getByRole('button', { name: '一键回仓充电' }).click()
    await expect(screen.getByText(COMMAND_OFFLINE).first().isVisible()).resolves.toBe(true)
    await settled(page)
    expect(commands).toEqual([])
    await shot(page, 'offline-patrol-control')
    await home(page)

    screen = await chart(page)
    await expect.poll(() => offlineLine(screen)).toMatch(OFFLINE_LINE)
    await expect.poll(() => chartDrawn(screen)).toBeGreaterThan(0)
    // No notice blocks the screen: the offline line tells it.
    await masksGone(page)
    await shot(page, 'offline-chart')

    // Back online: the screen in front reads afresh and the line goes; so do the others when opened.
    await context.setOffline(false)
    await expect.poll(() => offlineLine(screen), { timeout: 15_000 }).toBe('')
    await page.locator('[data-test="connection-banner"]').waitFor({ state: 'detached' })
    await home(page)
    screen = await feederList(page)
    await expect.poll(() => listRows(screen).count()).toBe(8)
    expect(await offlineLine(screen)).toBe('')
    expect(commands).toEqual([])
    await home(page)

    // Exit wipes the cache; the next user, offline at once, sees nothing of the last one's.
    await exitFromMain(page)
    await expect.poll(() => cacheKeys(page)).toEqual([])
    await front(page).getByRole('button', { name: '返回登录' }).click()
    await onScreen(page, '/pages/login/login')
    await loginAs(page, 'operator')
    await context.setOffline(true)
    await page.locator('[data-test="connection-banner"]').waitFor()
    screen = await feederList(page)
    await masksGone(page)
    await settled(page)
    expect([await listRows(screen).count(), await offlineLine(screen)]).toEqual([0, ''])
    await home(page)
    screen = await fromMenu(page, 'env', '环控管理', '/pages/envctrl/hut')
    await masksGone(page)
    expect([await listRows(screen).count(), await offlineLine(screen)]).toEqual([0, ''])
    await home(page)
    screen = await fromMenu(page, 'track', '巡检监控', '/pages/patrol/patrol')
    await masksGone(page)
    expect([await listRows(screen).count(), await offlineLine(screen)]).toEqual([0, ''])
    expect(app.errors).toEqual([])
  })
})
