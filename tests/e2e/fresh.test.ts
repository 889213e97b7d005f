// Every opened screen is fresh; going back shows the screen below as it was left; closed screens
// are freed. Against the real screens and the demo server.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { routeTable, type RouteName } from '../../src/router/routes'
import {
  api, apiLogin, exitFromMain, expectFreed, field, fillField, front, listRows, loginAs, masksGone, navigate, notice, onScreen, openApp, type OpenApp, pick, pickDate,
} from './harness'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** Marks the screen in front and types into its first text box, if it has one. */
async function touch(page: Page): Promise<void> {
  const screen = front(page)
  await screen.evaluate((el) => el.setAttribute('data-sweep', 'visited'))
  const box = screen.locator('input[type="text"], input:not([type]), textarea').filter({ visible: true }).first()
  if ((await box.count()) > 0) await box.fill('扫过', { timeout: 2000 }).catch(() => undefined)
}

/** What `touch` left on the screen in front: its mark, and the first text box's value. */
async function traces(page: Page): Promise<{ mark: string | null; typed: boolean }> {
  const screen = front(page)
  const mark = await screen.getAttribute('data-sweep')
  const values = await screen.locator('input, textarea').evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value))
  return { mark, typed: values.includes('扫过') }
}

// The exit screen ends the session when it opens: it goes last, and the session is put back
// before each step, so the access guard lets the sweep reach it again.
const SWEEP = [...routeTable].sort((a, b) => Number(a.name === 'exit') - Number(b.name === 'exit'))
const TOKEN = 'Access-Token'

describe('every route of the route table', () => {
  it('opens fresh after a forward navigation, and is kept as left when gone back to', async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    const token = await page.evaluate((key) => window.localStorage.getItem(key), TOKEN)
    const keepSession = () => page.evaluate(([key, value]) => value !== null && window.localStorage.setItem(key, value), [TOKEN, token] as const)
    const kept: string[] = []
    const stale: string[] = []
    for (const route of SWEEP) {
      const params = { id: '1', sweep: route.name }
      const elsewhere: RouteName = route.name === 'usrsec' ? 'people' : 'usrsec'
      await navigate(page, 'push', route.name, params)
      await onScreen(page, route.path)
      await touch(page)
      const left = await traces(page)
      // Forward elsewhere, then the same route again: a new screen.
      await navigate(page, 'push', elsewhere)
      await keepSession()
      await navigate(page, 'push', route.name, params)
      await onScreen(page, route.path)
      const again = await traces(page)
      if (again.mark !== null || again.typed) stale.push(route.name)
      // Back twice: the first opening, as it was left.
      await navigate(page, 'back')
      await keepSession()
      await navigate(page, 'back')
      const back = await traces(page)
      if (back.mark !== 'visited' || back.typed !== left.typed) kept.push(route.name)
      await keepSession()
      await navigate(page, 'replaceAll', 'index')
    }
    expect({ stale, lostOnBack: kept }).toEqual({ stale: [], lostOnBack: [] })
  }, 240_000)
})

/** The tab bar's labels on the screen in front. */
function tabs(page: Page): Promise<string[]> {
  return front(page).locator('[data-test="tabbar"] button').allTextContents()
}

describe('a second user on the same page', () => {
  it('the operator after the administrator gets a main screen of their own, checked once', async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    await expect.poll(() => tabs(page)).toEqual(['主页', '饲喂', '巡检', '运维', '设置'])

    await exitFromMain(page)
    await front(page).getByRole('button', { name: '返回登录' }).click()
    await onScreen(page, '/pages/login/login')

    const checks: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/mobile/client/api/checkUserStatus')) checks.push(request.url())
    })
    await loginAs(page, 'operator')
    await expect(tabs(page)).resolves.toEqual(['主页', '饲喂', '巡检', '设置'])
    await expect(front(page).getByText('运维管理').count()).resolves.toBe(0)
    await expect(page.evaluate(() => JSON.parse(window.localStorage.getItem('isAdmin') ?? 'null') as unknown)).resolves.toBe('N')
    await expect.poll(() => checks.length).toBe(1)
    await page.waitForTimeout(500)
    expect(checks).toHaveLength(1)
    await expect(page.locator('ion-router-outlet > .ion-page').count()).resolves.toBe(1)
  })
})

describe('the plan form', () => {
  /** Logs in and opens the plan list from the home menu. */
  async function planList(): Promise<Page> {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    await masksGone(page)
    await page.getByText('饲喂方案', { exact: true }).first().click()
    await onScreen(page, '/pages/feedplan/feedplan')
    await listRows(front(page)).first().waitFor()
    return page
  }

  it('opens a plan list that shows the new plan, and an empty form the next time', async () => {
    const name = `新鲜方案${Date.now() % 100000}`
    const page = await planList()
    const list = front(page)
    await list.getByRole('button', { name: '添加方案' }).click()
    await onScreen(page, '/pages/feedplan/addfeedplan')
    const form = front(page)
    await fillField(form, '方案名称', name)
    await pick(page, field(form, '状态'), '停用')
    await pick(page, field(form, '区域：'), '后备区')
    await pick(page, field(form, '栋舍：'), '后备1单元')
    await pick(page, field(form, '饲喂方式'), '按规则下料')
    await pick(page, field(form, '饲料类型'), '后备母猪料')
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
    const plans = (await api('/mobile/hms/feedplan/list', { hutId: '', areaId: '', feedId: '', delFlag: '0', pageNumber: 1, pageSize: 100, token: 'null' }, token)) as { data: { id: string; name: string }[] }
    const added = plans.data.find((plan) => plan.name === name)
    expect(added).toBeDefined()
    await api(`/mobile/hms/feedplan/remove/${added?.id ?? ''}`, {}, token)
  })

  it('edits the plan tapped, not the one edited before', async () => {
    const page = await planList()
    const rows = listRows(front(page))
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
  it('are freed: 20 open/close cycles of three screens leave the node count where it started', async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    const screens: RouteName[] = ['feedcount', 'feedreal', 'feedplan']
    await expectFreed(app, screens.join(', '), 20, async () => {
      for (const name of screens) {
        await navigate(page, 'push', name)
        await front(page).locator('.list-footer, .fd-footer, ion-content').first().waitFor()
        await navigate(page, 'back')
      }
    })
  }, 180_000)
})
