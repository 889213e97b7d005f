// The code a tap needs is fetched while the screen before it waits for the user: once those idle
// moments have passed, opening a screen from the main screen's menu, or a vehicle from the patrol
// list, fetches no code at all. A list screen's first read leaves with the tap itself.
import { afterEach, describe, expect, it } from 'vitest'
import { countRequests, front, listRows, loginAs, onScreen, openApp, type OpenApp } from './harness'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** The built chunks the page has fetched so far (their names without the hash). */
function chunks(page: OpenApp['page']): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => /\/assets\/([^/]+)-[\w-]{8}\.js$/.exec(new URL(entry.name).pathname)?.[1] ?? '')
      .filter(Boolean),
  )
}

/** The scripts the page requests from now on. */
function scriptRequests(page: OpenApp['page']): () => string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') seen.push(new URL(request.url()).pathname)
  })
  return () => seen
}

describe('code fetched ahead', () => {
  it('a menu screen and the control screen a list row opens need no code on the tap', async () => {
    // With the page transitions, whose code is a chunk of its own.
    app = await openApp({ transitions: true })
    const { page } = app
    await loginAs(page, 'admin')
    // The main screen fetches its menu's screens and the components they show, its tabs last.
    await expect.poll(() => chunks(page), { timeout: 20_000 }).toEqual(expect.arrayContaining(['pageTransition', 'patrol', 'RichText', 'feed', 'hut', 'EChart', 'people']))
    const onPatrol = scriptRequests(page)
    await front(page).locator('[data-test="menu-patrol"]').click()
    // The router changes the address once the screen's code is in.
    await onScreen(page, '/pages/patrol/patrol')
    expect(onPatrol()).toEqual([])
    // Its rows draw their model lines with the rich-text component, fetched ahead too (what the
    // list fetches once shown is the control screen's code, ahead of the next tap).
    await listRows(front(page)).first().waitFor()
    expect(onPatrol().filter((file) => file.includes('/RichText-'))).toEqual([])
    // The patrol list fetches its control screen with the camera and video it shows.
    await expect.poll(() => chunks(page), { timeout: 20_000 }).toEqual(expect.arrayContaining(['patrolctrl', 'CameraFrame', 'LiveVideo']))
    const onControl = scriptRequests(page)
    await listRows(front(page)).first().locator('.row-main').click()
    await onScreen(page, '/pages/patrol/patrolctrl')
    await front(page).locator('[data-test="camera-area"]').waitFor()
    await app.settled()
    expect(onControl()).toEqual([])
    expect(app.errors).toEqual([])
  })
})

describe("a screen's first read", () => {
  const LIST = '/mobile/hms/feed/list'
  const STATUS = '/mobile/iot/carlog/mutiStatus/'
  const SESSION_CHECK = '/mobile/client/api/checkUserStatus'

  /** From now on, notes when the router first changes the address, in the page's clock. */
  function markPush(page: OpenApp['page']): Promise<void> {
    return page.evaluate(() => {
      const push = history.pushState.bind(history)
      history.pushState = (...args: Parameters<History['pushState']>) => {
        const marked = window as unknown as { pushedAt?: number }
        marked.pushedAt ??= performance.now()
        push(...args)
      }
    })
  }

  /** When the reads of `path` left and when the router first changed the address, in the page's clock. */
  function timings(page: OpenApp['page'], path: string): Promise<{ reads: number[]; pushedAt: number | undefined }> {
    return page.evaluate((path) => {
      const reads = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith(path))
        .map((entry) => entry.startTime)
      return { reads, pushedAt: (window as unknown as { pushedAt?: number }).pushedAt }
    }, path)
  }

  async function expectSentOnceBeforePush(page: OpenApp['page'], path: string): Promise<void> {
    const { reads: sent, pushedAt } = await timings(page, path)
    expect(sent).toHaveLength(1)
    expect(pushedAt).toBeDefined()
    expect(sent[0]).toBeLessThan(pushedAt ?? 0)
  }

  it("a list's leaves with the tap, before the router has opened the screen, and is sent once", async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    await expect.poll(() => chunks(page), { timeout: 20_000 }).toEqual(expect.arrayContaining(['feed']))
    const reads = countRequests(page, LIST)
    const order: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path === LIST || path === SESSION_CHECK) order.push(path)
    })
    await markPush(page)
    await front(page).locator('[data-test="menu-feed"]').click()
    await listRows(front(page)).first().waitFor()
    await app.settled()
    expect(reads()).toBe(1)
    await expectSentOnceBeforePush(page, LIST)
    // The session check beside the tap leaves after the list's read, which it must not hold up.
    expect(order).toEqual([LIST, SESSION_CHECK])
    // Back from a feeder's screen the list shows as it was left: nothing is read ahead for it.
    await listRows(front(page)).first().locator('.row-main').click()
    await onScreen(page, '/pages/feed/feedctrl')
    await app.settled()
    const before = reads()
    await page.goBack()
    await onScreen(page, '/pages/feed/feed')
    await app.settled()
    expect(reads()).toBe(before)
    expect(app.errors).toEqual([])
  })

  it("a vehicle's status leaves with the tap on its row, before the router has opened its control screen, and is sent once", async () => {
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    await front(page).locator('[data-test="menu-patrol"]').click()
    await onScreen(page, '/pages/patrol/patrol')
    await expect.poll(() => chunks(page), { timeout: 20_000 }).toEqual(expect.arrayContaining(['patrolctrl']))
    await app.settled()
    const reads = countRequests(page, STATUS)
    await page.evaluate(() => performance.clearResourceTimings())
    await markPush(page)
    await listRows(front(page)).first().locator('.row-body').click()
    await onScreen(page, '/pages/patrol/patrolctrl')
    await front(page).locator('[data-test="battery"]:not(:empty)').waitFor()
    await app.settled()
    expect(reads()).toBe(1)
    await expectSentOnceBeforePush(page, STATUS)
    expect(app.errors).toEqual([])
  })
})
