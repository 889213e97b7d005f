// Feeding by hand, from the home menu to the feed record in the statistics.
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import {
  api, apiLogin, field, fillField, front, listFooter, listRows, loginAs, masksGone, notice, onScreen, openApp, type OpenApp, pick, pickDate, settledBox,
  shot, swipeRow, tick, tickBoxes, today,
} from './harness'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a test failing inside openApp does not close the previous test's app a second
  // time.
  app = undefined
})

/** Opens a screen from the home menu and gives the screen in front once its address is shown. */
async function fromMenu(page: Page, entry: string, path: string): Promise<Locator> {
  await page.getByText(entry, { exact: true }).first().click()
  await onScreen(page, path)
  const screen = front(page)
  await screen.waitFor()
  return screen
}

/** The title bar's back control of the screen in front. */
function back(page: Page): Locator {
  return front(page).getByRole('button', { name: '返回' })
}

/** Feed added by hand today to pen 01 of 育肥1栋, as the real-time statistics report it. */
async function handFedToday(token: string): Promise<number> {
  // The body's token is the text 'null', just as in the app's own list request checked below; the
  // real token is passed separately.
  const answer = await api('/mobile/hms/feedcount/feedreal', { hutId: '101', areaId: '', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' }, token)
  // A missing row or figure gives NaN instead of 0, so the later toBeCloseTo fails rather than
  // measuring from a false zero.
  return answer.data.find((row) => row.clmnId === '01栏')?.manFeed ?? NaN
}

/** Feed dispensed today in 育肥1栋, as the feeding statistics report it. */
async function countedToday(token: string): Promise<number> {
  const answer = await api('/mobile/hms/feedcount/feeddata', { hutId: '101', areaId: '11', startTime: today(), endTime: today(), pageNumber: 1, pageSize: 8, token: 'null' }, token)
  // A day without a row counts as nothing dispensed, so before the first feeding of the day the
  // baseline is 0 and the later lower bound is 2.
  return answer.data.find((row) => row.day === today())?.total ?? 0
}

describe('feeding one feeder by hand', () => {
  it('goes from the home menu through the list and the control screen to the feed record', async () => {
    const token = await apiLogin('admin')
    // Both baselines are read before the app does anything, because the test judges the increase
    // and not the absolute figures.
    const before = await handFedToday(token)
    const countedBefore = await countedToday(token)
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')

    // The menu opens the list, which asks for page 1 of 8 with the empty filters.
    const listRequest = page.waitForRequest((r) => r.url().endsWith('/mobile/hms/feed/list'))
    // The request wait above is created but not awaited before this click: awaiting it first would
    // hang, and creating it afterwards could miss the request.
    await page.getByText('智能饲喂', { exact: true }).click()
    expect((await listRequest).postDataJSON()).toEqual({
      queryStartDate: '', queryEndDate: '', hutId: '', clmnId: '', deviceId: '', description: '',
      order: 'hutId, clmnName,description', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null',
    })
    const rows = listRows(front(page))
    await rows.first().waitFor()
    await expect(rows.count()).resolves.toBe(8)
    // With 8 of 48 records loaded, the footer still offers more.
    await expect(listFooter(front(page)).textContent()).resolves.toMatch(/^\s*共48条记录。点击加载更多...\s*$/)

    // Dragging the first row to the left reveals "饲喂控制".
    const first = rows.first()
    await expect(first.textContent()).resolves.toContain('育肥1栋1号饲喂器')
    await swipeRow(page, first)
    // The row has slid open once its transitions have ended.
    await expect.poll(() => first.evaluate((row) => row.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length)).toBe(0)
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
    // The picked labels travel as string codes: '2000g' becomes '2000' and 育肥料 becomes '04'.
    // toMatchObject ignores further keys, so the id is checked on its own next.
    expect(sent).toMatchObject({ iotType: '02C0001', cmdDesc: '实时下料', params: { weight: '2000', delay: '0', type: '0', feedtype: '04' } })
    expect(sent.params.id).toBe(sent.id)
    await notice(page, '控制命令下发完成').waitFor()

    // The device carries the command out; the statistics show what it dispensed today.
    await tick(1)
    // The command asked for 2000 g and the figure rises by 2, so the statistics count in
    // kilograms. Five digits of precision leave room for floating-point error only.
    await expect(handFedToday(token)).resolves.toBeCloseTo(before + 2, 5)
    await back(page).click()
    // During the way back both screens can be in the document; waiting for the control screen's
    // text to leave it keeps the next back click off the old screen.
    await page.getByText('饲喂器状态').waitFor({ state: 'detached' })
    await settledBox(listRows(front(page)).first())
    await back(page).click()
    const stats = await fromMenu(page, '饲喂统计', '/pages/feedcount/feedcount')
    // It asks for the range first.
    await notice(page, '请先选择时间范围查询').waitFor()
    await masksGone(page)
    // Without a third argument pickDate is expected to choose today, so the range covers today
    // alone and matches the one countedToday asks for.
    await pickDate(page, field(stats, '日期:'))
    await pickDate(page, field(stats, '至:'))
    await pick(page, field(stats, '区域:'), '育肥区')
    await pick(page, field(stats, '栋舍：'), '育肥1栋')
    await stats.getByRole('button', { name: '搜索' }).click()
    // Both filters must hold for the same row: the hut and today's date.
    const row = listRows(stats).filter({ hasText: '育肥区 育肥1栋' }).filter({ hasText: today() })
    await row.waitFor()
    // If the label is absent, the match is undefined and Number gives NaN, which fails the
    // comparison below instead of passing as 0.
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
    // Gives the figures of pens 01 and 02 in the order the server lists them. The final check
    // pairs the two readings by index, so both must come back in the same order.
    const manFed = async () =>
      (await api('/mobile/hms/feedcount/feedreal', { hutId: '104', areaId: '', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' }, token)).data
        .filter((row) => row.clmnId === '01栏' || row.clmnId === '02栏')
        .map((row) => row.manFeed)
    const before = await manFed()
    app = await openApp()
    const { page } = app
    await loginAs(page, 'operator')
    await masksGone(page)
    const screen = await fromMenu(page, '批量饲喂', '/pages/feed/feedbatch')
    await pick(page, field(screen, '区域：'), '保育区')
    await pick(page, field(screen, '栋舍：'), '保育1栋')
    // The tick box labelled 饲喂栏位 is not a feeder; leaving it out makes the count of 8 cover the
    // hut's feeders only.
    const feeders = tickBoxes(screen).filter({ hasNot: page.getByText('饲喂栏位') })
    await expect.poll(() => feeders.count()).toBe(8)
    await pick(page, field(screen, '饲料类型'), '保育料')
    await pick(page, field(screen, '重量：'), '100g')
    // Pen 02 is ticked before pen 01 on purpose: the expected id list below also starts with 02,
    // so a command sorted by pen would fail.
    await feeders.filter({ hasText: '保育1栋2号饲喂器_02栏' }).click()
    await feeders.filter({ hasText: '保育1栋1号饲喂器_01栏' }).click()
    await expect(feeders.locator('input:checked').count()).resolves.toBe(2)
    await shot(page, 'feed-batch')

    const list = await api('/mobile/hms/feed/list', { hutId: '104', clmnId: '', deviceId: '', description: '', order: 'hutId, clmnName,description', delFlag: '0', pageNumber: 1, pageSize: 100, token: 'null' }, token)
    // A pen that is not found turns into the text 'undefined', which then fails the comparison
    // with the command sent.
    const idOf = (pen: string) => String(list.data.find((row) => row.clmnName === pen)?.id)
    const command = page.waitForRequest((r) => r.url().endsWith('/mobile/hms/feed/control'))
    await screen.getByRole('button', { name: '批量饲喂' }).click()
    const ids = `${idOf('02栏')},${idOf('01栏')}`
    // One request serves both feeders, with the same comma-joined ids at the top level and inside
    // params. toEqual also rejects any additional key that has a value.
    expect((await command).postDataJSON()).toEqual({
      id: ids, iotType: '02C0001', cmdDesc: '实时下料', params: { id: ids, weight: '100', delay: '0', type: '0', feedtype: '02' },
    })
    await notice(page, '控制命令下发完成').waitFor()
    await tick(1)
    const after = await manFed()
    // 100 g is 0.1 in the statistics. Rounding to one decimal removes floating-point noise: 0.3 -
    // 0.2 gives 0.09999999999999998, which times 10 rounds to 1 and divided by 10 is 0.1.
    expect(after.map((value, i) => Math.round((value - (before[i] ?? 0)) * 10) / 10)).toEqual([0.1, 0.1])
    expect(app.errors).toEqual([])
  })
})

describe('feeding plans', () => {
  it('adds a plan with a rule, enabled; switches it off from the list and removes it', async () => {
    // The suffix is the millisecond clock modulo 100000, so it repeats only every 100 seconds and
    // keeps this plan apart from one left by an earlier run.
    const name = `测试方案${Date.now() % 100000}`
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    await masksGone(page)
    const list = await fromMenu(page, '饲喂方案', '/pages/feedplan/feedplan')
    await listRows(list).first().waitFor()
    await list.getByRole('button', { name: '添加方案' }).click()
    await onScreen(page, '/pages/feedplan/addfeedplan')
    const form = front(page)
    await form.getByText('方案生效日期').waitFor()
    // The name is typed with a space on each side, while the request is expected to carry it
    // without them, so this also covers the trimming.
    await fillField(form, '方案名称', ` ${name} `)
    await pick(page, field(form, '状态'), '启用')
    await pick(page, field(form, '区域：'), '后备区')
    await pick(page, field(form, '栋舍：'), '后备1单元')
    await pick(page, field(form, '饲喂方式'), '按规则下料')
    await pick(page, field(form, '饲料类型'), '后备母猪料')
    // The chosen date is kept because the submitted startTime is compared with it.
    const start = await pickDate(page, field(form, '方案生效日期'), 1)
    await pickDate(page, field(form, '方案截止日期'))
    await pick(page, field(form, '选择规则'), '保育标准（日1.2kg）')
    // "启用" was chosen: the pen goes in after the server's check.
    const check = page.waitForRequest((r) => r.url().includes('/mobile/hms/feedplan/checkClmnUnique/'))
    const pens = tickBoxes(form).filter({ hasNot: page.getByText('栏位：') })
    await pens.filter({ hasText: '01栏' }).click()
    await check
    await expect.poll(() => pens.locator('input:checked').count()).toBe(1)
    await masksGone(page)
    await shot(page, 'feed-plan-form')

    const submit = page.waitForRequest((r) => r.url().endsWith('/mobile/hms/feedplan/add'))
    await form.getByRole('button', { name: '提交' }).click()
    const body = (await submit).postDataJSON() as Record<string, unknown>
    // 启用 is sent as useFlag 0 and 按规则下料 as feedMode 0. With a rule chosen, curveId stays empty;
    // the single ticked pen gives clmnIds '10701' and count 1.
    expect(body).toMatchObject({ name, useFlag: 0, areaId: '13', hutId: '107', feedMode: 0, ruleId: '1', curveId: '', feedId: '05', startTime: start, endTime: today(), clmnIds: '10701', count: 1 })
    await notice(page, '提交成功').waitFor()

    // The plan list opens above the form; narrowed to the area, it shows the new plan enabled.
    const row = await findPlan(page, name)
    await expect(row.textContent()).resolves.toContain(`${name}(启用)`)
    await swipeRow(page, row)
    await row.getByRole('button', { name: '停用' }).click()
    await notice(page, '提交成功').waitFor()
    const switched = await findPlan(page, name)
    // The row is found by name alone and may still show the old state for a moment, hence the
    // poll.
    await expect.poll(() => switched.textContent()).toContain(`${name}(停用)`)
    await swipeRow(page, switched)
    await switched.getByRole('button', { name: '删除' }).click()
    await notice(page, '删除成功').waitFor()

    const token = await apiLogin('admin')
    // The removal is confirmed with the server and not from the screen. Area 13 is the one the
    // plan was submitted with, and 100 rows a page keep a leftover plan from hiding on a later
    // page.
    const left = await api('/mobile/hms/feedplan/list', { hutId: '', areaId: '13', feedId: '', delFlag: '0', pageNumber: 1, pageSize: 100, token: 'null' }, token)
    expect(left.data.map((plan) => plan.name)).not.toContain(name)
    expect(app.errors).toEqual([])
  })
})

/** On the plan list in front: narrows it to 后备区 and gives the row of the named plan. */
async function findPlan(page: Page, name: string): Promise<Locator> {
  await masksGone(page)
  await onScreen(page, '/pages/feedplan/feedplan')
  const list = front(page)
  await list.getByText('添加方案').waitFor()
  await pick(page, field(list, '区域:'), '后备区')
  await list.getByRole('button', { name: '搜索' }).click()
  // hasText matches part of the row's text, so the plan is found whether it is enabled or
  // disabled. waitFor throws if several rows match, so the name has to be unique within the area.
  const row = listRows(list).filter({ hasText: name })
  await row.waitFor()
  return row
}

describe('feeding statistics', () => {
  it('refuses an end date before the start date and sends nothing', async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    await masksGone(page)
    const stats = await fromMenu(page, '饲喂统计', '/pages/feedcount/feedcount')
    await notice(page, '请先选择时间范围查询').waitFor()
    await masksGone(page)
    await pickDate(page, field(stats, '日期:'))
    // The argument 1 picks an earlier day than the default, so the end date falls before the start
    // date chosen above.
    await pickDate(page, field(stats, '至:'), 1)
    let asked = false
    // Once true, asked stays true whatever requests follow. The listener is in place before the
    // search click, so a request sent by that click is seen.
    page.on('request', (r) => (asked ||= r.url().endsWith('/mobile/hms/feedcount/feeddata')))
    await stats.getByRole('button', { name: '搜索' }).click()
    await notice(page, '结束日期需大于开始日期').waitFor()
    // Checked only after the notice has appeared: right after the click, false would merely mean
    // that the app had not reacted yet.
    expect(asked).toBe(false)
    await expect(listFooter(front(page)).textContent()).resolves.toMatch(/共0条记录/)
  })
})

describe('the feeder list', () => {
  it('draws its rows before its pull-down refresher, which is in place once the screen has slid in', async () => {
    // The other tests here open the app without this option; this one needs the slide-in, since it
    // checks what is in place before and after it.
    app = await openApp({ transitions: true })
    const { page } = app
    await loginAs(page, 'admin')
    // Counted in the frame callback of each frame until the one that first holds the rows.
    const refreshersWithRows = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Each frame looks for a row and schedules itself again until one exists. The refreshers
          // are counted in the same callback that finds the row, so nothing can be inserted
          // between the two lookups.
          const frame = () =>
            document.querySelector('[data-test="row"]') ? resolve(document.querySelectorAll('ion-refresher').length) : requestAnimationFrame(frame)
          requestAnimationFrame(frame)
        }),
    )
    // The evaluate call above is left unawaited until after this click, because it resolves only
    // when rows exist and the click is what brings them.
    await page.getByText('智能饲喂', { exact: true }).first().click()
    expect(await refreshersWithRows).toBe(0)
    await onScreen(page, '/pages/feed/feed')
    await app.settled()
    // Ionic sets the hydrated class once a component has loaded, so a bare ion-refresher tag would
    // not count.
    await expect.poll(() => front(page).locator('ion-refresher.hydrated').count()).toBe(1)
    expect(app.errors).toEqual([])
  })
})
