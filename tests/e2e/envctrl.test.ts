// Environment control, from the home menu to a device's command wait, and the environment history:
// log, chart and audio. The page's clock is Playwright's: polls come when the test moves it on.
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { RouteName } from '../../src/router/routes'
import {
  clearFaults, countRequests, expectFreed, fault, field, front, listFooter, listRows, loginAs, masksGone, navigate, notice, onScreen, openApp, type OpenApp, pick, shot,
  simulationClock, tick, today,
} from './harness'

/**
 * Set by start() or by the test itself and closed after each test, so helpers and late checks
 * reach the running app through it.
 */
let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

// The devices move only when a test steps them: the wait's polls count every step.
beforeAll(() => simulationClock(false))
// The simulation outlives the page, so its own running is switched back on once these tests are
// done.
afterAll(() => simulationClock(true))

const TABLET = { width: 1180, height: 820 }
/**
 * Something follows this path in the request's URL, so it is matched with includes(); the device
 * list and the command path end their URLs and are matched with endsWith().
 */
const STATUS = '/mobile/iot/statuslog/view/'
const CLIMATE = '/mobile/iot/env/view/'
const DEVICES = '/mobile/hms/envctrl/querydevicelist'
const CONTROL = '/mobile/hms/envctrl/control'

/** Opens the app on its own clock (running on by itself until a test moves it) and logs in. */
async function start(who: 'admin' | 'operator', viewport?: { width: number; height: number }): Promise<Page> {
  app = await openApp({ viewport })
  // The clock goes in before the login, so that the timers of the screens opened afterwards run on
  // it and runFor() can move them.
  await app.page.clock.install()
  await loginAs(app.page, who)
  await masksGone(app.page)
  return app.page
}

async function fromMenu(page: Page, group: string, entry: string, path: string): Promise<Locator> {
  await page.locator(`[data-test="group-${group}"] .cell`, { hasText: entry }).click()
  await onScreen(page, path)
  const screen = front(page)
  await screen.waitFor()
  return screen
}

/** Polls `read` until two readings in a row agree (and are not empty): what it reads has come to rest. */
async function atRest(read: () => Promise<string>, message: string): Promise<void> {
  // The empty start value cannot count as a reading: the readings A, B, B succeed at the third,
  // and an empty text never succeeds however often it repeats. Readings are 150 ms apart, and
  // after 10 s the message is reported.
  let last = ''
  await expect
    .poll(
      async () => {
        const now = await read()
        const still = now === last && now !== ''
        last = now
        return still
      },
      { message, interval: 150, timeout: 10_000 },
    )
    .toBe(true)
}

/** Waits until the element stands still: its screen has slid into place. */
function settled(element: Locator): Promise<void> {
  // The box is compared as text holding position and size, so a screen still sliding gives a
  // different text at the next reading.
  return atRest(async () => JSON.stringify(await element.boundingBox() ?? ''), 'The screen did not come into place')
}

function back(page: Page): Locator {
  return front(page).getByRole('button', { name: '返回' })
}

/** Moves the page's clock on by one status period and waits for the poll's answer. */
async function nextPoll(page: Page): Promise<void> {
  // The listener is set up before the clock moves; the poll could otherwise be answered before
  // anyone listens. The answer having arrived does not mean it is drawn yet, so callers poll the
  // screen's text afterwards.
  const answered = page.waitForResponse((r) => r.url().includes(STATUS))
  await page.clock.runFor(10_000)
  await answered
}

