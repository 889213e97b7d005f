// The code a tap needs is fetched while the screen before it waits for the user: once those idle
// moments have passed, opening a screen from the main screen's menu, or a vehicle from the patrol
// list, fetches no code at all.
import { afterEach, describe, expect, it } from 'vitest'
import { front, listRows, loginAs, onScreen, openApp, type OpenApp } from './harness'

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
    app = await openApp()
    const { page } = app
    await loginAs(page, 'admin')
    // The main screen fetches its menu's screens and the components they show, its tabs last.
    await expect.poll(() => chunks(page), { timeout: 20_000 }).toEqual(expect.arrayContaining(['patrol', 'RichText', 'feed', 'hut', 'EChart', 'people']))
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
