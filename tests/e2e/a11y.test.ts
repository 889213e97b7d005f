// Gloves, keyboards and screen readers: every screen of the route table as it opens, on a phone
// and on a tablet in landscape, has no critical or serious axe-core finding (WCAG 2.1 A and AA)
// and no control smaller than 44 × 44 to touch; the login works from the keyboard alone.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { routeTable, type RouteName } from '../../src/router/routes'
import { demoUsers, front, listRows, loginAs, masksGone, onScreen, openApp, type OpenApp, shot } from './harness'

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const PHONE = { width: 390, height: 844 }
const TABLET = { width: 1180, height: 820 }

/** The smallest tap area, in CSS px. */
const TAP = 44

// The exit screen ends the session when it opens: it goes last.
const SWEEP = routeTable.filter((route) => route.name !== 'login').sort((a, b) => Number(a.name === 'exit') - Number(b.name === 'exit'))

const apps: OpenApp[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

async function start(viewport = PHONE): Promise<OpenApp> {
  const app = await openApp({ viewport })
  apps.push(app)
  return app
}

/** The critical and serious axe findings on the page as it is, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    interface Finding {
      id: string
      impact: string | null
      nodes: { target: unknown[] }[]
    }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Finding[] }> } }).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      iframes: false,
      resultTypes: ['violations'],
    })
    return result.violations
      .filter((finding) => finding.impact === 'critical' || finding.impact === 'serious')
      .map((finding) => `${finding.id} (${finding.impact}): ${finding.nodes.map((node) => JSON.stringify(node.target)).join(', ')}`)
  })
}

/**
 * The visible controls smaller than 44 × 44 to touch, in the screen in front and what lies over
 * it. A control inside a label is touched through the label; a link inside a line of text is
 * sized by the text (the usual exception for inline links).
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((tap) => {
    const screens = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')]
    const scope = screens[screens.length - 1]
    const overlays = [...document.body.children].filter((element) => !element.contains(scope ?? null) && element.id !== 'app')
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="link"], [role="tab"]'
    const controls = [scope, ...overlays].flatMap((root) => (root ? [...root.querySelectorAll<HTMLElement>(selector)] : []))
    const small: string[] = []
    for (const control of controls) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue
      const style = getComputedStyle(control)
      if (style.visibility === 'hidden' || style.display === 'none') continue
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (control.tagName === 'A' && style.display === 'inline') continue
      const label = control.closest('label')
      const area = label ? label.getBoundingClientRect() : box
      if (area.width + 0.5 < tap || area.height + 0.5 < tap) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 20)
        small.push(`${control.tagName.toLowerCase()}.${control.className} "${name}" ${Math.round(area.width)}×${Math.round(area.height)}`)
      }
    }
    return small
  }, TAP)
}

/** Opens a screen by the app's own navigation and waits until it has settled. */
async function open(page: Page, name: RouteName, params?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ([name, params]) => {
      interface Hooks {
        nav: { push(target: unknown): Promise<void> }
        idle(): Promise<void>
      }
      const hooks = (window as unknown as { brelvaneTest: Hooks }).brelvaneTest
      await hooks.nav.push({ name, params })
      await hooks.idle()
    },
    [name, params] as const,
  )
}

async function back(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const hooks = (window as unknown as { brelvaneTest: { nav: { back(): Promise<void> }; idle(): Promise<void> } }).brelvaneTest
    await hooks.nav.back()
    await hooks.idle()
  })
}

/** Every finding of every screen, "route: finding", on a device of the given size. */
async function sweep(viewport: { width: number; height: number }): Promise<{ axe: string[]; small: string[] }> {
  const { page } = await start(viewport)
  const axe: string[] = []
  const small: string[] = []
  const check = async (name: string) => {
    await masksGone(page)
    // Entry animations (menu cells sliding in) run to their end, so colours are measured as they stay.
    await page.evaluate(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).forEach((animation) => animation.finish()))
    axe.push(...(await axeFindings(page)).map((line) => `${name}: ${line}`))
    small.push(...(await smallTargets(page)).map((line) => `${name}: ${line}`))
  }
  await front(page).getByPlaceholder('请输入账号').waitFor()
  await check('login')
  await loginAs(page, 'admin')
  for (const route of SWEEP) {
    await open(page, route.name, { id: '1' })
    await onScreen(page, route.path)
    await check(route.name)
    await back(page)
  }
  return { axe, small }
}