/** The house list, then the devices of 育肥1栋. */
async function openHouse(page: Page, shots?: string): Promise<Locator> {
  const huts = await fromMenu(page, 'env', '环控管理', '/pages/envctrl/hut')
  const rows = listRows(huts)
  // Eight rows are expected here, and the first must be 育肥1栋, because the tap below goes to the
  // first row.
  await expect.poll(() => rows.count()).toBe(8)
  await expect(rows.first().textContent()).resolves.toMatch(/育肥1栋\s*类型：育肥舍\s*区域：育肥区/)
  await settled(rows.first())
  if (shots) await shot(page, `${shots}-env-huts`)
  await rows.first().getByText('育肥1栋').click()
  await onScreen(page, '/pages/envctrl/envctrl')
  const house = front(page)
  // The time of the last update appears once data has been applied, so the single reading of the
  // climate block that follows does not meet an empty screen.
  await house.getByText(/更新于 \d\d:\d\d:\d\d/).waitFor()
  // The bracket around the time opens with a half-width character and closes with a full-width
  // one; the pattern follows the text on the screen exactly.
  await expect(house.locator('[data-test="env"]').textContent()).resolves.toMatch(/栋舍：育肥1栋\(时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d）/)
  await expect.poll(() => listRows(house).count()).toBe(8)
  // The rows must stand still before a caller takes a picture or taps one of them.
  await settled(listRows(house).first())
  await masksGone(page)
  return house
}

/** Opens the control screen of the device row with this name. */
async function openDevice(page: Page, house: Locator, name: string): Promise<Locator> {
  // A mask still lying over the list would get in the way of the tap on the row.
  await masksGone(page)
  await listRows(house).filter({ hasText: name }).locator('.row-main').click()
  await onScreen(page, '/pages/envctrl/control')
  const screen = front(page)
  // The group being there is not enough, since it can be drawn before its status is in. Either a
  // date or "--" ends the wait below, the latter for a device that has no status.
  await screen.locator('[data-test="status-group"]').waitFor()
  // The poll on coming to the front has answered.
  await expect.poll(() => screen.locator('[data-test="status-group"]').textContent()).toMatch(/时间：\d{4}-|时间：--/)
  return screen
}

/**
 * These readers look once and do not wait for a value to change, so a text that is about to change
 * has to be read inside expect.poll.
 */
const statusText = (screen: Locator) => screen.locator('[data-test="status"]').textContent()
const dataAge = (screen: Locator) => screen.locator('[data-test="data-age"]').textContent()
const outcome = (screen: Locator) => screen.locator('[data-test="outcome"]').textContent()
/**
 * Takes the number out of the status text: "当前位置：35%" gives 35. A text without a position gives
 * NaN, which fails every comparison.
 */
const position = async (screen: Locator) => Number((await statusText(screen))?.match(/当前位置：(\d+)%/)?.[1])

describe('steering the devices of a house', () => {
  it('rolls a curtain, switches a fan, waits out the silent fan, and stops polling on leaving', async () => {
    const page = await start('operator')
    const house = await openHouse(page, 'phone')
    await shot(page, 'phone-env-house')

    // A curtain to a percentage far from where it stands.
    const curtain = await openDevice(page, house, '南侧卷被')
    // The simulation keeps its state between tests, so the starting position is read and not
    // assumed. A missing position would be NaN and is caught by the next check before a target is
    // worked out from it.
    const from = Number((await statusText(curtain))?.match(/当前位置：(\d+)%/)?.[1])
    expect(Number.isFinite(from)).toBe(true)
    // The target lies at least 30 points away on either side: from 50 the curtain goes to 20, from
    // 49 to 80. That leaves several polls to follow, yet at most 16 of them, well inside the 30
    // after which the wait gives up.
    const target = from >= 50 ? 20 : 80
    await pick(page, field(curtain, '卷动位置'), `${target}%`)
    // Listening starts before the tap so the request cannot slip by. The comparison below ignores
    // further fields in the body, but turnRatio must be the bare number, without the percent sign
    // of the picker's option.
    const command = page.waitForRequest((r) => r.url().endsWith('/mobile/hms/envctrl/control'))
    const rollTo = curtain.getByRole('button', { name: '卷动到' })
    await rollTo.click()
    expect((await command).postDataJSON()).toMatchObject({
      iotType: '', cmdDesc: '卷被卷动到指定位置', params: { type: 'agiot-roll', ModbusAdd: 1, HIorLO: 255, again: 1, turnRatio: target },
    })
    await notice(page, '控制命令下发完成').waitFor()
    await expect.poll(() => rollTo.isDisabled()).toBe(true)
    const waitBox = curtain.locator('[data-test="wait"]')
    await expect(waitBox.textContent()).resolves.toContain(`正在等待设备执行：卷动到${target}%`)
    // The wait locks the device's other command too, not just the button that was tapped.
    await expect(curtain.getByRole('button', { name: '卷被自检' }).isDisabled()).resolves.toBe(true)

    // Each tick moves the curtain 5 %; the polls follow it until it reaches the target.
    const steps = Math.abs(target - from) / 5
    // From 60 to 20 this makes 8 steps, with 55 % reported at the first and 20 % at the last. The
    // count is whole only if the curtain starts on a multiple of 5.
    for (let step = 1; step <= steps; step++) {
      // The device has to move before the poll asks; in the other order the poll would bring back
      // the old position and the wait would run one step behind the loop.
      await tick(1)
      await nextPoll(page)
      const reported = from + Math.sign(target - from) * 5 * step
      await expect.poll(() => statusText(curtain)).toContain(`当前位置：${reported}%`)
      if (step === 1) {
        await expect(waitBox.textContent()).resolves.toMatch(new RegExp(`设备当前报告：${reported}%\\s*已查询 1/30 次`))
        await masksGone(page)
        await shot(page, 'phone-env-control-waiting')
      }
      // The last step is left out because the poll that reports the target also ends the wait and
      // frees the button.
      if (step < steps) expect(await rollTo.isDisabled()).toBe(true)
    }
    await expect.poll(() => rollTo.isDisabled()).toBe(false)
    await expect(waitBox.count()).resolves.toBe(0)
    // The outcome stays on the screen after the wait box has gone and repeats the position the
    // device last reported.
    await expect(outcome(curtain)).resolves.toMatch(new RegExp(`设备已执行到位\\s*当前位置：${target}%`))
    await expect(dataAge(curtain)).resolves.toMatch(/^更新于 \d\d:\d\d:\d\d$/)
    await masksGone(page)
    await back(page).click()
    await onScreen(page, '/pages/envctrl/envctrl')

    // A fan switched on: its button then reads "关闭".
    const fan = await openDevice(page, house, '1号空调风扇')
    // The button names what a tap will do, not the present state: 关闭 means that the fan is
    // running. Which of the two it shows depends on what earlier runs left behind, so the test
    // first brings the fan to off.
    const switchButton = fan.locator('[data-test="switch"]')
    if ((await switchButton.textContent())?.trim() === '关闭') {
      // It is on already: switch it off first.
      await switchButton.click()
      await expect.poll(() => switchButton.isDisabled()).toBe(true)
      // A switch needs a single step of the simulation, unlike the curtain, so one tick and one
      // poll finish the wait.
      await tick(1)
      await nextPoll(page)
      await expect.poll(() => switchButton.textContent()).toContain('开启')
    }
    await masksGone(page)
    await expect(switchButton.textContent()).resolves.toContain('开启')
    await switchButton.click()
    await expect.poll(() => switchButton.isDisabled()).toBe(true)
    await expect(fan.locator('[data-test="wait"]').textContent()).resolves.toContain('正在等待设备执行：开启')
    await tick(1)
    await nextPoll(page)
    await expect.poll(() => switchButton.isDisabled()).toBe(false)
    await expect(switchButton.textContent()).resolves.toContain('关闭')
    await expect(statusText(fan)).resolves.toContain('开关状态：开启')
    await masksGone(page)
    await back(page).click()
    await onScreen(page, '/pages/envctrl/envctrl')

    // The second page holds the exhaust fans; the 30 s refresh keeps both pages, once each.
    await masksGone(page)
    // The first page has 8 devices and the second adds 2, which makes the 10 rows expected below.
    await listFooter(house).click()
    await expect.poll(() => listRows(house).count()).toBe(10)
    const refreshed = page.waitForResponse((r) => r.url().endsWith(DEVICES))
    await page.clock.runFor(30_000)
    await refreshed
    // The data-age line says when the refresh has been applied.
    await expect.poll(() => dataAge(house)).toMatch(/^更新于 \d\d:\d\d:\d\d$/)
    // A refresh that fetched the first page alone would leave 8 rows, and one that appended its
    // answer would leave more than 10.
    await expect(listRows(house).count()).resolves.toBe(10)
    await expect(listRows(house).filter({ hasText: '2号排风' }).count()).resolves.toBe(1)

    // The silent fan: no status, and a wait that only the 30th poll ends.
    const silent = await openDevice(page, house, '2号排风')
    await expect(statusText(silent)).resolves.toContain('开关状态：无状态信息')
    await expect(silent.locator('[data-test="status-group"]').textContent()).resolves.toContain('时间：--')
    const silentSwitch = silent.locator('[data-test="switch"]')
    // With no status to go by, the button offers 关闭, so that is the command sent here.
    await expect(silentSwitch.textContent()).resolves.toContain('关闭')
    await silentSwitch.click()
    await expect.poll(() => silentSwitch.isDisabled()).toBe(true)
    // Thirty polls of 10 s move the page's clock on by five minutes. The simulation is stepped at
    // polls 10, 20 and 30 as well, so the device has had the chance to act and still reports
    // nothing.
    for (let poll = 1; poll <= 30; poll++) {
      if (poll % 10 === 0) await tick(1)
      await nextPoll(page)
      // The count is checked up to 29 because the 30th poll ends the wait and its box gives way to
      // the outcome.
      if (poll < 30) await expect.poll(() => silent.locator('[data-test="wait"]').textContent()).toContain(`已查询 ${poll}/30 次`)
    }
    await expect.poll(() => silentSwitch.isDisabled()).toBe(false)
    await expect(outcome(silent)).resolves.toMatch(/设备在 30 次查询内未执行到位，请检查设备\s*最后报告：无状态信息/)
    await masksGone(page)
    await shot(page, 'phone-env-control-gave-up')

    // Leaving the control screen ends its polls; the house screen goes on refreshing until closed.
    const polls = countRequests(page, STATUS)
    const climate = countRequests(page, CLIMATE)
    await masksGone(page)
    await back(page).click()
    await onScreen(page, '/pages/envctrl/envctrl')
    await page.locator('[data-test="status-group"]').waitFor({ state: 'detached' })
    // A minute would hold six status polls and two house refreshes. Seeing the refreshes arrive
    // proves that the clock really moved, which gives the zero status polls their meaning.
    await page.clock.runFor(60_000)
    await expect.poll(() => climate()).toBeGreaterThanOrEqual(2)
    await app?.settled()
    expect(polls()).toBe(0)
    await masksGone(page)
    await back(page).click()
    await onScreen(page, '/pages/index/index')
    await page.locator('[data-test="env"]').waitFor({ state: 'detached' })
    // The count is taken only after the house screen has left the document, so a last refresh
    // during the closing is not held against it. The 90 s that follow would hold three more
    // refreshes.
    const afterClose = climate()
    await page.clock.runFor(90_000)
    await app?.settled()
    expect(climate()).toBe(afterClose)
    expect(app?.errors).toEqual([])
  })
})

/** Holds every control command until the test lets them through: a link on which sending takes a while. */
async function holdCommands(page: Page): Promise<() => void> {
  // The promise runs its executor at once, so release is assigned before the route can use it or
  // the function returns, which is what the exclamation mark tells the compiler.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**${CONTROL}`, async (route) => {
    // All held commands wait on the same promise: one call of release lets them all go, and
    // commands sent later pass straight through.
    await held
    await route.continue()
  })
  return release
}

