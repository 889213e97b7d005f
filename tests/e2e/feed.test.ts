// Feeding by hand, from the home menu to the feed record in the statistics.
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { api, apiLogin, front, loginAs, openApp, type OpenApp, shot, tick } from './harness'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** A labelled line of a form or filter bar. */
function field(scope: Locator, label: string): Locator {
  return scope.locator('.fd-field, .picker-field').filter({ has: scope.page().getByText(label, { exact: true }) }).last()
}

/** Opens the picker of a field, turns it to the option and confirms. */
async function pick(page: Page, within: Locator, option: string): Promise<void> {
  await within.locator('button.value').click()
  const sheet = page.locator('.sheet-backdrop .sheet')
  await sheet.locator('ion-picker-column-option', { hasText: option }).first().click()
  await page.waitForTimeout(300)
  await sheet.locator('.sheet-confirm').click()
  await sheet.waitFor({ state: 'detached' })
  await expect(within.locator('button.value').textContent()).resolves.toContain(option)
}

/** Opens a date picker and confirms the date it offers first: today. */
async function pickDate(page: Page, within: Locator): Promise<void> {
  await within.locator('button.value').click()
  await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).click()
  await expect(within.locator('button.value').textContent()).resolves.toContain(today())
}

function today(): string {
  const now = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/** Opens a date picker, turns its year back by one and confirms: this day a year ago. */
async function pickLastYear(page: Page, within: Locator): Promise<string> {
  const year = new Date().getFullYear() - 1
  await within.locator('button.value').click()
  await page.locator('ion-datetime').filter({ visible: true }).getByText(`${year}年`, { exact: true }).click()
  await page.waitForTimeout(400)
  await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).click()
  const picked = `${year}${today().slice(4)}`
  await expect(within.locator('button.value').textContent()).resolves.toContain(picked)
  return picked
}

/** Opens a screen from the home menu. */
async function fromMenu(page: Page, entry: string): Promise<Locator> {
  await page.getByText(entry, { exact: true }).first().click()
  const screen = page.locator('.fd-page:not(.ion-page-hidden)').last()
  await screen.waitFor()
  return screen
}

/** Notices that block touches (the login's "登录成功!", loading) have gone. */
async function masksGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.notice-mask').count(), { timeout: 5000 }).toBe(0)
}

/** The row's box once the screen has slid into place. */
async function settledBox(row: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  for (let tries = 0; tries < 50; tries++) {
    const box = await row.boundingBox()
    if (box && Math.abs(box.x) < 1) return box
    await row.page().waitForTimeout(50)
  }
  throw new Error('The row did not come into place')
}

/**
 * A drag to the left with real touch events, until the row shows its actions (a toast that blocks
 * touches, such as the login's "登录成功!", may swallow a drag).
 */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  for (let tries = 0; tries < 5; tries++) {
    await masksGone(page)
    await drag(page, row)
    try {
      await expect.poll(() => row.getAttribute('class'), { timeout: 1000 }).toContain('open')
      return
    } catch {
      // try again
    }
  }
  throw new Error('The row did not open')
}

async function drag(page: Page, row: Locator): Promise<void> {
  const box = await settledBox(row)
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: x === undefined ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width * 0.8)
  for (let step = 1; step <= 5; step++) await touch('touchMove', box.x + box.width * (0.8 - step * 0.1))
  await touch('touchEnd')
  await cdp.detach()
}

interface RealRow {
  hutId: string
  clmnId: string
  manFeed: number
}