describe('every screen of the route table, on a phone and on a tablet in landscape', () => {
  it('has no critical or serious axe finding and no control under 44 × 44', async () => {
    // The two devices side by side, each in its own browser context and session.
    const [phone, tablet] = await Promise.all([sweep(PHONE), sweep(TABLET)])
    expect({ phone, tablet }).toEqual({ phone: { axe: [], small: [] }, tablet: { axe: [], small: [] } })
  }, 240_000)
})

describe('the login from the keyboard alone', () => {
  it('Tab through the fields, Space on the agreement, Enter in the password field: the home menu opens', async () => {
    const { page } = await start()
    const login = front(page)
    await login.getByPlaceholder('请输入账号').waitFor()
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? document.activeElement?.tagName ?? '')

    await page.keyboard.press('Tab')
    await expect(focused()).resolves.toBe('login-name')
    await page.keyboard.type(demoUsers.admin.loginName)
    await page.keyboard.press('Tab')
    await expect(focused()).resolves.toBe('password')
    await page.keyboard.type(demoUsers.admin.password)
    // The eye toggle, then the two boxes.
    for (const expected of ['eye', 'remember', 'agree']) {
      await page.keyboard.press('Tab')
      await expect(focused()).resolves.toBe(expected)
    }
    await page.keyboard.press('Space')
    await expect(login.getByRole('checkbox', { name: '我已阅读并同意' }).isChecked()).resolves.toBe(true)
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab')
    await expect(focused()).resolves.toBe('password')
    await page.keyboard.press('Enter')
    await onScreen(page, '/pages/index/index')
    await front(page).getByText('智能饲喂管理').first().waitFor()
  })

  it('names the eye toggle by what it does and says whether it is on', async () => {
    const { page } = await start()
    const eye = front(page).getByRole('button', { name: '显示密码' })
    await expect(eye.getAttribute('aria-pressed')).resolves.toBe('false')
    await eye.click()
    await expect(eye.getAttribute('aria-pressed')).resolves.toBe('true')
    await expect(front(page).getByPlaceholder('请输入密码').getAttribute('type')).resolves.toBe('text')
    // The password field is named by its label alone.
    await expect(front(page).getByRole('textbox', { name: '密码:', exact: true }).count()).resolves.toBe(1)
  })
})

