// Gloves, keyboards and screen readers: the login and the lists, pickers and sheets work from the
// keyboard alone; doubled text on a phone and a tablet in landscape. Every screen with the demo
// farm's records is checked by the walk (a11y-walk.ts, one file per theme and device).
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import type { RouteName } from '../../src/router/routes'
import { axeFindings, cutTexts, DEVICES, smallTargets } from './a11y-walk'
import { demoUsers, front, listRows, loginAs, masksGone, onScreen, openApp, type OpenApp, shot } from './harness'

const PHONE = DEVICES.phone
const TABLET = DEVICES.tablet

/**
 * Holds the apps a test has opened, since the large-text test runs a phone and a tablet side by
 * side.
 */
const apps: OpenApp[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // even if a close fails.
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

/**
 * Opens an app and puts it on the list that afterEach closes. Tests here open their apps through
 * this function; one opened directly would stay open after its test.
 */
async function start(viewport = PHONE): Promise<OpenApp> {
  const app = await openApp({ viewport })
  apps.push(app)
  return app
}

/** Opens a screen by the app's own navigation and waits until it has settled. */
async function open(page: Page, name: RouteName, params?: Record<string, unknown>): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so name and params
  // travel as one serialised tuple. Params must therefore be plain data.
  await page.evaluate(
    async ([name, params]) => {
      interface Hooks {
        nav: { push(target: unknown): Promise<void> }
        idle(): Promise<void>
      }
      const hooks = (window as unknown as { brelvaneTest: Hooks }).brelvaneTest
      await hooks.nav.push({ name, params })
      // Awaited after the push, so that callers can query the new screen as soon as open returns.
      await hooks.idle()
    },
    [name, params] as const,
  )
}

describe('the login from the keyboard alone', () => {
  it('Tab through the fields, Space on the agreement, Enter in the password field: the home menu opens', async () => {
    const { page } = await start()
    const login = front(page)
    await login.getByPlaceholder('请输入账号').waitFor()
    // Reads the focus afresh on each call: the data-test of the focused element, or else its tag
    // name. With nothing focused the answer is BODY, which makes a failed expectation readable.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? document.activeElement?.tagName ?? '')

    // No field is clicked first, so this also checks that the first Tab on a fresh page lands on
    // the login name.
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
    // The way back is agree to remember, remember to eye, eye to password: three steps. Another
    // focusable element between them would break this count as well as the loop above.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab')
    await expect(focused()).resolves.toBe('password')
    await page.keyboard.press('Enter')
    await onScreen(page, '/pages/index/index')
    await front(page).getByText('智能饲喂管理').first().waitFor()
  })

  it('names the eye toggle by what it does and says whether it is on', async () => {
    const { page } = await start()
    // The locator looks the button up by name each time it is used. The name must stay the same
    // after the click and only aria-pressed may flip, or the second lookup would find nothing.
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
    // The first page holds eight rows. This is the baseline for the check further down that the
    // footer has loaded more.
    await expect.poll(() => rows.count()).toBe(8)

    // The actions of closed rows are out of reach; the row's own button opens them.
    const reachable = () => list.locator('.swipe-actions button').evaluateAll((buttons) => buttons.filter((b) => !b.closest('[inert]')).length)
    // Counts the action buttons without an inert ancestor: 0 while every row is closed, 1 once the
    // first row is open.
    await expect(reachable()).resolves.toBe(0)
    const first = rows.first()
    const toggle = first.getByRole('button', { name: '更多操作' })
    await toggle.focus()
    await page.keyboard.press('Enter')
    await expect(first.getAttribute('data-open')).resolves.toBe('true')
    await expect(toggle.getAttribute('aria-expanded')).resolves.toBe('true')
    // Opening the row must also move the focus onto its action; otherwise the keyboard user would
    // have to search for it.
    await expect(page.evaluate(() => document.activeElement?.textContent?.trim())).resolves.toBe('饲喂控制')
    await expect(reachable()).resolves.toBe(1)
    await page.keyboard.press('Escape')
    await expect(first.getAttribute('data-open')).resolves.toBe('false')
    // Escape has to give the focus back to the very button that opened the row, so the element
    // itself is compared and not its text.
    await expect(toggle.evaluate((button) => button === document.activeElement)).resolves.toBe(true)

    // The footer is a button: the next page from the keyboard.
    const more = list.getByRole('button', { name: /点击加载更多/ })
    await more.focus()
    await page.keyboard.press('Enter')
    // Polled because the new rows arrive some time after the key press.
    await expect.poll(() => rows.count()).toBeGreaterThan(8)

    // A row is a button that opens its feeder.
    await first.locator('button.row-body').focus()
    await page.keyboard.press('Enter')
    await onScreen(page, '/pages/feed/feedctrl')

    // A picker says its label and value and that it opens a dialog; the sheet is named by it.
    const control = front(page)
    // The accessible name starts with the label and goes on with the current value, so only its
    // beginning is matched and the test doesn't depend on the value.
    const picker = control.getByRole('button', { name: /^饲料重量/ })
    await expect(picker.getAttribute('aria-haspopup')).resolves.toBe('dialog')
    await picker.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '饲料重量' })
    await sheet.waitFor()
    // contains is also true for the element itself, so focus on the dialog's own container counts
    // as being inside.
    await expect(sheet.evaluate((element) => element.contains(document.activeElement))).resolves.toBe(true)
    await expect(page.locator('ion-picker-column').first().getAttribute('aria-label')).resolves.toBe('饲料重量')
    // Tab stays in the sheet.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab')
    await expect(sheet.evaluate((element) => element.contains(document.activeElement))).resolves.toBe(true)
    // Both checks look at the page as it is now, so they have to run before Escape takes the sheet
    // away.
    await expect(axeFindings(page)).resolves.toEqual([])
    await expect(smallTargets(page)).resolves.toEqual([])
    await page.keyboard.press('Escape')
    // The focus is compared only after the sheet has left the DOM, because until then it may still
    // be inside.
    await sheet.waitFor({ state: 'detached' })
    await expect(picker.evaluate((button) => button === document.activeElement)).resolves.toBe(true)

    // The date picker's wheels speak Chinese.
    await open(page, 'addfeedplan')
    await front(page).getByRole('button', { name: /^方案生效日期/ }).click()
    await page.getByRole('dialog', { name: '方案生效日期' }).waitFor()
    const wheels = page.locator('ion-datetime ion-picker-column')
    // The labels are sorted by character code, which gives 年, 日, 月 whatever order the wheels stand
    // in. Polling allows for columns that are drawn after the dialog appears.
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
    // The filter passes over dialogs that are in the DOM but hidden.
    const detail = page.getByRole('dialog').filter({ visible: true })
    await detail.waitFor()
    await expect(detail.getAttribute('aria-modal')).resolves.toBe('true')
    await expect(detail.evaluate((element) => element.contains(document.activeElement))).resolves.toBe(true)
    await expect(axeFindings(page)).resolves.toEqual([])
    await page.keyboard.press('Escape')
    // As the locator matches visible dialogs only, this wait ends when the dialog is hidden as
    // well as when it is removed.
    await detail.waitFor({ state: 'detached' })
    await expect(row.evaluate((button) => button === document.activeElement)).resolves.toBe(true)
  })
})

