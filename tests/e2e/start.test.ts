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

  it("a start still logged in fetches the main screen's code with the entry and none of the login screen's", async () => {
    const login = await openApp()
    await loginAs(login.page, 'admin')
    const session = await login.page.evaluate(() => Object.entries(localStorage))
    await login.close()
    // A new browser profile, so nothing is cached: only the session is kept.
    app = await openApp({ path: '/mobile/' })
    const { page } = app
    await page.evaluate((items) => items.forEach(([key, value]) => localStorage.setItem(key, value)), session)
    // The API's answer to that address is a 404, which is no error of the app.
    app.errors.length = 0
    await page.goto(app.baseUrl)
    await page.getByText('智能饲喂管理').first().waitFor({ state: 'visible' })
    const files = await fetchedFiles(page)
    const [indexChunk] = await preloads(app, 'index')
    const [loginChunk, ...loginFiles] = await preloads(app, 'login')
    expect(files).toContain(indexChunk)
    expect(files).not.toContain(loginChunk)
    const loginStyles = loginFiles.filter((file) => file.includes('/login-'))
    for (const file of loginStyles) expect(files).not.toContain(file)
    expect(app.errors).toEqual([])
  })

  it('on a first start shows the consent dialog without waiting for a shell', async () => {
    app = await openApp({ consent: false })
    await app.page.getByRole('alertdialog').waitFor({ state: 'visible', timeout: 10_000 })
    expect((await start(app.page)).logoPainted).toBeNull()
  })
})
