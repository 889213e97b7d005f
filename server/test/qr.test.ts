/*
 * One server, signed in as administrator, serves the /qr page repeatedly while the device rows
 * behind it change. An unbinding through the API must make the device appear on the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSignedIn, type TestServer } from './helpers'

let server: TestServer
let token: string
beforeAll(async () => ({ server, token } = await startSignedIn('admin')))
afterAll(() => server.stop())

const qr = async () => (await server.app.inject({ url: '/qr' })).body

describe('/qr, drawn once per set of unbound devices', () => {
  it('follows an unbinding and a change of an unbound device', async () => {
    const before = await qr()
    expect(before).not.toContain('FD10101')
    expect(await qr()).toBe(before)
    const { id } = server.db.prepare(`SELECT id FROM device WHERE device_id = 'FD10101'`).get() as { id: number }
    expect((await server.call('/mobile/iot/devicebind/unbind', { ids: String(id) }, token)).code).toBe(0)
    expect(await qr()).toContain('FD10101')
    // Written straight to the table, past the routes, so the page must follow the data itself.
    server.db.prepare(`UPDATE device SET description = '新的说明' WHERE id = ?`).run(id)
    expect(await qr()).toContain('新的说明')
  })
})