describe('large text and tablets', () => {
  it('with the text doubled on a phone nothing is cut; screenshots of it and of a tablet in landscape', async () => {
    const phone = await start()
    const tablet = await start(TABLET)
    // Doubles the root font size, on the phone alone, so sizes given in rem grow with it. The
    // style belongs to the loaded document and would be lost on a reload.
    await phone.page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    // The order matters, as each step starts where the one before ended: the login screen is seen
    // before logging in, and feedplan is opened before addfeedplan so that it lies beneath it for
    // the step back at the end.
    const screens: [string, (page: Page) => Promise<void>][] = [
      ['login', (page) => front(page).getByPlaceholder('请输入账号').waitFor()],
      ['home', (page) => loginAs(page, 'admin')],
      ['feedplan', (page) => open(page, 'feedplan').then(() => listRows(front(page)).first().waitFor())],
      ['addfeedplan', (page) => open(page, 'addfeedplan')],
    ]
    for (const [name, reach] of screens) {
      // Both devices move on together, and neither is photographed until both have arrived.
      await Promise.all([reach(phone.page), reach(tablet.page)])
      for (const page of [phone.page, tablet.page]) {
        await masksGone(page)
        // Jumps running animations to their end so that the screenshots show the final state.
        // Endless ones are left out because finish() throws on an animation without an end.
        await page.evaluate(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).forEach((animation) => animation.finish()))
      }
      await shot(phone.page, `a11y-text200-${name}`)
      await shot(tablet.page, `a11y-tablet-${name}`)
      // The screen's name is passed as the message, so a failure tells which of the four has cut
      // text.
      await expect(cutTexts(phone.page), name).resolves.toEqual([])
    }
    // Two columns of rows on the tablet, filters in one row, a picker beside its label.
    await tablet.page.evaluate(() => window.history.back())
    const list = front(tablet.page)
    // The tablet was last on addfeedplan, so one step back in the history shows the plan list
    // again.
    await onScreen(tablet.page, '/pages/feedplan/feedplan')
    const [left, right] = await Promise.all([0, 1].map((i) => listRows(list).nth(i).boundingBox()))
    // The second row must start where the first ends, at the same height, give or take a pixel.
    // With left at x 20 and 500 wide, right must lie beyond 519. A missing box makes the
    // expression falsy, which fails the test too.
    expect(right && left && right.x > left.x + left.width - 1 && Math.abs(right.y - left.y) < 1).toBe(true)
  })
})
