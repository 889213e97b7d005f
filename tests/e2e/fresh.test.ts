// A second user gets screens of their own, a form opens empty and edits what was tapped, and
// closed screens are freed; the route sweeps are fresh-feeding.test.ts and fresh-farm.test.ts.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import type { RouteName } from '../../src/router/routes'
import {
  api, apiLogin, exitFromMain, expectFreed, field, fillField, front, listRows, loginAs, masksGone, navigate, notice, onScreen, openApp, type AppOptions, type OpenApp, pick, pickDate,
} from './harness'

let app: OpenApp | undefined
// Clearing the variable keeps a later test that fails before openApp from closing the previous app
// a second time.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** The tab bar's labels on the screen in front. */
function tabs(page: Page): Promise<string[]> {
  return front(page).locator('[data-test="tabbar"] button').allTextContents()
}

describe('a second user on the same page', () => {
  // Both logins run on one Page, so storage and any screens the administrator left behind are
  // still there when the operator arrives; that carry-over is what the checks look for.
  it('the operator after the administrator gets a main screen of their own, checked once', async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    await expect.poll(() => tabs(page)).toEqual(['主页', '饲喂', '巡检', '运维', '设置'])

    await exitFromMain(page)
    await front(page).getByRole('button', { name: '返回登录' }).click()
    await onScreen(page, '/pages/login/login')

    const checks: string[] = []
    // Attached only after the administrator's login, so the array counts the operator's status
    // checks alone.
    page.on('request', (request) => {
      if (request.url().endsWith('/mobile/client/api/checkUserStatus')) checks.push(request.url())
    })
    await loginAs(page, 'operator')
    // Read once, without polling: the operator's tab bar must already be right when loginAs
    // returns, and a leftover 运维 tab fails at once instead of being waited out.
    await expect(tabs(page)).resolves.toEqual(['主页', '饲喂', '巡检', '设置'])
    await expect(front(page).getByText('运维管理').count()).resolves.toBe(0)
    await expect(page.evaluate(() => JSON.parse(window.localStorage.getItem('isAdmin') ?? 'null') as unknown)).resolves.toBe('N')
    // The poll ends as soon as one check is seen, so it cannot notice a second. settled() then
    // lets the stack go idle and open requests finish, and the repeated count catches a late
    // duplicate.
    await expect.poll(() => checks.length).toBe(1)
    await app.settled()
    expect(checks).toHaveLength(1)
    await expect(page.locator('ion-router-outlet > .ion-page').count()).resolves.toBe(1)
  })
})

describe('the plan form', () => {
  /** Logs in and opens the plan list from the home menu. */
  async function planList(options: AppOptions = {}): Promise<Page> {
    // Stored in the outer variable because only the page is returned; afterEach closes the app
    // through it.
    app = await openApp(options)
    const { page } = app
    await loginAs(page, 'admin')
    await masksGone(page)
    await page.getByText('饲喂方案', { exact: true }).first().click()
    await onScreen(page, '/pages/feedplan/feedplan')
    await listRows(front(page)).first().waitFor()
    return page
  }

  it('opens a plan list that shows the new plan, and an empty form the next time', async () => {
    // The last five digits of the clock in milliseconds, so 1700000012345 gives 新鲜方案12345. This
    // tells the plan apart from others in a database that lives on across the worker's test files.
    const name = `新鲜方案${Date.now() % 100000}`
    // With Ionic's transitions, as users have them: the pages below and above the form slide.
    const page = await planList({ transitions: true })
    const list = front(page)
    await list.getByRole('button', { name: '添加方案' }).click()
    await onScreen(page, '/pages/feedplan/addfeedplan')
    const form = front(page)
    await fillField(form, '方案名称', name)
    // Deliberately not what an untouched form shows, so the check at the end can tell a fresh form
    // from a kept one.
    await pick(page, field(form, '状态'), '停用')
    await pick(page, field(form, '区域：'), '后备区')
    await pick(page, field(form, '栋舍：'), '后备1单元')
    await pick(page, field(form, '饲喂方式'), '按规则下料')
    await pick(page, field(form, '饲料类型'), '后备母猪料')
    // The plan starts a year ago today and ends today, which keeps the start before the end.
    await pickDate(page, field(form, '方案生效日期'), 1)
    await pickDate(page, field(form, '方案截止日期'))
    await pick(page, field(form, '选择规则'), '保育标准（日1.2kg）')
    await form.getByRole('button', { name: '提交' }).click()
    await notice(page, '提交成功').waitFor()

    // The plan list opened above the form shows the new plan as it is, with no search.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(4)
    const fresh = front(page)
    await expect(fresh.locator('[data-test="row"]', { hasText: name }).textContent()).resolves.toContain(`${name}(停用)`)
    await fresh.getByRole('button', { name: '添加方案' }).click()
    await onScreen(page, '/pages/feedplan/addfeedplan')
    await expect(field(front(page), '方案名称').locator('input').inputValue()).resolves.toBe('')
    await expect(field(front(page), '状态').locator('[data-test="picker-value"]').textContent()).resolves.not.toContain('停用')

    const token = await apiLogin('admin')
    const plans = await api('/mobile/hms/feedplan/list', { hutId: '', areaId: '', feedId: '', delFlag: '0', pageNumber: 1, pageSize: 100, token: 'null' }, token)
    const added = plans.data.find((plan) => plan.name === name)
    // Must hold before the removal, since a missing plan would leave the id in that path empty.
    // Removing the plan keeps it out of later tests on the same server.
    expect(added).toBeDefined()
    await api(`/mobile/hms/feedplan/remove/${added?.id ?? ''}`, {}, token)
  })

  it('edits the plan tapped, not the one edited before', async () => {
    const page = await planList()
    const rows = listRows(front(page))
    // Two plans in turn: a form kept from the first round would still show the first name in the
    // second. The rows are looked up anew each round, so the list must be in front again before
    // the loop continues.
    for (const plan of ['育肥2栋冬季方案', '育肥1栋试验方案']) {
      await rows.filter({ hasText: plan }).click()
      await onScreen(page, '/pages/feedplan/editfeedplan')
      await expect.poll(() => field(front(page), '方案名称').locator('input').inputValue()).toBe(plan)
      await front(page).getByRole('button', { name: '返回' }).click()
      await onScreen(page, '/pages/feedplan/feedplan')
    }
  })
})

describe('closed screens', () => {
  it('are freed: 3 open/close cycles of three screens leave the node count where it started', async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    const screens: RouteName[] = ['feedcount', 'feedreal', 'feedplan']
    // The cycle runs four times, once to warm up and three times measured. With 5000 nodes after
    // the warm-up, the final count must fall below 5000 * 1.1 + 100 = 5600.
    await expectFreed(app, screens.join(', '), 3, async () => {
      for (const name of screens) {
        await navigate(page, 'push', name)
        await front(page).locator('.list-footer, .fd-footer, ion-content').first().waitFor()
        // Each push is paired with a back, so every cycle ends on the stack it began with; a
        // screen left open would count as one not freed.
        await navigate(page, 'back')
      }
    })
  }, 180_000)
})
