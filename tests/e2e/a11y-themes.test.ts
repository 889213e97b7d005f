// The field themes: chosen in 设置 (the user centre), remembered across a restart and an exit, and
// by default following the phone's dark and higher-contrast settings.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { front, loginAs, onScreen, openApp, type OpenApp } from './harness'

/**
 * Each test pushes its app here right after opening it, so the hook below closes it even when an
 * expectation fails halfway. splice(0) empties the list as it reads it, so no app is closed twice.
 */
const apps: OpenApp[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

/**
 * Reads what apply() in theme.ts writes on the root element; after a reload it is undefined until
 * startTheme has run.
 */
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme)
/** The page colour the screen in front paints. */
const ground = (page: Page) => front(page).evaluate((screen) => getComputedStyle(document.documentElement).getPropertyValue('--brv-page').trim() + '|' + getComputedStyle(screen).color)

async function settings(page: Page): Promise<void> {
  await front(page).locator('[data-test="tab-people"]').click()
  await onScreen(page, '/pages/user/people')
}

describe('the field theme', () => {
  it('is chosen in 设置, stays through a restart and an exit, and 跟随手机 follows the phone again', async () => {
    const app = await openApp()
    apps.push(app)
    const { page } = app
    await loginAs(page, 'admin')
    await settings(page)
    const choice = front(page).getByRole('group', { name: '显示主题' })
    await expect(choice.getByRole('radio', { name: '跟随手机' }).isChecked()).resolves.toBe(true)
    await expect(theme(page)).resolves.toBe('standard')
    // Kept as the baseline: the dark theme must change the computed colours, not only the
    // data-theme attribute.
    const standard = await ground(page)

    await choice.getByRole('radio', { name: '夜间' }).check()
    await expect(theme(page)).resolves.toBe('dark')
    expect(await ground(page)).not.toBe(standard)
    await choice.getByRole('radio', { name: '日光' }).check()
    await expect(theme(page)).resolves.toBe('sunlight')
    // The value is stored as JSON, so the raw string carries its own double quotes; the stored
    // values seeded further down are written the same way.
    await expect(page.evaluate(() => window.localStorage.getItem('field_theme'))).resolves.toBe('"sunlight"')

    await page.reload()
    // Polled, because the reload drops the attribute and the app sets it again only once its code
    // has read the stored choice.
    await expect.poll(() => theme(page)).toBe('sunlight')
    await onScreen(page, '/pages/user/people')
    await expect(front(page).getByRole('radio', { name: '日光' }).isChecked()).resolves.toBe(true)
    // An exit wipes the session, not the phone's setting: the login screen keeps the theme.
    await front(page).getByRole('button', { name: '退出' }).click()
    await onScreen(page, '/pages/user/userexit')
    await front(page).locator('[data-test="exit-tile"]').click()
    await front(page).getByText('退出成功').waitFor()
    await page.reload()
    await front(page).getByPlaceholder('请输入账号').waitFor()
    await expect(theme(page)).resolves.toBe('sunlight')

    await loginAs(page, 'admin')
    await settings(page)
    await front(page).getByRole('radio', { name: '跟随手机' }).check()
    await expect(theme(page)).resolves.toBe('standard')
    // No reload here: the change event of the media query runs apply() again, a moment later,
    // hence the poll.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => theme(page)).toBe('dark')
    // Only the contrast query matches now, so resolveTheme returns sunlight before it asks about
    // dark.
    await page.emulateMedia({ colorScheme: 'light', contrast: 'more' })
    await expect.poll(() => theme(page)).toBe('sunlight')
    expect(app.errors).toEqual([])
  })

  // Columns: the case, the raw stored JSON, the phone's colour scheme, and the colour expected in
  // the shell. The last parameter, page, is that colour, not a browser page.
  it.each([
    ['夜间 chosen', '"dark"', 'light', 'rgb(18, 20, 23)'],
    ['跟随手机 on a dark phone', '"auto"', 'dark', 'rgb(18, 20, 23)'],
    ['日光 chosen on a dark phone', '"sunlight"', 'dark', 'rgb(240, 240, 240)'],
  ] as const)('paints the shell before the code in its theme: %s', async (_case, stored, colorScheme, page) => {
    const app = await openApp()
    apps.push(app)
    // Storage belongs to the page's origin, so it is written once the app is open and takes effect
    // at the reload.
    await app.page.evaluate((value) => window.localStorage.setItem('field_theme', value), stored)
    await app.page.emulateMedia({ colorScheme })
    // The code held back: the shell is all that shows.
    await app.page.route('**/*.js', (route) => route.abort())
    await app.page.reload()
    const shell = app.page.locator('#app-shell')
    await shell.waitFor()
    // The colour is one part of the computed background image, so it is searched for rather than
    // compared whole.
    await expect(shell.evaluate((element) => getComputedStyle(element).backgroundImage)).resolves.toContain(page)
  })

  it('starts in the phone\'s dark setting before anything is chosen', async () => {
    const app = await openApp()
    apps.push(app)
    // With no stored choice readChoice falls back to auto, and the dark query decides.
    await app.page.emulateMedia({ colorScheme: 'dark' })
    await app.page.reload()
    await front(app.page).getByPlaceholder('请输入账号').waitFor()
    await expect(theme(app.page)).resolves.toBe('dark')
    // The login's fields are written in the dark theme's light text.
    const text = await front(app.page).getByPlaceholder('请输入账号').evaluate((input) => getComputedStyle(input).color)
    expect(text).toBe('rgb(232, 234, 237)')
  })
})
