// Every environment, maintenance, account and common screen opens fresh after a forward
// navigation and is kept as left when gone back to (the other routes: fresh-feeding.test.ts).
import { afterEach, describe, expect, it } from 'vitest'
import { routeTable } from '../../src/router/routes'
import { openApp, type OpenApp } from './harness'
import { routesUnder, sweepRoutes, SWEEPS } from './sweep'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('the environment, maintenance, account and common routes', () => {
  it('between them and the feeding sweep, every route of the table is swept', () => {
    expect([...routesUnder(SWEEPS.feeding), ...routesUnder(SWEEPS.farm)].sort()).toEqual(routeTable.map((route) => route.name).sort())
  })

  it('open fresh after a forward navigation, and are kept as left when gone back to', async () => {
    app = await openApp()
    await sweepRoutes(app, routesUnder(SWEEPS.farm))
  }, 180_000)
})
