import { afterEach, describe, expect, it } from 'vitest'
import { loginAs, openApp, type OpenApp } from './harness'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

interface Start {
  /** When the shell's logo was painted (its element timing), or null without one. */
  logoPainted: number | null
  /** When each script of the app's own began to download. */
  scripts: { name: string; start: number }[]
}

function start(page: OpenApp['page']): Promise<Start> {
  return page.evaluate(async () => {
    // Element timing is kept for observers only (buffered), not in the timeline.
    const painted = await new Promise<PerformanceEntry[]>((resolve) => {
      new PerformanceObserver((list, observer) => {
        observer.disconnect()
        resolve(list.getEntries())
      }).observe({ type: 'element', buffered: true })
      setTimeout(() => resolve([]), 500)
    })
    const logo = painted.find((entry) => (entry as PerformanceEntry & { identifier: string }).identifier === 'shell-logo')
    return {
      logoPainted: logo ? (logo as PerformanceEntry & { renderTime: number }).renderTime : null,
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/assets/') && entry.name.endsWith('.js'))
        .map((entry) => ({ name: new URL(entry.name).pathname, start: entry.startTime })),
    }
  })
}

/** The preload links the served page keeps for a screen a start may show first, in order: the screen's own chunk first. */
async function preloads(app: OpenApp, screen: 'login' | 'index'): Promise<string[]> {
  const html = await (await app.page.request.get(app.baseUrl)).text()
  const template = new RegExp(`<template id="preload-${screen}">([\\s\\S]*?)</template>`).exec(html)?.[1] ?? ''
  return [...template.matchAll(/href="([^"]+)"/g)].map((match) => match[1] ?? '')
}

/** The paths of the files the page has fetched so far. */
function fetchedFiles(page: OpenApp['page']): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname))
}

/** The session a user leaves in storage after logging in, from a browser of its own. */
async function sessionOf(who: 'admin' | 'operator'): Promise<[string, string][]> {
  const login = await openApp()
  try {
    await loginAs(login.page, who)
    return await login.page.evaluate(() => Object.entries(localStorage))
  } finally {
    await login.close()
  }
}

/** A new browser profile with only `session` stored, at the app's address. */
async function openStillLoggedIn(session: [string, string][]): Promise<OpenApp> {
  const opened = await openApp({ path: '/mobile/' })
  await opened.page.evaluate((items) => items.forEach(([key, value]) => localStorage.setItem(key, value)), session)
  // The API's answer to that address is a 404, which is no error of the app.
  opened.errors.length = 0
  return opened
}

interface Look {
  banner: number[]
  groups: { title: string; box: number[] }[]
}

/** Where the banner and the menu groups lie, within `scope`, in whole pixels. */
function lookOf(page: OpenApp['page'], scope: string): Promise<Look> {
  return page.evaluate((scope) => {
    const box = (element: Element) => {
      const rect = element.getBoundingClientRect()
      return [rect.x, rect.y, rect.width, rect.height].map(Math.round)
    }
    const root = document.querySelector(scope)
    const banner = root?.querySelector('.banner, .carousel')
    const groups = [...(root?.querySelectorAll('.group') ?? [])].filter((group) => group.getClientRects().length > 0)
    return {
      banner: banner ? box(banner) : [],
      groups: groups.map((group) => ({ title: group.querySelector('.group-title')?.textContent?.trim() ?? '', box: box(group) })),
    }
  }, scope)
}

