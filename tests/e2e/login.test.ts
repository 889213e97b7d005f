/*
 * Drives the app in a browser through its login and checks both what the user sees and which
 * requests leave the page. Listeners and route handlers are attached before the step that should
 * trigger them, because a request sent earlier would go uncounted. The second group holds the push
 * registration open or builds the home menu early, to look at the menu while it is attached but
 * still transparent. The opened app sits in one shared variable, so that the hook after each test
 * can close it even when the test fails halfway.
 */
import type { Page, Route } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { countRequests, demoUsers, front, loginAs, openApp, type OpenApp, shot } from './harness'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a test whose openApp fails does not make this hook close the previous app
  // again.
  app = undefined
})

describe('login', () => {
  it('takes the administrator from the login screen to the home menu', async () => {
    app = await openApp()
    const { page } = app
    await page.getByPlaceholder('请输入账号').waitFor()
    await expect(page.getByText('Brelvane移动端').first().isVisible()).resolves.toBe(true)
    let checks = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/mobile/client/api/checkUserStatus')) checks++
    })
    await loginAs(page, 'admin')
    // Administrators see the maintenance group.
    await page.getByText('运维管理').first().waitFor()
    // The home menu, created once, checks the session once.
    await app.settled()
    expect(checks).toBe(1)
    await shot(page, 'login-admin-home')
    const token = await page.evaluate(() => window.localStorage.getItem('Access-Token'))
    // The pattern has no anchors, so the stored value may hold more than the 32 hex digits; a
    // missing token (null) fails here.
    expect(token).toMatch(/[0-9a-f]{32}/)
    expect(app.errors).toEqual([])
  })

  it('a double tap while the encryption code loads sends one login', async () => {
    app = await openApp()
    const { page } = app
    const logins = countLogins(page)
    await fillLogin(page)
    await front(page).locator('[data-test="login"]').dblclick()
    await front(page).getByText('智能饲喂管理').first().waitFor()
    // Counting before the page has settled could miss a second login that is still on its way.
    await app.settled()
    expect(logins).toHaveLength(1)
  })

  it('says so when the encryption code cannot load, and sends nothing', async () => {
    app = await openApp()
    const { page } = app
    // The encryption code comes in a worker script of its own, and for a page without the worker
    // in a chunk of its own; without a connection from the start neither can load.
    await page.route(/\/assets\/crypto[-.][^/]*\.js$/, (route) => route.abort('internetdisconnected'))
    // openApp has already loaded the page once without the block; the reload starts it again with
    // the route in place.
    await page.reload()
    const logins = countLogins(page)
    await fillLogin(page)
    await front(page).locator('[data-test="login"]').click()
    await page.locator('.notice-text', { hasText: '加密组件加载失败，请检查网络后重新打开应用' }).waitFor()
    await shot(page, 'login-encryption-failed')
    expect(logins).toEqual([])
    await expect(front(page).locator('[data-test="login"]').textContent()).resolves.toBe(' 登录 ')
  })
})