describe('lists, pickers and sheets without a swipe or a tap', () => {
  it('reaches row actions, more rows, a row and a picker from the keyboard; the sheet keeps and returns focus', async () => {
    const { page } = await start()
    await loginAs(page, 'admin')
    await open(page, 'feed')
    const list = front(page)
    const rows = listRows(list)
    await expect.poll(() => rows.count()).toBe(8)

    // The actions of closed rows are out of reach; the row's own button opens them.
    const reachable = () => list.locator('.swipe-actions button').evaluateAll((buttons) => buttons.filter((b) => !b.closest('[inert]')).length)
    await expect(reachable()).resolves.toBe(0)
    const first = rows.first()
    const toggle = first.getByRole('button', { name: '更多操作' })
    await toggle.focus()
    await page.keyboard.press('Enter')
    await expect(first.getAttribute('data-open')).resolves.toBe('true')
    await expect(toggle.getAttribute('aria-expanded')).resolves.toBe('true')
    await expect(page.evaluate(() => document.activeElement?.textContent?.trim())).resolves.toBe('饲喂控制')
    await expect(reachable()).resolves.toBe(1)
    await page.keyboard.press('Escape')
    await expect(first.getAttribute('data-open')).resolves.toBe('false')
    await expect(toggle.evaluate((button) => button === document.activeElement)).resolves.toBe(true)

    // The footer is a button: the next page from the keyboard.
    const more = list.getByRole('button', { name: /点击加载更多/ })
    await more.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => rows.count()).toBeGreaterThan(8)

    // A row is a button that opens its feeder.
    await first.locator('button.row-body').focus()
    await page.keyboard.press('Enter')
    await onScreen(page, '/pages/feed/feedctrl')

    // A picker says its label and value and that it opens a dialog; the sheet is named by it.
    const control = front(page)
    const picker = control.getByRole('button', { name: /^饲料重量/ })
    await expect(picker.getAttribute('aria-haspopup')).resolves.toBe('dialog')
    await picker.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '饲料重量' })
    await sheet.waitFor()
    await expect(sheet.evaluate((element) => element.contains(document.activeElement))).resolves.toBe(true)
    await expect(page.locator('ion-picker-column').first().getAttribute('aria-label')).resolves.toBe('饲料重量')
    // Tab stays in the sheet.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab')
    await expect(sheet.evaluate((element) => element.contains(document.activeElement))).resolves.toBe(true)
    await expect(axeFindings(page)).resolves.toEqual([])
    await expect(smallTargets(page)).resolves.toEqual([])
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    await expect(picker.evaluate((button) => button === document.activeElement)).resolves.toBe(true)

    // The date picker's wheels speak Chinese.
    await open(page, 'addfeedplan')
    await front(page).getByRole('button', { name: /^方案生效日期/ }).click()
    await page.getByRole('dialog', { name: '方案生效日期' }).waitFor()
    const wheels = page.locator('ion-datetime ion-picker-column')
    await expect.poll(() => wheels.evaluateAll((columns) => columns.map((column) => column.getAttribute('aria-label')).sort())).toEqual(['年', '日', '月'])
    await page.keyboard.press('Escape')
  })

  it('moves focus into a detail dialog, closes it with Escape and hands focus back', async () => {
    const { page } = await start()
    await loginAs(page, 'admin')
    await open(page, 'alarmlog')
    const row = listRows(front(page)).first().locator('button.row-body')
    await row.focus()
    await page.keyboard.press('Enter')
    const detail = page.getByRole('dialog').filter({ visible: true })
    await detail.waitFor()
    await expect(detail.getAttribute('aria-modal')).resolves.toBe('true')
    await expect(detail.evaluate((element) => element.contains(document.activeElement))).resolves.toBe(true)
    await expect(axeFindings(page)).resolves.toEqual([])
    await page.keyboard.press('Escape')
    await detail.waitFor({ state: 'detached' })
    await expect(row.evaluate((button) => button === document.activeElement)).resolves.toBe(true)
  })
})

/** Text in the screen in front, or over it, that is cut: wider or taller than its box shows. */
async function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const screens = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')]
    const scope = screens[screens.length - 1]
    return [...(scope?.querySelectorAll<HTMLElement>(selector) ?? [])]
      // A few px of height are the glyphs' own overhang above and below the line, not a cut line.
      .filter((element) => element.offsetWidth > 0 && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 3))
      .map((element) => `${element.className}: "${(element.textContent ?? '').trim().slice(0, 20)}"`)
  }, selector)
}

describe('large text and tablets', () => {
  it('with the text doubled on a phone nothing is cut; screenshots of it and of a tablet in landscape', async () => {
    const phone = await start()
    const tablet = await start(TABLET)
    await phone.page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    const screens: [string, (page: Page) => Promise<void>][] = [
      ['login', (page) => front(page).getByPlaceholder('请输入账号').waitFor()],
      ['home', (page) => loginAs(page, 'admin')],
      ['feedplan', (page) => open(page, 'feedplan').then(() => listRows(front(page)).first().waitFor())],
      ['addfeedplan', (page) => open(page, 'addfeedplan')],
    ]
    for (const [name, reach] of screens) {
      await Promise.all([reach(phone.page), reach(tablet.page)])
      for (const page of [phone.page, tablet.page]) {
        await masksGone(page)
        await page.evaluate(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).forEach((animation) => animation.finish()))
      }
      await shot(phone.page, `a11y-text200-${name}`)
      await shot(tablet.page, `a11y-tablet-${name}`)
      await expect(cutTexts(phone.page, '.cu-bar .content, .tab, button, .picker-field .value, .row-title'), name).resolves.toEqual([])
    }
    // Two columns of rows on the tablet, filters in one row, a picker beside its label.
    await tablet.page.evaluate(() => window.history.back())
    const list = front(tablet.page)
    await onScreen(tablet.page, '/pages/feedplan/feedplan')
    const [left, right] = await Promise.all([0, 1].map((i) => listRows(list).nth(i).boundingBox()))
    expect(right && left && right.x > left.x + left.width - 1 && Math.abs(right.y - left.y) < 1).toBe(true)
  })
})