describe('commands on a slow or failing link', () => {
  // Faults are cleared even when a test fails, so a device list left hanging does not stall the
  // tests that follow.
  afterEach(() => clearFaults())

  it('the control screen stays usable while the house refresh behind it hangs, and says when its own poll failed', async () => {
    const page = await start('operator')
    const house = await openHouse(page)
    const windowDevice = await openDevice(page, house, '1号翻窗')
    await expect(dataAge(windowDevice)).resolves.toMatch(/^更新于 \d\d:\d\d:\d\d$/)

    // The house refresh, due while the control screen is in front, gets no answer.
    await fault(DEVICES, 'hang')
    // The request is awaited and not its response, because the hanging list never answers. The
    // fault is set only now, since openHouse needed a working list.
    const hung = page.waitForRequest((r) => r.url().endsWith(DEVICES))
    await page.clock.runFor(30_000)
    await hung
    await expect.poll(() => page.locator('.notice-mask').count()).toBe(0)
    const switchButton = windowDevice.locator('[data-test="switch"]')
    const command = page.waitForRequest((r) => r.url().endsWith(CONTROL))
    // With the house refresh still unanswered, a command must go out from the control screen and
    // its wait must begin.
    await switchButton.click()
    await command
    await windowDevice.locator('[data-test="wait"]').waitFor()

    // A poll that gets no answer leaves the status on show, marked as old.
    await page.route(`**${STATUS}**`, (route) => route.abort('connectionreset'), { times: 1 })
    // An aborted request has no response, so nextPoll cannot be used here; the failure event takes
    // its place. The route drops a single poll and then steps aside.
    const dropped = page.waitForEvent('requestfailed', (r) => r.url().includes(STATUS))
    await page.clock.runFor(10_000)
    await dropped
    await expect.poll(() => dataAge(windowDevice)).toMatch(/^更新于 \d\d:\d\d:\d\d，刷新失败，数据可能已过时$/)
    await masksGone(page)
    await shot(page, 'phone-env-control-stale')

    // Back on the house screen, the refresh still under way shows in its data-age line only.
    await back(page).click()
    await onScreen(page, '/pages/envctrl/envctrl')
    // The refresh begun behind the control screen is still open, so the line keeps the time of the
    // last good data and adds that a refresh is running. The eight rows loaded before stay in
    // place.
    await expect.poll(() => dataAge(house)).toMatch(/^更新于 \d\d:\d\d:\d\d，正在刷新…$/)
    await expect(page.locator('.notice-mask').count()).resolves.toBe(0)
    await expect(listRows(house).count()).resolves.toBe(8)
    // The browser reports the poll it lost; the app itself reports nothing.
    expect(app?.errors.filter((e) => !e.includes('net::ERR_CONNECTION_RESET'))).toEqual([])
  })

  it('shows a command on its way, refuses a second tap aloud, and sends once', async () => {
    const page = await start('operator')
    const house = await openHouse(page)
    const film = await openDevice(page, house, '东侧下卷膜')
    const from = await position(film)
    // The farther end is chosen, so the film has a real way to go: from 70 % it closes fully, from
    // 30 % it opens fully.
    await pick(page, field(film, '卷动位置'), from >= 50 ? '全关' : '全开')
    // The hold must be in place before the tap; otherwise the command could be through before the
    // sending state can be seen.
    const release = await holdCommands(page)
    const sent = countRequests(page, CONTROL)

    await film.getByRole('button', { name: '卷动到' }).click()
    // The button changes its name while sending, so it has to be looked up by the new one; a
    // locator for 卷动到 finds nothing until the command is through.
    const sending = film.getByRole('button', { name: '发送中…' })
    await sending.waitFor()
    const selfCheck = film.getByRole('button', { name: '下卷膜自检' })
    // The buttons are marked as disabled for assistive technology but still take taps, whereas the
    // picker is truly disabled, hence the two kinds of check.
    await expect(selfCheck.getAttribute('aria-disabled')).resolves.toBe('true')
    await expect(film.locator('[data-test="picker-value"]').isDisabled()).resolves.toBe(true)
    // The buttons only look locked: a tap reaches the screen, which says why nothing goes.
    await sending.click({ force: true })
    // force skips Playwright's own check that the target is enabled, which could otherwise hold
    // the tap back and keep it from the screen.
    await selfCheck.click({ force: true })
    await expect(film.locator('[data-test="refusal"]').textContent()).resolves.toBe('上一条命令正在发送，请稍候')
    await shot(page, 'phone-env-control-sending')

    release()
    await notice(page, '控制命令下发完成').waitFor()
    await film.locator('[data-test="wait"]').waitFor()
    await expect(film.locator('[data-test="refusal"]').count()).resolves.toBe(0)
    await expect.poll(() => film.getByRole('button', { name: '卷动到' }).isDisabled()).toBe(true)
    // Three taps were made, one of them before the lock and two during it, and a single request
    // may have left.
    expect(sent()).toBe(1)
    expect(app?.errors).toEqual([])
  })

  it('waits for the position the roll was sent with, the picker closed meanwhile', async () => {
    const page = await start('operator')
    const house = await openHouse(page)
    const film = await openDevice(page, house, '东侧上卷膜')
    const from = await position(film)
    // Ten points are exactly two steps of 5, and the direction keeps the target between 0 and 100:
    // from 50 the film goes to 40, from 45 to 55.
    const target = from >= 50 ? from - 10 : from + 10
    await pick(page, field(film, '卷动位置'), `${target}%`)
    await film.getByRole('button', { name: '卷动到' }).click()
    const waitBox = film.locator('[data-test="wait"]')
    await waitBox.waitFor()
    await expect(waitBox.textContent()).resolves.toContain(`正在等待设备执行：卷动到${target}%`)
    // The picker is locked during the wait, so the position being waited for cannot be changed
    // under it.
    await expect(film.locator('[data-test="picker-value"]').isDisabled()).resolves.toBe(true)

    // Half way the wait goes on; at the target it ends and says so.
    await tick(1)
    await nextPoll(page)
    // After one of the two steps the film stands in the middle: between 60 and 50 that is 55 %.
    await expect.poll(() => statusText(film)).toContain(`当前位置：${(from + target) / 2}%`)
    await expect(waitBox.textContent()).resolves.toContain(`正在等待设备执行：卷动到${target}%`)
    await tick(1)
    await nextPoll(page)
    await expect.poll(() => outcome(film)).toMatch(new RegExp(`设备已执行到位\\s*当前位置：${target}%`))
    await expect(film.locator('[data-test="picker-value"]').isDisabled()).resolves.toBe(false)
    // Once unlocked, the picker still shows the position that was sent and has not fallen back to
    // an earlier choice.
    await expect(film.locator('[data-test="picker-value"]').textContent()).resolves.toContain(`${target}%`)
    expect(app?.errors).toEqual([])
  })
})

