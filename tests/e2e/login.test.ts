import { afterEach, describe, expect, it } from 'vitest'
import { loginAs, openApp, type OpenApp, shot } from './harness'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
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
    await page.waitForTimeout(500)
    expect(checks).toBe(1)
    await shot(page, 'login-admin-home')
    const token = await page.evaluate(() => window.localStorage.getItem('Access-Token'))
    expect(token).toMatch(/[0-9a-f]{32}/)
    expect(app.errors).toEqual([])
  })
})