/** Feed added by hand today to pen 01 of 育肥1栋, as the real-time statistics report it. */
async function handFedToday(token: string): Promise<number> {
  const answer = (await api('/mobile/hms/feedcount/feedreal', { hutId: '101', areaId: '', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' }, token)) as {
    data: RealRow[]
  }
  return answer.data.find((row) => row.clmnId === '01栏')?.manFeed ?? NaN
}

/** Feed dispensed today in 育肥1栋, as the feeding statistics report it. */
async function countedToday(token: string): Promise<number> {
  const answer = (await api('/mobile/hms/feedcount/feeddata', { hutId: '101', areaId: '11', startTime: today(), endTime: today(), pageNumber: 1, pageSize: 8, token: 'null' }, token)) as {
    data: { day: string; total: number }[]
  }
  return answer.data.find((row) => row.day === today())?.total ?? 0
}

function footer(page: Page): Locator {
  return front(page).locator('.list-footer')
}

describe('feeding one feeder by hand', () => {
  it('goes from the home menu through the list and the control screen to the feed record', async () => {
    const token = await apiLogin('admin')
    const before = await handFedToday(token)
    const countedBefore = await countedToday(token)
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')

    // The menu opens the list, which asks for page 1 of 8 with the empty filters.
    const listRequest = page.waitForRequest((r) => r.url().endsWith('/mobile/hms/feed/list'))
    await page.getByText('智能饲喂', { exact: true }).click()
    expect((await listRequest).postDataJSON()).toEqual({
      queryStartDate: '', queryEndDate: '', hutId: '', clmnId: '', deviceId: '', description: '',
      order: 'hutId, clmnName,description', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null',
    })
    const rows = front(page).locator('.feeder')
    await rows.first().waitFor()
    await expect(rows.count()).resolves.toBe(8)
    await expect(footer(page).textContent()).resolves.toMatch(/^\s*共48条记录。点击加载更多...\s*$/)

    // Dragging the first row to the left reveals "饲喂控制".
    const first = rows.first()
    await expect(first.textContent()).resolves.toContain('育肥1栋1号饲喂器')
    await swipeLeft(page, first)
    await page.waitForTimeout(300)
    await shot(page, 'feed-list-swiped')
    await first.getByRole('button', { name: '饲喂控制' }).click()

    // The control screen: the feeder, its place and its online state.
    await front(page).getByText('饲喂器状态').waitFor()
    const screen = front(page)
    await expect(field(screen, '饲喂器').textContent()).resolves.toContain('育肥1栋1号饲喂器(FD10101)')
    await expect(field(screen, '位置').textContent()).resolves.toContain('育肥区 育肥1栋 01栏')
    await field(screen, '饲喂器状态').getByText('在线').waitFor()
    await expect(field(screen, '上报时间：').textContent()).resolves.toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)

    await pick(page, field(screen, '饲料重量'), '2000g')
    await pick(page, field(screen, '饲料类型'), '育肥料')
    await shot(page, 'feed-ctrl')
    const command = page.waitForRequest((r) => r.url().endsWith('/mobile/hms/feed/control'))
    await screen.getByRole('button', { name: '下料' }).click()
    const sent = (await command).postDataJSON() as { id: string; params: Record<string, string> }
    expect(sent).toMatchObject({ iotType: '02C0001', cmdDesc: '实时下料', params: { weight: '2000', delay: '0', type: '0', feedtype: '04' } })
    expect(sent.params.id).toBe(sent.id)
    await page.getByText('控制命令下发完成').waitFor()

    // The device carries the command out; the statistics show what it dispensed today.
    await tick(1)
    await expect(handFedToday(token)).resolves.toBeCloseTo(before + 2, 5)
    await screen.locator('.action.back').click()
    await page.getByText('饲喂器状态').waitFor({ state: 'detached' })
    await settledBox(front(page).locator('.feeder').first())
    await front(page).locator('.action.back').click()
    await page.locator('.fd-page').first().waitFor({ state: 'detached' })
    await page.getByText('饲喂统计', { exact: true }).first().click()
    const stats = front(page)
    await stats.getByText('日期:').waitFor()
    // It asks for the range first.
    await page.getByText('请先选择时间范围查询').waitFor()
    await masksGone(page)
    await pickDate(page, field(stats, '日期:'))
    await pickDate(page, field(stats, '至:'))
    await pick(page, field(stats, '区域:'), '育肥区')
    await pick(page, field(stats, '栋舍：'), '育肥1栋')
    await stats.getByRole('button', { name: '搜索' }).click()
    const row = stats.locator('.count', { hasText: '育肥区 育肥1栋' }).filter({ hasText: today() })
    await row.waitFor()
    const fed = Number((await row.textContent())?.match(/已下料：([\d.]+)/)?.[1])
    // Planned meals may have been dispensed meanwhile too.
    expect(fed).toBeGreaterThanOrEqual(countedBefore + 2)
    await shot(page, 'feed-count')
    expect(app.errors).toEqual([])
  })
})

describe('batch feeding', () => {
  it('feeds two feeders of one hut with one command naming both in ticking order', async () => {
    const token = await apiLogin('admin')
    const manFed = async () =>
      ((await api('/mobile/hms/feedcount/feedreal', { hutId: '104', areaId: '', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' }, token)) as { data: RealRow[] }).data
        .filter((row) => row.clmnId === '01栏' || row.clmnId === '02栏')
        .map((row) => row.manFeed)
    const before = await manFed()
    app = await openApp()
    const { page } = app
    await loginAs(page, 'operator')
    await masksGone(page)
    const screen = await fromMenu(page, '批量饲喂')
    await pick(page, field(screen, '区域：'), '保育区')
    await pick(page, field(screen, '栋舍：'), '保育1栋')
    const feeders = screen.locator('.feeder')
    await expect.poll(() => feeders.count()).toBe(8)
    await pick(page, field(screen, '饲料类型'), '保育料')
    await pick(page, field(screen, '重量：'), '100g')
    await feeders.filter({ hasText: '保育1栋2号饲喂器_02栏' }).click()
    await feeders.filter({ hasText: '保育1栋1号饲喂器_01栏' }).click()
    await expect(screen.locator('.feeder input:checked').count()).resolves.toBe(2)
    await shot(page, 'feed-batch')

    const list = (await api('/mobile/hms/feed/list', { hutId: '104', clmnId: '', deviceId: '', description: '', order: 'hutId, clmnName,description', delFlag: '0', pageNumber: 1, pageSize: 100, token: 'null' }, token)) as {
      data: { id: number; clmnName: string }[]
    }
    const idOf = (pen: string) => String(list.data.find((row) => row.clmnName === pen)?.id)
    const command = page.waitForRequest((r) => r.url().endsWith('/mobile/hms/feed/control'))
    await screen.getByRole('button', { name: '批量饲喂' }).click()
    const ids = `${idOf('02栏')},${idOf('01栏')}`
    expect((await command).postDataJSON()).toEqual({
      id: ids, iotType: '02C0001', cmdDesc: '实时下料', params: { id: ids, weight: '100', delay: '0', type: '0', feedtype: '02' },
    })
    await page.getByText('控制命令下发完成').waitFor()
    await tick(1)
    const after = await manFed()
    expect(after.map((value, i) => Math.round((value - (before[i] ?? 0)) * 10) / 10)).toEqual([0.1, 0.1])
    expect(app.errors).toEqual([])
  })
})

describe('feeding plans', () => {
  it('adds a plan with a rule, enabled; switches it off from the list and removes it', async () => {
    const name = `测试方案${Date.now() % 100000}`
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    await masksGone(page)
    const list = await fromMenu(page, '饲喂方案')
    await list.locator('.list-row').first().waitFor()
    await list.getByRole('button', { name: '添加方案' }).click()
    await page.getByText('方案生效日期').waitFor()
    const form = page.locator('.fd-page:not(.ion-page-hidden)').last()
    await form.locator('input.name').fill(` ${name} `)
    await pick(page, field(form, '状态'), '启用')
    await pick(page, field(form, '区域：'), '后备区')
    await pick(page, field(form, '栋舍：'), '后备1单元')
    await pick(page, field(form, '饲喂方式'), '按规则下料')
    await pick(page, field(form, '饲料类型'), '后备母猪料')
    const start = await pickLastYear(page, field(form, '方案生效日期'))
    await pickDate(page, field(form, '方案截止日期'))
    await pick(page, field(form, '选择规则'), '保育标准（日1.2kg）')
    // "启用" was chosen: the pen goes in after the server's check.
    const check = page.waitForRequest((r) => r.url().includes('/mobile/hms/feedplan/checkClmnUnique/'))
    await form.locator('.pen', { hasText: '01栏' }).click()
    await check
    await expect.poll(() => form.locator('.pen input:checked').count()).toBe(1)
    await masksGone(page)
    await shot(page, 'feed-plan-form')

    const submit = page.waitForRequest((r) => r.url().endsWith('/mobile/hms/feedplan/add'))
    await form.getByRole('button', { name: '提交' }).click()
    const body = (await submit).postDataJSON() as Record<string, unknown>
    expect(body).toMatchObject({ name, useFlag: 0, areaId: '13', hutId: '107', feedMode: 0, ruleId: '1', curveId: '', feedId: '05', startTime: start, endTime: today(), clmnIds: '10701', count: 1 })
    await page.getByText('提交成功').waitFor()

    // The plan list opens above the form; narrowed to the area, it shows the new plan enabled.
    const row = await findPlan(page, name)
    await expect(row.textContent()).resolves.toContain(`${name}(启用)`)
    await swipeLeft(page, row)
    await row.getByRole('button', { name: '停用' }).click()
    await page.getByText('提交成功').waitFor()
    const switched = await findPlan(page, name)
    await expect.poll(() => switched.textContent()).toContain(`${name}(停用)`)
    await swipeLeft(page, switched)
    await switched.getByRole('button', { name: '删除' }).click()
    await page.getByText('删除成功').waitFor()

    const token = await apiLogin('admin')
    const left = (await api('/mobile/hms/feedplan/list', { hutId: '', areaId: '13', feedId: '', delFlag: '0', pageNumber: 1, pageSize: 100, token: 'null' }, token)) as { data: { name: string }[] }
    expect(left.data.map((plan) => plan.name)).not.toContain(name)
    expect(app.errors).toEqual([])
  })
})

/** On the plan list in front: narrows it to 后备区 and gives the row of the named plan. */
async function findPlan(page: Page, name: string): Promise<Locator> {
  await masksGone(page)
  const list = page.locator('.fd-page:not(.ion-page-hidden)').filter({ has: page.getByText('添加方案') }).last()
  await pick(page, field(list, '区域:'), '后备区')
  await list.getByRole('button', { name: '搜索' }).click()
  const row = list.locator('.plan', { hasText: name })
  await row.waitFor()
  return row
}

describe('feeding statistics', () => {
  it('refuses an end date before the start date and sends nothing', async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    await masksGone(page)
    const stats = await fromMenu(page, '饲喂统计')
    await page.getByText('请先选择时间范围查询').waitFor()
    await masksGone(page)
    await pickDate(page, field(stats, '日期:'))
    await pickLastYear(page, field(stats, '至:'))
    let asked = false
    page.on('request', (r) => (asked ||= r.url().endsWith('/mobile/hms/feedcount/feeddata')))
    await stats.getByRole('button', { name: '搜索' }).click()
    await page.getByText('结束日期需大于开始日期').waitFor()
    expect(asked).toBe(false)
    await expect(footer(page).textContent()).resolves.toMatch(/共0条记录/)
  })
})