/** How many clearly coloured pixels the chart's canvas shows (its lines and legend marks). */
function colouredPixels(screen: Locator): Promise<number> {
  return screen.locator('[data-test="chart"] canvas').first().evaluate((canvas) => {
    const element = canvas as HTMLCanvasElement
    // Without a drawing context the array is empty and the count is 0. A pixel takes four bytes,
    // red, green, blue and opacity, hence the step of 4 in the loop; opacity is not looked at.
    const pixels = element.getContext('2d')?.getImageData(0, 0, element.width, element.height).data ?? new Uint8ClampedArray()
    let count = 0
    for (let i = 0; i < pixels.length; i += 4) {
      const [r = 0, g = 0, b = 0] = [pixels[i], pixels[i + 1], pixels[i + 2]]
      // Greys, black and white have nearly equal channels and drop out. For example, (200, 60, 60)
      // has a spread of 140 and counts, while (120, 120, 130) has 10 and does not.
      if (Math.max(r, g, b) - Math.min(r, g, b) > 80) count++
    }
    return count
  })
}

/** The chart screen: frequency, area and house chosen, the summary of today drawn. */
async function drawChart(page: Page, screen: Locator): Promise<void> {
  await pick(page, field(screen, '频率：'), '30分钟')
  // The area comes before the house because the house picker offers the houses of the chosen area.
  await pick(page, field(screen, '区域:'), '育肥区')
  await pick(page, field(screen, '栋舍：'), '育肥1栋')
  const summary = page.waitForResponse((r) => r.url().endsWith('/mobile/iot/env/summary'))
  await screen.getByRole('button', { name: '搜索' }).click()
  await summary
  await masksGone(page)
  // The pickers' sheets have faded out.
  await expect.poll(() => page.locator('.sheet-backdrop').count()).toBe(0)
}

