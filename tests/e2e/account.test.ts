// The account and home screens as a user goes through them, against the demo server.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { encryptCredential } from '../../server/src/crypto'
import { api, demoUsers, exitFromMain, front, loginAs, notice, onScreen, openApp, type OpenApp, ownAccount, sm2PublicKey } from './harness'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** The app's own keys in storage (the platform keeps its state under its prefix, apart). */
function appStorage(page: Page): Promise<Record<string, string>> {
  // Values come back as the raw stored strings, so callers parse them or compare them with their
  // JSON form.
  return page.evaluate(() =>
    Object.fromEntries(Object.entries(window.localStorage).filter(([key]) => !key.startsWith('brelvane.platform.'))),
  )
}

/**
 * Needs a logged-in page showing the main menu, as it starts from the tab bar. It returns once the
 * login name is filled in, so the record has arrived before a test goes on to edit it.
 */
async function openUserDetails(page: Page): Promise<void> {
  await front(page).locator('[data-test="tab-people"]').click()
  await onScreen(page, '/pages/user/people')
  await front(page).getByText('我的信息').click()
  await onScreen(page, '/pages/user/userdetail')
  await front(page).locator('[data-test="detail-login-name"]', { hasText: /\S/ }).waitFor()
}

describe('logging in and out', () => {
  it('a new user ticks both boxes and logs in; exit keeps only the remembered account, which fills the next login', async () => {
    app = await openApp()
    const { page } = app
    const login = front(page)
    await login.getByPlaceholder('请输入账号').fill(demoUsers.operator.loginName)
    await login.getByPlaceholder('请输入密码').fill(demoUsers.operator.password)
    await expect(login.getByPlaceholder('请输入密码').getAttribute('type')).resolves.toBe('password')
    await login.locator('[data-test="eye"]').click()
    await expect(login.getByPlaceholder('请输入密码').getAttribute('type')).resolves.toBe('text')

    // The pattern is anchored and allows spaces around the word, so buttons with a longer name
    // containing it don't match. This first attempt is made without the agreement and must be
    // stopped by the notice.
    await login.getByRole('button', { name: /^\s*登录\s*$/ }).click()
    await notice(page, '请阅读并同意隐私政策及用户协议后进行登录').waitFor()

    await login.getByRole('checkbox', { name: '保存账号及密码' }).click()
    await login.locator('[data-test="agree"]').click()
    // The fields aren't filled again, so the refused attempt must have left both of them as they
    // were.
    await login.getByRole('button', { name: /^\s*登录\s*$/ }).click()
    await onScreen(page, '/pages/index/index')
    await notice(page, '登录成功!').waitFor()

    // The operator sees four groups and four tabs.
    const home = front(page)
    await expect(home.locator('[data-test^="menu-"]').count()).resolves.toBe(12)
    await expect(home.locator('[data-test="tabbar"] button').allTextContents()).resolves.toEqual(['主页', '饲喂', '巡检', '设置'])
    await expect(home.getByText('运维管理').count()).resolves.toBe(0)
    // The main screen is the only screen: nothing of the login is left below it.
    await expect(page.locator('ion-router-outlet > .ion-page').count()).resolves.toBe(1)

    const stored = await appStorage(page)
    // The values are stored as JSON. A missing key turns into an empty string, which JSON.parse
    // rejects, so the test fails there with a syntax error.
    expect(JSON.parse(stored.saveUserFlag ?? '')).toBe(true)
    expect(JSON.parse(stored.login_name ?? '')).toBe(demoUsers.operator.loginName)
    expect(JSON.parse(stored.isAdmin ?? '')).toBe('N')
    // The password is kept only encrypted, outside the key-value storage.
    expect(Object.values(stored).some((value) => value.includes(demoUsers.operator.password))).toBe(false)

    await exitFromMain(page)
    // The comparison is exact: any further key, such as the session token or isAdmin, fails it.
    // The values are raw strings here, so the login name keeps its JSON quotes. Polling gives the
    // exit time to finish clearing.
    await expect.poll(() => appStorage(page)).toEqual({
      saveUserFlag: 'true',
      login_name: JSON.stringify(demoUsers.operator.loginName),
    })

    await front(page).getByRole('button', { name: '返回登录' }).click()
    await onScreen(page, '/pages/login/login')
    await expectPrefilled(page)

    // Also after the app starts afresh.
    await page.reload()
    // The same check a second time: after the reload nothing is left in memory, so the account can
    // only come from what was stored on the device.
    await expectPrefilled(page)
    expect(app.errors).toEqual([])
  })

  // The warnings screen sends nothing itself, so the session check alone meets the ended session;
  // the feeder list sends its own request beside the check, so two answers end the session at once.
  it.each(['aialarm', 'feed'])('an expired session on a menu tap (%s) brings the login screen', async (menu) => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    // The token is stored as JSON too; the fallback is a quoted empty string, so that parsing
    // works even without an entry.
    const token = await page.evaluate(() => JSON.parse(window.localStorage.getItem('Access-Token') ?? '""') as string)
    // The server forgets this session, as an idle expiry would.
    await api('/mobile/client/api/logout', token, token)
    // The logout above was sent by the test and not by the page, so the app still holds its token
    // and learns of the ended session only through this tap.
    await front(page).locator(`[data-test="menu-${menu}"]`).click()
    await onScreen(page, '/pages/login/login')
    await front(page).getByPlaceholder('请输入账号').waitFor()
    // The session is over on the phone too, and the login screen is the only screen left.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('Access-Token'))).toBeNull()
    // With two answers ending the session at once, a second move to the login would leave two
    // screens here, so exactly one is required.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1)
  })
})

