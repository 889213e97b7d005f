// The route sweep of the fresh-screens tests: every route given opens as a new screen after a
// forward navigation, and is kept as it was left when gone back to.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { routeTable, type RouteName } from '../../src/router/routes'
import { front, loginAs, navigate, onScreen, type OpenApp } from './harness'

/** Marks the screen in front and types into its first text box, if it has one. */
async function touch(page: Page): Promise<void> {
  const screen = front(page)
  await screen.evaluate((el) => el.setAttribute('data-sweep', 'visited'))
  const box = screen
    .locator('input[type="text"], input:not([type]), textarea')
    .and(screen.locator(':not([readonly]):not([disabled])'))
    .filter({ visible: true })
    .first()
  if ((await box.count()) > 0) await box.fill('扫过', { timeout: 2000 }).catch(() => undefined)
}

/** What `touch` left on the screen in front: its mark, and the first text box's value. */
async function traces(page: Page): Promise<{ mark: string | null; typed: boolean }> {
  const screen = front(page)
  const mark = await screen.getAttribute('data-sweep')
  const values = await screen.locator('input, textarea').evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value))
  return { mark, typed: values.includes('扫过') }
}

const TOKEN = 'Access-Token'

/** The screen folders of the two sweeps, one file each so they run side by side. */
export const SWEEPS = {
  feeding: ['login', 'index', 'about', 'home', 'feed', 'feedplan', 'feedcount', 'patrol', 'aicount'],
  farm: ['envctrl', 'env', 'manage', 'devicebind', 'devicestatus', 'alarmlog', 'user', 'common'],
}

/** The routes whose screen path starts with one of the folders given, the exit screen last. */
export function routesUnder(folders: string[]): RouteName[] {
  // The exit screen ends the session when it opens: it goes last, and the sweep puts the session
  // back before each step, so the access guard lets it reach it again.
  return routeTable
    .filter((route) => folders.some((folder) => route.path.startsWith(`/pages/${folder}/`)))
    .sort((a, b) => Number(a.name === 'exit') - Number(b.name === 'exit'))
    .map((route) => route.name)
}

/** Logs in as the administrator and sweeps the routes; expects none stale and none lost on back. */
export async function sweepRoutes(app: OpenApp, names: RouteName[]): Promise<void> {
  const { page } = app
  await loginAs(page, 'admin')
  const token = await page.evaluate((key) => window.localStorage.getItem(key), TOKEN)
  const keepSession = () => page.evaluate(([key, value]) => value !== null && window.localStorage.setItem(key, value), [TOKEN, token] as const)
  const kept: string[] = []
  const stale: string[] = []
  for (const name of names) {
    const route = routeTable.find((entry) => entry.name === name)
    if (!route) throw new Error(`no route ${name}`)
    const params = { id: '1', sweep: name }
    const elsewhere: RouteName = name === 'usrsec' ? 'people' : 'usrsec'
    await navigate(page, 'push', name, params)
    await onScreen(page, route.path)
    await touch(page)
    const left = await traces(page)
    // Forward elsewhere, then the same route again: a new screen.
    await navigate(page, 'push', elsewhere)
    await keepSession()
    await navigate(page, 'push', name, params)
    await onScreen(page, route.path)
    const again = await traces(page)
    if (again.mark !== null || again.typed) stale.push(name)
    // Back twice: the first opening, as it was left.
    await navigate(page, 'back')
    await keepSession()
    await navigate(page, 'back')
    const back = await traces(page)
    if (back.mark !== 'visited' || back.typed !== left.typed) kept.push(name)
    await keepSession()
    await navigate(page, 'replaceAll', 'index')
  }
  expect({ stale, lostOnBack: kept }).toEqual({ stale: [], lostOnBack: [] })
}