describe('the main screen after the login', () => {
  /**
   * Opens the app and logs in with the push registration held on its way: the registration to
   * answer, and the session checks the page has sent.
   */
  async function logInHoldingRegistration(): Promise<{ opened: OpenApp; page: Page; answer: Route; checks: () => number }> {
    const opened = await openApp()
    app = opened
    const { page } = opened
    const checks = countRequests(page, '/mobile/client/api/checkUserStatus')
    let hold: (route: Route) => void = () => undefined
    // The promise runs its callback at once, so hold is already the real resolver when the route
    // is registered. It takes one request: a second matching one would find the promise resolved
    // and stay unanswered.
    const held = new Promise<Route>((resolve) => (hold = resolve))
    await page.route(/\/mobile\/client\/api\/saveClientId(\?|$)/, (route) => hold(route))
    await fillLogin(page)
    await front(page).locator('[data-test="login"]').click()
    // Waits until the page has really sent the registration. The caller receives it unanswered and
    // decides its outcome with continue or fulfill.
    return { opened, page, answer: await held, checks }
  }

  it('is built unseen while the push registration is on its way, and its answer shows it', async () => {
    const { opened, page, answer, checks } = await logInHoldingRegistration()
    const menu = page.locator('[data-test="home-menu"]')
    await menu.waitFor({ state: 'attached' })
    // Playwright counts a transparent element as visible; a user does not.
    await expect(menu.evaluate((el) => el.checkVisibility({ opacityProperty: true }))).resolves.toBe(false)
    // The login screen (under its 登录中 layer) is still what a tap reaches anywhere, and the main
    // screen has started nothing.
    const reached = await page.evaluate(() =>
      [0.1, 0.5, 0.95].map((share) => {
        const page = document.elementFromPoint(innerWidth / 2, innerHeight * share)?.closest('.ion-page')
        return !!page?.querySelector('[data-test="login"]')
      }),
    )
    expect(reached).toEqual([true, true, true])
    expect(checks()).toBe(0)

    await answer.continue()
    await front(page).locator('[data-test="home-menu"]').waitFor()
    await opened.settled()
    await expect(page.locator('[data-test="login"]').count()).resolves.toBe(0)
    expect(checks()).toBe(1)
    expect(opened.errors).toEqual([])
  })

  it('is built once the form is complete, before the tap, and slides its cells in once shown', async () => {
    app = await openApp()
    const { page } = app
    const checks = countRequests(page, '/mobile/client/api/checkUserStatus')
    await fillLogin(page)
    const menu = page.locator('[data-test="home-menu"]')
    await menu.waitFor({ state: 'attached' })
    const cell = menu.locator('[data-test^="menu-"]').first()
    const cellAnimation = () => cell.evaluate((el) => el.getAnimations().map((animation) => animation.playState))
    await expect(menu.evaluate((el) => el.checkVisibility({ opacityProperty: true }))).resolves.toBe(false)
    await expect(cellAnimation()).resolves.toEqual(['paused'])
    // A mark on the DOM element itself: a menu built anew after the tap would lack it, so finding
    // it later proves that the element shown is the one built ahead.
    await menu.evaluate((el) => Object.assign(el, { builtAhead: true }))
    expect(checks()).toBe(0)

    await front(page).locator('[data-test="login"]').click()
    const shown = front(page).locator('[data-test="home-menu"]')
    await shown.waitFor()
    await expect(shown.evaluate((el) => 'builtAhead' in el)).resolves.toBe(true)
    await expect.poll(cellAnimation).toEqual(['finished'])
    await app.settled()
    expect(checks()).toBe(1)
    expect(app.errors).toEqual([])
  })

  it('is dropped unseen when the push registration fails: the user stays on the login screen', async () => {
    const { opened, page, answer, checks } = await logInHoldingRegistration()
    await page.locator('[data-test="home-menu"]').waitFor({ state: 'attached' })
    await answer.fulfill({ status: 500, body: '' })
    // Counts elements instead of asking for visibility, because the menu was transparent all along
    // and must now leave the DOM.
    await expect.poll(() => page.locator('[data-test="home-menu"]').count()).toBe(0)
    await opened.settled()
    await expect(front(page).locator('[data-test="login"]').isVisible()).resolves.toBe(true)
    expect(checks()).toBe(0)
  })
})

/**
 * Returns a live array that the listener goes on filling, so call this before the tap and read the
 * array after it.
 */
function countLogins(page: Page): string[] {
  const logins: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/mobile/client/api/login')) logins.push(request.url())
  })
  return logins
}

/**
 * Completes the form without submitting it. That alone is enough to make the app build the home
 * menu ahead.
 */
async function fillLogin(page: Page): Promise<void> {
  const screen = front(page)
  await screen.getByPlaceholder('请输入账号').fill(demoUsers.admin.loginName)
  await screen.getByPlaceholder('请输入密码').fill(demoUsers.admin.password)
  await screen.locator('[data-test="agree"]').click()
}
