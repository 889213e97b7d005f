// Every feeding, patrol and AI screen, and the start screens, opens fresh after a forward
// navigation and is kept as left when gone back to (the other routes: fresh-farm.test.ts).
import { afterEach, describe, it } from 'vitest'
import { openApp, type OpenApp } from './harness'
import { routesUnder, sweepRoutes, SWEEPS } from './sweep'

let app: OpenApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('the feeding, patrol, AI and start routes', () => {
  it('open fresh after a forward navigation, and are kept as left when gone back to', async () => {
    app = await openApp()
    await sweepRoutes(app, routesUnder(SWEEPS.feeding))
  }, 180_000)
})
