// Exit while the server is slow to answer the logout call.
import type { Page, Route } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { exitFromMain, front, loginAs, onScreen, openApp, type OpenApp } from './harness'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Values are stored as JSON, so each one is parsed; a missing key falls back to the text 'null'
 * and comes out as null.
 */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => JSON.parse(window.localStorage.getItem(k) ?? 'null') as unknown, key)
}

describe('exit', () => {
  it('a login during a held logout call keeps its token and user record after the call fails', async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    const oldToken = await stored(page, 'Access-Token')

    let held: Route | undefined
    // The handler neither continues, fulfils nor aborts the route, so the request stays pending
    // until the abort further down, and the second login runs while it is open.
    await page.route('**/mobile/client/api/logout', (route) => {
      held = route
    })
    await exitFromMain(page)
    await expect.poll(() => held !== undefined).toBe(true)
    // The stored session is gone at once, and the call names the token that was stored.
    expect(held?.request().postData()).toBe(oldToken)
    await expect(stored(page, 'Access-Token')).resolves.toBeNull()

    await front(page).getByRole('button', { name: '返回登录' }).click()
    await onScreen(page, '/pages/login/login')
    await loginAs(page, 'operator')
    const newToken = await stored(page, 'Access-Token')
    // This rules out null, which would also differ from the old token and pass the next check.
    expect(newToken).toEqual(expect.any(String))
    expect(newToken).not.toBe(oldToken)

    // The wait is created before the abort, as an event fired earlier would be missed.
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/mobile/client/api/logout'))
    await held?.abort('connectionfailed')
    await failed
    // The exit screen has handled the failure.
    await app.settled()
    // Had the late failure cleared the session again, this would read null.
    await expect(stored(page, 'Access-Token')).resolves.toBe(newToken)
    await expect(stored(page, 'login_user_info')).resolves.toMatchObject({ loginName: 'operator' })
    await onScreen(page, '/pages/index/index')
  })
})