describe('the environment history', () => {
  it('lists the log of a house, charts today and plays an audio record', async () => {
    const page = await start('operator')

    const log = await fromMenu(page, 'env', '环控日志', '/pages/env/env')
    await expect.poll(() => listRows(log).count()).toBe(8)
    await pick(page, field(log, '栋舍:'), '育肥2栋')
    await log.getByRole('button', { name: '搜索' }).click()
    // The list had 8 rows before the search too, so counting rows alone would prove nothing;
    // counting those that name the chosen house does.
    await expect.poll(() => listRows(log).filter({ hasText: '栋舍:育肥2栋' }).count()).toBe(8)
    await expect(listRows(log).first().textContent()).resolves.toMatch(/二氧化碳:\d+\s*时间:\d{4}-\d\d-\d\d.*温度:[\d.]+\s*湿度:[\d.]+\s*氨气:[\d.]+/)
    await settled(listRows(log).first())
    await masksGone(page)
    await shot(page, 'phone-env-log')
    await back(page).click()
    await onScreen(page, '/pages/index/index')

    const chart = await fromMenu(page, 'rpt', '环境参数', '/pages/env/envchart')
    await chart.locator('[data-test="chart"] canvas').waitFor()
    // Searching before a frequency is chosen must bring the notice and no chart, which also leaves
    // the canvas empty for the count below.
    await chart.getByRole('button', { name: '搜索' }).click()
    await notice(page, '请选择统计频率').waitFor()
    await masksGone(page)
    // The empty chart already shows some colour, so the later count is measured against it: 400
    // pixels now would ask for more than 1200 once the lines are drawn.
    const before = await colouredPixels(chart)
    await drawChart(page, chart)
    // The four lines of today draw far more colour than the legend marks of the empty chart.
    await expect.poll(() => colouredPixels(chart)).toBeGreaterThan(before * 3)
    await expect(chart.locator('[data-test="chart-empty"]').count()).resolves.toBe(0)
    // The lines draw in with an animation: the picture is taken once it has come to rest.
    await atRest(async () => String(await colouredPixels(chart)), 'The chart did not come to rest')
    await shot(page, 'phone-env-chart')
    await back(page).click()
    await onScreen(page, '/pages/index/index')

    // The second chart screen and the audio records are reached by their route names.
    await navigate(page, 'push', 'envchartnew')
    await onScreen(page, '/pages/env/envchartnew')
    const canvasChart = front(page)
    await canvasChart.locator('[data-test="chart"] canvas').waitFor()
    // The date is checked before anything is picked: the screen fills in today by itself, and
    // drawChart leaves it at that.
    await expect(canvasChart.locator('[data-test="picker"][data-label="日期："]').textContent()).resolves.toContain(today())
    const empty = await colouredPixels(canvasChart)
    await drawChart(page, canvasChart)
    await expect.poll(() => colouredPixels(canvasChart)).toBeGreaterThan(empty * 3)
    await back(page).click()
    await onScreen(page, '/pages/index/index')

    await navigate(page, 'push', 'audio')
    await onScreen(page, '/pages/env/audio')
    const audio = front(page)
    await expect.poll(() => listRows(audio).count()).toBe(8)
    await expect(listRows(audio).first().textContent()).resolves.toMatch(/备注：.+时间：\d{4}-.*区域：.+栋舍：.+/)
    await listRows(audio).first().locator('.row-main').click()
    await onScreen(page, '/pages/env/audioview')
    const player = front(page).locator('[data-test="audio"]')
    await front(page).getByRole('button', { name: '播放' }).click()
    // A position beyond 0 shows that sound is really playing, not merely that the button was
    // tapped. The browser moves it, so the page's clock need not be run on.
    await expect.poll(() => player.evaluate((element) => (element as HTMLAudioElement).currentTime), { timeout: 5000 }).toBeGreaterThan(0)
    await back(page).click()
    await onScreen(page, '/pages/env/audio')
    // The player has to leave the document with its screen. The count is polled because the
    // closing screen may still be on its way out.
    await expect.poll(() => page.locator('audio').count()).toBe(0)
    expect(app?.errors).toEqual([])
  })
})

