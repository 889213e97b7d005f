// The account screens drawn on a phone and on a tablet in landscape, saved as screenshots.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { front, loginAs, motionless, onScreen, openApp, type OpenApp, shot } from './harness'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a test whose openApp fails doesn't close the previous test's app a second
  // time.
  app = undefined
})

/**
 * Waits for the route first and for stillness second; the other way round, the old screen could
 * pass as still before the change has begun.
 */
async function settle(page: Page, path: string): Promise<void> {
  await onScreen(page, path)
  // The menu's slide-in.
  await motionless(page)
}

// The first entry fills the title and ends each screenshot's name, so the two runs don't overwrite
// each other's pictures.
describe.each([
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1180, height: 820 }],
])('account screens on a %s', (size, viewport) => {
  it('draws login, home, user centre, password change and the map', async () => {
    app = await openApp({ viewport })
    const { page } = app
    await front(page).getByPlaceholder('请输入账号').waitFor()
    await shot(page, `account-login-${size}`)

    await loginAs(page, 'admin')
    await settle(page, '/pages/index/index')
    // The login notice lies over the home screen until it goes away, and would otherwise be in the
    // picture.
    await page.locator('.notice-text', { hasText: '登录成功!' }).waitFor({ state: 'detached' })
    await shot(page, `account-home-${size}`)
    // Four columns at every width; a tablet gets larger cells, not more of them.
    const columns = await front(page)
      .locator('.grid')
      .evaluateAll((grids) => grids.map((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length))
    // The computed value lists one width per column, such as "90px 90px 90px 90px", so splitting
    // at the spaces gives 4. The five entries are the administrator's five menu groups.
    expect(columns).toEqual([4, 4, 4, 4, 4])

    await front(page).locator('[data-test="tab-people"]').click()
    await settle(page, '/pages/user/people')
    // Waits for a character that isn't a space, that is, until the user's record has been filled
    // in.
    await front(page).locator('[data-test="people-position"]', { hasText: /\S/ }).waitFor()
    await shot(page, `account-people-${size}`)

    await front(page).getByText('我的信息').click()
    await settle(page, '/pages/user/userdetail')
    await front(page).locator('[data-test="detail-login-name"]', { hasText: /\S/ }).waitFor()
    await front(page).locator('[data-test="pwd"]').click()
    await settle(page, '/pages/user/pwdchange')
    await shot(page, `account-pwdchange-${size}`)

    // Loads the page anew at the screen's own address. Without a leading slash the path is
    // resolved relative to baseUrl, so a base folder ending in a slash is kept.
    await page.goto(new URL('pages/user/location', app.baseUrl).href)
    // With no tiles to be had, the marker and its label still show.
    await front(page).locator('.leaflet-marker-icon').waitFor()
    await expect(front(page).locator('.location-label').textContent()).resolves.toBeTruthy()
    await settle(page, '/pages/user/location')
    await shot(page, `account-map-${size}`)

    await page.goto(new URL('pages/user/userexit', app.baseUrl).href)
    await settle(page, '/pages/user/userexit')
    await shot(page, `account-userexit-${size}`)
    await page.goto(new URL('pages/about/all', app.baseUrl).href)
    await settle(page, '/pages/about/all')
    await shot(page, `account-about-${size}`)
    // Failed tile requests and failed resource loads are tolerated, as the map may have no tiles;
    // any other error recorded during the whole tour fails the test.
    expect(app.errors.filter((e) => !/tiles\//.test(e) && !/Failed to load resource/.test(e))).toEqual([])
  })
})
