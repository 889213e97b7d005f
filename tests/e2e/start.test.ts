import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type OpenApp } from './harness'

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

describe('the start of the built page', () => {
  it('paints the shell before it fetches any code, then shows the login screen in its place', async () => {
    app = await openApp()
    const { page } = app
    await page.locator('[data-test="login"]').waitFor({ state: 'visible' })
    await expect.poll(() => page.locator('#app-shell').count()).toBe(0)
    const seen = await start(page)
    expect(seen.logoPainted).not.toBeNull()
    expect(seen.scripts.length).toBeGreaterThan(0)
    for (const script of seen.scripts) expect(script.start, script.name).toBeGreaterThanOrEqual(seen.logoPainted ?? Infinity)
    // The page as it came holds no stylesheet link that the first paint would wait for (the
    // screens' own stylesheets are added later, as their code loads).
    const html = await (await page.request.get(app.baseUrl)).text()
    expect(html.match(/<link rel="stylesheet"(?![^>]*\sdisabled)[^>]*>/g) ?? []).toEqual([])
    expect(app.errors).toEqual([])
  })

  it('on a first start shows the consent dialog without waiting for a shell', async () => {
    app = await openApp({ consent: false })
    await app.page.getByRole('alertdialog').waitFor({ state: 'visible', timeout: 10_000 })
    expect((await start(app.page)).logoPainted).toBeNull()
  })
})