describe('on a tablet in landscape', () => {
  it('shows the house devices, a control screen during its wait, the log and the chart', async () => {
    const page = await start('admin', TABLET)
    const house = await openHouse(page)
    await shot(page, 'tablet-env-house')
    const film = await openDevice(page, house, '东侧上卷膜')
    const from = Number((await statusText(film))?.match(/当前位置：(\d+)%/)?.[1])
    await pick(page, field(film, '卷动位置'), from >= 50 ? '全关' : '全开')
    await film.getByRole('button', { name: '卷动到' }).click()
    await film.locator('[data-test="wait"]').waitFor()
    // One step moves the film by 5 % while the target is at least 50 away, so the wait is still on
    // when the picture is taken.
    await tick(1)
    await nextPoll(page)
    await masksGone(page)
    await shot(page, 'tablet-env-control-waiting')
    // The way back is open during a wait; the command need not be finished before the screen is
    // left.
    await back(page).click()
    await onScreen(page, '/pages/envctrl/envctrl')
    await masksGone(page)
    await back(page).click()
    await onScreen(page, '/pages/index/index')

    const log = await fromMenu(page, 'env', '环控日志', '/pages/env/env')
    await expect.poll(() => listRows(log).count()).toBe(8)
    await settled(listRows(log).first())
    await masksGone(page)
    await shot(page, 'tablet-env-log')
    await back(page).click()
    await onScreen(page, '/pages/index/index')

    const chart = await fromMenu(page, 'rpt', '环境参数', '/pages/env/envchart')
    await drawChart(page, chart)
    await atRest(async () => String(await colouredPixels(chart)), 'The chart did not come to rest')
    await shot(page, 'tablet-env-chart')
    expect(app?.errors).toEqual([])
  })
})

