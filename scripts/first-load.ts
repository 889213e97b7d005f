// What the browser really fetches before the first screen is usable, each file gzip-compressed,
// on a slow 4G link (on loopback the work done ahead while the screen settles would be counted):
// on a returning user's start until the login form can be typed into, and on a first start until
// the consent dialog shows. A new browser profile each, with the service worker off, so every
// file comes from the server; the page's pictures count too. A file whose fetch starts once the
// screen is usable (the code fetched ahead while it waits for the user) is not part of it.
import type { Browser } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { CONSENT_KEY } from '../src/platform/web/storage'
import { SLOW_4G, timeUsable } from './usable'

const API_PREFIX = '/mobile/'

export interface FirstLoad {
  files: { file: string; bytes: number }[]
  total: number
}

async function fetchedUntil(browser: Browser, url: string, consent: boolean, usable: readonly string[]): Promise<FirstLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    if (consent) await context.addInitScript((key) => window.localStorage.setItem(key, '1'), CONSENT_KEY)
    await timeUsable(context, usable)
    const page = await context.newPage()
    await (await context.newCDPSession(page)).send('Network.emulateNetworkConditions', SLOW_4G)
    const bodies = new Map<string, Promise<Buffer>>()
    page.on('response', (response) => {
      if (response.url().startsWith(url)) bodies.set(response.url(), response.body().catch(() => Buffer.alloc(0)))
    })
    await page.goto(url)
    const fetched = await page.evaluate(async () => {
      const at = (await window.benchStart) ?? Infinity
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < at)
        .map((entry) => entry.name)
        // The page itself, under the address it was fetched at (the router has changed it since).
        .concat(performance.getEntriesByType('navigation').map((entry) => entry.name))
    })
    // Every file counted has then come whole.
    await page.waitForLoadState('networkidle')
    const files = await Promise.all(
      [...new Set(fetched)]
        .filter((address) => address.startsWith(url) && !new URL(address).pathname.startsWith(API_PREFIX))
        .map(async (address) => ({ file: new URL(address).pathname, bytes: gzipSync((await bodies.get(address)) ?? Buffer.alloc(0), { level: 9 }).length })),
    )
    return { files, total: files.reduce((sum, file) => sum + file.bytes, 0) }
  } finally {
    await context.close()
  }
}

/** A returning user's start (consent given, not logged in) until the login form is usable. */
export function returningFirstLoad(browser: Browser, url: string): Promise<FirstLoad> {
  return fetchedUntil(browser, url, true, ['input[placeholder="请输入账号"]', 'input[placeholder="请输入密码"]'])
}

/** A first start until the consent dialog shows. */
export function firstStartLoad(browser: Browser, url: string): Promise<FirstLoad> {
  return fetchedUntil(browser, url, false, ['.consent .accept'])
}

export async function browserFirstLoad(browser: Browser, url: string): Promise<{ returning: number; firstStart: number }> {
  return { returning: (await returningFirstLoad(browser, url)).total, firstStart: (await firstStartLoad(browser, url)).total }
}