/**
 * Expects the operator's account, as remembered by the first test. The agreement must be unticked,
 * since it has to be given again at each login.
 */
async function expectPrefilled(page: Page): Promise<void> {
  const login = front(page)
  // The password is polled because it may be filled in a moment after the screen appears; the
  // checks below then read their values once.
  await expect.poll(() => login.getByPlaceholder('请输入密码').inputValue()).toBe(demoUsers.operator.password)
  await expect(login.getByPlaceholder('请输入账号').inputValue()).resolves.toBe(demoUsers.operator.loginName)
  await expect(login.getByRole('checkbox', { name: '保存账号及密码' }).isChecked()).resolves.toBe(true)
  await expect(login.locator('[data-test="agree"]').isChecked()).resolves.toBe(false)
}

describe('home menu', () => {
  it('after the login the back key leaves the app rather than returning to the login screen', async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    // Waits until the login screen has left the outlet; the back key below is to be pressed with
    // the main screen alone.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1)
    // What the system back key delivers to the web view.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await page.getByText('已退出应用').waitFor()
  })

  it('shows the administrator 16 cells in five groups and five tabs; a tab opens its screen on top', async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    const home = front(page)
    await expect(home.locator('[data-test^="menu-"]').count()).resolves.toBe(16)
    await expect(home.locator('[data-test^="group-"] .group-title').allTextContents()).resolves.toEqual([
      '智能饲喂管理',
      '智能巡检管理',
      '环控管理',
      '历史数据曲线',
      '运维管理',
    ])
    await expect(home.locator('[data-test="tabbar"] button').allTextContents()).resolves.toEqual(['主页', '饲喂', '巡检', '运维', '设置'])
    await expect(home.locator('[data-test="tabbar"] .current').textContent()).resolves.toBe('主页')

    // The listener is attached after the login, so the list holds only the session checks sent
    // from here on.
    const checks: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/mobile/client/api/checkUserStatus')) checks.push(request.postData() ?? '')
    })
    await home.locator('[data-test="menu-feedbatch"]').click()
    await onScreen(page, '/pages/feed/feedbatch')
    // One tap on a menu cell asks the server about the session once. The request may go out after
    // the screen has changed, hence the poll.
    await expect.poll(() => checks.length).toBe(1)
    await page.goBack()
    await onScreen(page, '/pages/index/index')

    // The same menu is also a screen of its own.
    await page.goto(new URL('pages/home/home', app.baseUrl).href)
    await expect.poll(() => front(page).locator('[data-test^="menu-"]').count()).toBe(16)
  })
})