describe('closed environment screens', () => {
  it('are freed: open/close cycles leave the document nodes where they started', async () => {
    // start() is not used here: the screens run on the browser's real clock, and nothing in the
    // test moves time on.
    app = await openApp()
    const { page } = app
    await loginAs(page, 'operator')
    // These records stand in for the list rows a user would tap, so each screen can be opened
    // directly by its route name. The audio address is joined straight onto baseUrl, which
    // therefore has to end with a slash.
    const house = { id: '102', hutName: '育肥2栋', hutType: '育肥舍', areaInfo: { areaName: '育肥区' } }
    const fan = { id: '1', deviceId: 'E551020106', deviceType: '空调风扇', description: '1号空调风扇', statusLog: null }
    const record = { audioMemo: '夜间咳嗽声监测', createdTime: '2024-03-05 10:00:00', areaId: '育肥区', hutId: '育肥1栋', audioUrl: `${app.baseUrl}missing.wav` }
    // Each entry holds the route, its parameters and a selector that appears once the screen has
    // been built. Typing the names as RouteName lets the type check catch a route that no longer
    // exists.
    const screens: [RouteName, Record<string, unknown> | undefined, string][] = [
      ['envctrl', house, '[data-test="env"]'],
      ['envcontrol', fan, '[data-test="status-group"]'],
      ['envchart', undefined, '[data-test="chart"] canvas'],
      ['audioview', record, '.player'],
    ]
    await expectFreed(app, screens.map(([name]) => name).join(', '), 3, async () => {
      for (const [name, params, shown] of screens) {
        // The wait between push and back matters: a screen closed before its content exists would
        // have little to free, and the node count would prove nothing.
        await navigate(page, 'push', name, params)
        await front(page).locator(shown).first().waitFor()
        await navigate(page, 'back')
      }
    })
  }, 120_000)
})
