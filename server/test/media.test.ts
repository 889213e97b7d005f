/*
 * Follows the media addresses that the vehicle list hands out: camera pages, the live stream and
 * its segments, and, apart from those, map tiles. Each address carries a signed grant, and the
 * tests change one part of it at a time to see the request refused. Requests go through inject, so
 * full addresses are first cut down to path and query. Expiry is tested on a MediaLinks object of
 * its own, whose clock the test can move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MediaLinks } from '../src/media-links'
import { startSignedIn, type TestServer } from './helpers'

let server: TestServer
let token: string
beforeAll(async () => ({ server, token } = await startSignedIn('operator')))
afterAll(() => server.stop())

interface Vehicle {
  deviceId: string
  cameraUrlH5: string
  infraredCameraUrlH5: string
  cameraUrlHls: string
}

/** The vehicle records as the list hands them out, by number. */
async function vehicles(): Promise<Map<string, Vehicle>> {
  const list = await server.call('/mobile/hms/patrol/list', { pageNumber: 1, pageSize: 100, token: 'null' }, token)
  return new Map((list.data as Vehicle[]).map((v) => [v.deviceId, v]))
}

/** The path and query of an address the server handed out. */
const local = (address: string) => {
  const url = new URL(address)
  return url.pathname + url.search
}

const get = (address: string) => server.app.inject({ url: local(address) })

/**
 * The position of a letter in this string is its 6-bit value, which otherSpelling relies on.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
/** The grant with its last letter changed in the unused low bits only: it decodes to the same bytes. */
function otherSpelling(grant: string): string {
  // Flipping the lowest bit turns E (4) into F (5). That bit carries no data when the signature's
  // byte count is not a multiple of three, and the expectation below confirms that both spellings
  // decode alike. A check that compared decoded bytes would accept the changed grant.
  const value = BASE64URL.indexOf(grant.slice(-1))
  const other = `${grant.slice(0, -1)}${BASE64URL[value ^ 1]}`
  expect(Buffer.from(other.split('.')[1] ?? '', 'base64url')).toEqual(Buffer.from(grant.split('.')[1] ?? '', 'base64url'))
  return other
}

describe('camera addresses of the vehicle records', () => {
  it('open the camera pages, each of its own kind', async () => {
    const xjc = (await vehicles()).get('XJC101') as Vehicle
    expect(xjc.cameraUrlH5.startsWith(`${server.settings.publicOrigin}/camera/`)).toBe(true)
    const [normal, infrared] = [await get(xjc.cameraUrlH5), await get(xjc.infraredCameraUrlH5)]
    expect([normal.statusCode, infrared.statusCode]).toEqual([200, 200])
    expect(normal.body).toContain('普通摄像头')
    expect(infrared.body).toContain('红外摄像头')
  })

  // Each function builds a path from the genuine record of XJC101, so one thing is wrong per case.
  // The grant has an expiry, a dot and a signature; the first replacement changes the letter right
  // after the dot, and the expiry case changes only what stands before it.
  it.each([
    ['without a grant', (v: Vehicle) => `/camera/${v.deviceId}`],
    ['with one letter of the signature changed', (v: Vehicle) => local(v.cameraUrlH5).replace(/\.(.)/, (_m, c: string) => `.${c === 'A' ? 'B' : 'A'}`)],
    ['with the last letter of the signature spelled another way (the same bytes)', (v: Vehicle) => local(v.cameraUrlH5).replace(/\/camera\/([^/]+)/, (_m, grant: string) => `/camera/${otherSpelling(grant)}`)],
    ['with a later expiry than signed', (v: Vehicle) => local(v.cameraUrlH5).replace(/\/camera\/[0-9a-z]+\./, '/camera/zzzzzz.')],
    ['with the grant of the normal camera for the infrared one', (v: Vehicle) => `${local(v.cameraUrlH5)}?kind=infrared`],
    ['with the grant of another vehicle', (v: Vehicle) => local(v.cameraUrlH5).replace('XJC101', 'XJC104')],
  ])('refuse a camera page %s', async (_label, address) => {
    const answer = await server.app.inject({ url: address((await vehicles()).get('XJC101') as Vehicle) })
    expect(answer.statusCode).not.toBe(200)
    // The error status is left open above, so the body is checked as well: a refusal must not
    // deliver the camera page's text.
    expect(answer.body).not.toContain('摄像头 ')
  })

  it('refuse a grant once it has expired', () => {
    // The clock function reads this variable on each call, so adding to it moves time for the
    // links. A grant made at 08:00 for 120 minutes still holds at 09:59 and is refused at 10:01.
    let now = Date.parse('2026-01-01T08:00:00Z')
    const links = new MediaLinks(Buffer.alloc(32, 7), 'http://farm.example', 120, () => now)
    const grant = links.grant('camera:normal:XJC101')
    now += 119 * 60_000
    expect(links.allows('camera:normal:XJC101', grant)).toBe(true)
    now += 2 * 60_000
    expect(links.allows('camera:normal:XJC101', grant)).toBe(false)
  })
})

describe('live stream of a patrol vehicle', () => {
  it('is a sliding playlist of MPEG-TS segments carrying H.264, its segments under the same grant', async () => {
    const xjc = (await vehicles()).get('XJC101') as Vehicle
    const list = await get(xjc.cameraUrlHls)
    expect(list.statusCode).toBe(200)
    const segments = list.body.split('\n').filter((line) => line.endsWith('.ts'))
    expect(segments).toHaveLength(3)
    // Resolves the segment name against the playlist address, as a player does. That drops any
    // query of the playlist, so the grant has to travel in the path or in the segment line.
    const ts = await get(new URL(segments[2] as string, xjc.cameraUrlHls).href)
    const body = ts.rawPayload
    // A transport stream consists of 188-byte packets, each starting with the sync byte 0x47.
    // Bytes 188 to 375, searched further down, are therefore the second packet.
    expect(body.length % 188).toBe(0)
    for (let at = 0; at < body.length; at += 188) expect(body[at]).toBe(0x47)
    // The programme map names an H.264 stream (type 0x1b).
    expect(body.subarray(188, 376).includes(0x1b)).toBe(true)
    // Made once: a second request gets the very same bytes.
    expect((await get(new URL(segments[2] as string, xjc.cameraUrlHls).href)).rawPayload.equals(body)).toBe(true)
  })

  it('is refused without a grant, and absent for a vehicle without a live camera, a segment far from now or a malformed name', async () => {
    const all = await vehicles()
    const xjc = all.get('XJC101') as Vehicle
    expect(all.get('XJC102')?.cameraUrlHls).toBe('')
    expect((await server.app.inject({ url: '/hls/XJC101/index.m3u8' })).statusCode).toBe(404)
    // The grant stays as it was and only the vehicle changes, hence 403; the address without a
    // grant above gets 404.
    expect((await server.app.inject({ url: local(xjc.cameraUrlHls).replace('XJC101', 'XJC102') })).statusCode).toBe(403)
    expect((await get(new URL('1.ts', xjc.cameraUrlHls).href)).statusCode).toBe(404)
    // An escaped slash does not separate path parts for new URL, so the name reaches the server
    // whole instead of being resolved away here.
    expect((await get(new URL('..%2F1.ts', xjc.cameraUrlHls).href)).statusCode).toBe(404)
  })
})

describe('map tiles', () => {
  // Zoom 1 has two columns, 0 and 1, so column 2 lies outside the map; at zoom 16 both numbers are
  // below 65536 and fit.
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