describe('the start of the built page', () => {
  it("paints the shell while the code and the login screen's code download, then shows the login screen in its place", async () => {
    app = await openApp()
    const { page } = app
    await page.locator('[data-test="login"]').waitFor({ state: 'visible' })
    await expect.poll(() => page.locator('#app-shell').count()).toBe(0)
    const seen = await start(page)
    expect(seen.logoPainted).not.toBeNull()
    // The entry and the login screen's own chunk started before the shell had painted.
    const [loginChunk] = await preloads(app, 'login')
    const entry = seen.scripts.find((script) => /^\/assets\/index-.*\.js$/.test(script.name))
    const login = seen.scripts.find((script) => script.name === loginChunk)
    expect(entry?.start).toBeLessThan(seen.logoPainted ?? -Infinity)
    expect(login?.start).toBeLessThan(seen.logoPainted ?? -Infinity)
    // The page as it came holds no stylesheet link that the first paint would wait for (the
    // screens' own stylesheets are added later, as their code loads).
    const html = await (await page.request.get(app.baseUrl)).text()
    expect(html.match(/<link rel="stylesheet"(?![^>]*\sdisabled)[^>]*>/g) ?? []).toEqual([])
    expect(app.errors).toEqual([])
  })

  it('takes the shell away before the frame after the login screen is built, the screen shown beneath it by then', async () => {
    app = await openApp()
    const { page } = app
    // Frames are counted from the page's first script: the app's own frame callbacks of a frame run
    // after the counter's.
    await app.context.addInitScript(() => {
      const seen = { frame: 0, built: -1, shellGone: -1, shownWhenGone: false }
      Object.assign(window, { shellSeen: seen })
      const tick = () => {
        seen.frame++
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      new MutationObserver(() => {
        const field = document.querySelector('input[placeholder="请输入账号"]')
        if (field && seen.built < 0) seen.built = seen.frame
        if (seen.built >= 0 && seen.shellGone < 0 && !document.getElementById('app-shell')) {
          seen.shellGone = seen.frame
          seen.shownWhenGone = !field?.closest('.ion-page-invisible')
        }
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    await page.reload()
    await expect.poll(() => page.locator('#app-shell').count()).toBe(0)
    const seen = await page.evaluate(() => (window as unknown as { shellSeen: { built: number; shellGone: number; shownWhenGone: boolean } }).shellSeen)
    expect(seen.built).toBeGreaterThanOrEqual(0)
    expect(seen.shellGone).toBe(seen.built)
    expect(seen.shownWhenGone).toBe(true)
    expect(app.errors).toEqual([])
  })

  it("a start still logged in fetches the main screen's code with the entry and none of the login screen's", async () => {
    // A new browser profile, so nothing is cached: only the session is kept.
    app = await openStillLoggedIn(await sessionOf('admin'))
    const { page } = app
    await page.goto(app.baseUrl)
    await page.getByText('智能饲喂管理').first().waitFor({ state: 'visible' })
    const files = await fetchedFiles(page)
    const [indexChunk] = await preloads(app, 'index')
    const [loginChunk, ...loginFiles] = await preloads(app, 'login')
    expect(files).toContain(indexChunk)
    expect(files).not.toContain(loginChunk)
    const loginStyles = loginFiles.filter((file) => file.includes('/login-'))
    for (const file of loginStyles) expect(files).not.toContain(file)
    // Nor the login screen's look: its shell's logo.
    expect(files).not.toContain('/static/logo.svg')
    expect(app.errors).toEqual([])
  })

  it.each([
    ['admin', ['智能饲喂管理', '智能巡检管理', '环控管理', '历史数据曲线', '运维管理']],
    ['operator', ['智能饲喂管理', '智能巡检管理', '环控管理', '历史数据曲线']],
  ] as const)("a start still logged in (%s) paints the main screen's look before the code, where the main screen draws it", async (who, titles) => {
    app = await openStillLoggedIn(await sessionOf(who))
    const { page } = app
    // The code held back: the shell is all that shows.
    await page.route('**/*.js', (route) => route.abort())
    await page.goto(app.baseUrl)
    await expect.poll(() => page.locator('#app-shell .banner img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const shell = await lookOf(page, '#app-shell')
    expect(shell.groups.map((group) => group.title)).toEqual(titles)

    await page.unroute('**/*.js')
    await page.reload()
    await page.locator('[data-test="home-menu"] [data-test^="menu-"]').first().waitFor({ state: 'visible' })
    await expect.poll(() => page.locator('#app-shell').count()).toBe(0)
    const screen = await lookOf(page, '[data-test="home-menu"]')
    // The groups below the phone's fold count too: the shell is as long as the menu.
    expect(shell).toEqual(screen)
  })

  it('on a first start shows the consent dialog without waiting for a shell', async () => {
    app = await openApp({ consent: false })
    await app.page.getByRole('alertdialog').waitFor({ state: 'visible', timeout: 10_000 })
    expect((await start(app.page)).logoPainted).toBeNull()
  })
})