/**
 * Logs in directly at the server, past the app's screens, to find out which password it accepts.
 * Both credentials are encrypted with the SM2 public key first. The answer is returned as it is,
 * and callers read its code: 0 means accepted.
 */
async function apiLoginWith(loginName: string, password: string): Promise<{ code?: unknown; data?: { token?: string; id?: unknown } }> {
  const key = sm2PublicKey()
  return await api('/mobile/client/api/login', {
    loginName: encryptCredential(loginName, key),
    password: encryptCredential(password, key),
    token: 'null',
  })
}

describe('user centre', () => {
  it('refuses a weak new password with the exact message and changes it with a good one', async () => {
    // The test changes the password for good, so it uses an account of its own; with a demo user,
    // later logins with the known password would fail.
    const account = await ownAccount()
    app = await openApp()
    const { page } = app
    await loginAs(page, account)
    await openUserDetails(page)
    await front(page).locator('[data-test="pwd"]').click()
    await onScreen(page, '/pages/user/pwdchange')
    const form = front(page)
    await form.getByPlaceholder('请输入旧密码').fill(account.password)
    // Letters and digits but no special character, so one of the three required kinds is missing.
    // Both fields get the same text, which leaves complexity as the reason for the refusal.
    await form.getByPlaceholder('请输入新密码').fill('abcd1234')
    await form.getByPlaceholder('输入确认密码').fill('abcd1234')
    await form.getByRole('button', { name: '提交' }).click()
    await notice(page, '密码复杂度太低（密码中必须包含字母、数字、特殊字符）').waitFor()

    // Has letters, digits and a #, so it passes. The old password isn't typed again: the form must
    // keep it after a refusal.
    const changed = 'Changed#2024x'
    await form.getByPlaceholder('请输入新密码').fill(changed)
    await form.getByPlaceholder('输入确认密码').fill(changed)
    await form.getByRole('button', { name: '提交' }).click()
    await notice(page, '密码修改成功').waitFor()
    // The next login needs the new password.
    await expect(apiLoginWith(account.loginName, account.password).then((a) => a.code)).resolves.not.toBe(0)
    // Together with the refusal above, this shows that the server itself has replaced the password
    // and not merely added one.
    await expect(apiLoginWith(account.loginName, changed).then((a) => a.code)).resolves.toBe(0)
    // A fresh details screen replaces the form.
    await onScreen(page, '/pages/user/userdetail')
  })

  it('the user edit refuses 12345678901 and saves a good number', async () => {
    const account = await ownAccount()
    app = await openApp()
    const { page } = app
    await loginAs(page, account)
    await openUserDetails(page)
    await front(page).locator('[data-test="edit"]').click()
    await onScreen(page, '/pages/user/useredit')
    const form = front(page)
    // Eleven digits, the same length as the good number below, so a check of the length alone
    // would let it through.
    await form.getByPlaceholder('输入手机号码').fill('12345678901')
    await form.getByRole('button', { name: '提交' }).click()
    await notice(page, '请输入正确的手机号').waitFor()

    // Builds an eleven-digit number from 139 and the last eight digits of the clock in
    // milliseconds: a reading that ends in 00012345 gives 13900012345. Runs at different times
    // thus get different numbers, so an old value can't pass for the new one.
    const phone = '139' + String(Date.now()).slice(-8)
    await form.getByPlaceholder('输入手机号码').fill(phone)
    await form.getByRole('button', { name: '提交' }).click()
    await notice(page, '用户信息修改成功').waitFor()
    await onScreen(page, '/pages/user/userdetail')
    // Waits for the number on the details screen, which shows that the change reached the display
    // and not just the success notice.
    await front(page).locator('[data-test="detail-phone"]', { hasText: phone }).waitFor()
  })
})
