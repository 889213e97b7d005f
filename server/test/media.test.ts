import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.stop())

describe('live stream of a patrol vehicle', () => {
  it('is a sliding playlist of MPEG-TS segments carrying H.264', async () => {
    const list = await server.app.inject({ url: '/hls/XJC101/index.m3u8' })
    expect(list.statusCode).toBe(200)
    const segments = list.body.split('\n').filter((line) => line.endsWith('.ts'))
    expect(segments).toHaveLength(3)
    const ts = await server.app.inject({ url: `/hls/XJC101/${segments[2]}` })
    const body = ts.rawPayload
    expect(body.length % 188).toBe(0)
    for (let at = 0; at < body.length; at += 188) expect(body[at]).toBe(0x47)
    // The programme map names an H.264 stream (type 0x1b).
    expect(body.subarray(188, 376).includes(0x1b)).toBe(true)
  })

  it('is absent for a vehicle without a live camera and for a malformed segment name', async () => {
    expect((await server.app.inject({ url: '/hls/XJC102/index.m3u8' })).statusCode).toBe(404)
    expect((await server.app.inject({ url: '/hls/XJC101/..%2F1.ts' })).statusCode).toBe(404)
  })
})

describe('map tiles', () => {
  it.each([
    ['/tiles/16/54000/24800.png', 200],
    ['/tiles/1/2/0.png', 404],
    ['/tiles/21/0/0.png', 404],
    ['/tiles/3/-1/0.png', 404],
  ])('%s answers %i', async (url, status) => {
    const tile = await server.app.inject({ url })
    expect(tile.statusCode).toBe(status)
    if (status === 200) expect([tile.headers['content-type'], tile.body.startsWith('<svg')]).toEqual(['image/svg+xml', true])
  })
})
