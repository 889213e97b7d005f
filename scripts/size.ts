// Reports what the browser fetches before the login form is usable on a returning user's start
// (see first-load.ts), served from an existing build the way the demo server serves it, and fails
// above the budget; a second line gives the first start (until the consent dialog shows).
// Usage: npm run build && npm run size [-- <build folder>]
import Fastify from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { ClientFiles, clientFilesPlugin } from '../server/src/client-files'
import { firstStartLoad, returningFirstLoad } from './first-load'

const BUDGET_KB = 110

async function main(dist: string): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`No build at ${dist}: run "npm run build" first.`)
  const app = Fastify()
  await app.register(clientFilesPlugin, { files: new ClientFiles(dist) })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true })
  try {
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no address')
    const url = `http://127.0.0.1:${address.port}/`
    const returning = await returningFirstLoad(browser, url)
    const first = await firstStartLoad(browser, url)
    console.table(returning.files.map(({ file, bytes }) => ({ file, kB: (bytes / 1000).toFixed(2) })).sort((a, b) => Number(b.kB) - Number(a.kB)))
    const totalKb = returning.total / 1000
    console.log(`Fetched until the login form is usable: ${totalKb.toFixed(2)} kB gzip (budget ${BUDGET_KB} kB)`)
    console.log(`First start, until the consent dialog shows: ${(first.total / 1000).toFixed(2)} kB gzip`)
    if (totalKb > BUDGET_KB) {
      console.error(`Over budget by ${(totalKb - BUDGET_KB).toFixed(2)} kB`)
      process.exitCode = 1
    }
  } finally {
    await browser.close()
    await app.close()
  }
}

main(process.argv[2] ?? 'dist').catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
