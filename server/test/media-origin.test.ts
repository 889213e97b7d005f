// BRELVANE_MEDIA_PORT: one vehicle's camera pages, stream and count pictures on a second origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEDIA_ORIGIN_VEHICLE } from '../src/server'
import { readSettings, SettingsError } from '../src/settings'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
let token: string
/**
 * Has to agree with the media port set in beforeAll; the platform port set there, 38910, appears
 * in the expected origins below.
 */
const MEDIA = 'http://127.0.0.1:38911'

beforeAll(async () => {
  server = await startTestServer({ env: { BRELVANE_PORT: '38910', BRELVANE_MEDIA_PORT: '38911' } })
  token = await server.login('admin')
})
afterAll(() => server.stop())

interface Vehicle {
  deviceId: string
  cameraUrlH5: string
  infraredCameraUrlH5: string
  cameraUrlHls: string
}

/**
 * Filters the patrol list by device id and takes the first row. The cast hides an empty answer, so
 * the id must belong to a demo vehicle.
 */
async function vehicle(deviceId: string): Promise<Vehicle> {
  const answer = await server.call('/mobile/hms/patrol/list', { hutId: '', deviceId, delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' }, token)
  return (answer.data as Vehicle[])[0] as Vehicle
}

/** A GET of a full address at the media origin's app. */
function fromMedia(address: string) {
  // inject receives only the path and query, so the host would be lost without notice; that is why
  // the origin is compared first.
  const url = new URL(address)
  expect(url.origin).toBe(MEDIA)
  if (!server.media) throw new Error('no media app')
  return server.media.inject({ url: url.pathname + url.search })
}

describe('the media origin', () => {
  it('carries the addresses of its vehicle, and of no other', async () => {
    const served = await vehicle(MEDIA_ORIGIN_VEHICLE)
    // new URL throws on an empty string, so this also requires the vehicle to have all three
    // addresses.
    for (const address of [served.cameraUrlH5, served.infraredCameraUrlH5, served.cameraUrlHls]) expect(new URL(address).origin).toBe(MEDIA)
    const other = await vehicle('XJC104')
    for (const address of [other.infraredCameraUrlH5, other.cameraUrlHls]) expect(new URL(address).origin).toBe('http://127.0.0.1:38910')
  })

  it('serves the camera page to be framed by the app on the platform origin, and the stream', async () => {
    const served = await vehicle(MEDIA_ORIGIN_VEHICLE)
    const page = await fromMedia(served.cameraUrlH5)
    expect(page.statusCode).toBe(200)
    // The pattern ends in a space, so the platform origin must be followed by a further source in
    // the same directive; without the space, a longer port such as 389100 would match too.
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'self' http:\/\/127\.0\.0\.1:38910 /)
    const playlist = await fromMedia(served.cameraUrlHls)
    expect(playlist.statusCode).toBe(200)
    expect(playlist.body).toContain('#EXTM3U')
  })

  it('links the count pictures of its vehicle by full address there, served to the app with CORS', async () => {
    const status = await server.call(`/mobile/iot/carlog/mutiStatus/${MEDIA_ORIGIN_VEHICLE}`, { params: {} }, token)
    // The picture address is used exactly as the status answer gives it, so a relative path would
    // already fail in fromMedia.
    const picture = (status.aicount as { countPicId: string }).countPicId
    const answer = await fromMedia(picture)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/svg+xml')
    expect(answer.headers['access-control-allow-origin']).toBe('*')
    const counts = await server.call('/mobile/hms/aicountdetail/list', { queryStartDate: '', queryEndDate: '', hutId: '', pageNumber: 1, pageSize: 100, token: 'null' }, token)
    const rows = counts.data as { deviceId: string; countPicId: string }[]
    expect(rows.filter((r) => r.deviceId === MEDIA_ORIGIN_VEHICLE).every((r) => r.countPicId.startsWith(`${MEDIA}/easyfile/preview/`))).toBe(true)
    // Asks for some rows, not all: the patrol tests show a count record whose picture is a full
    // http address by design.
    expect(rows.some((r) => r.deviceId !== MEDIA_ORIGIN_VEHICLE && !r.countPicId.startsWith('http'))).toBe(true)
  })

  // readSettings gets just this one variable and must throw while reading it, before a server is
  // created. 70000 lies above 65535, the highest TCP port.
  it.each(['8080', '0', '70000', 'x'])('is refused on port %s', (port) => {
    expect(() => readSettings({ BRELVANE_MEDIA_PORT: port })).toThrow(SettingsError)
  })
})
