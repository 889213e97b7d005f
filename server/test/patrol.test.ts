/*
 * Checks the demo patrol vehicles as the admin: which cameras they have, how they move as the
 * simulation ticks, and one count picture that cannot be fetched. The vehicles come from the
 * device list, their positions from a status call per vehicle. Ticks change the shared server, so
 * the starting positions are read before the first tick, in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUTO_PATROL_EVERY } from '../src/simulation'
import { startSignedIn, type TestServer } from './helpers'

let server: TestServer
let token: string
beforeAll(async () => ({ server, token } = await startSignedIn('admin')))
afterAll(() => server.stop())

interface Vehicle {
  id: number
  deviceId: string
  cameraUrlH5: string
  infraredCameraUrlH5: string
  cameraUrlHls: string
}

async function vehicles(): Promise<Map<string, Vehicle>> {
  const answer = await server.call('/mobile/iot/devices/deviceslist', { bindStatus: '1', delFlag: '0', deviceType: '03' }, token)
  return new Map((answer.data as Vehicle[]).map((v) => [v.deviceId, v]))
}

const location = async (deviceId: string) => ((await server.call(`/mobile/iot/carlog/mutiStatus/${deviceId}`, { params: {} }, token)).carLog as { location: string }).location

describe('the demo patrol vehicles', () => {
  it('come with every mix of cameras, one with none', async () => {
    // The flags stand in the order normal page, infrared page, stream; an empty address counts as
    // no camera.
    const kinds = [...(await vehicles()).values()].map((v) => [v.deviceId, [v.cameraUrlH5 !== '', v.infraredCameraUrlH5 !== '', v.cameraUrlHls !== '']])
    expect(Object.fromEntries(kinds)).toMatchObject({
      XJC103: [false, true, false],
      XJC105: [false, false, true],
      XJC106: [false, false, false],
      XJC101: [true, true, true],
    })
  })

  it('start some out on their track, where they stay, while a charged one at the charging place sets off by itself', async () => {
    expect(await location('XJC102')).toBe('5')
    expect(await location('XJC101')).toBe('0')
    // The margin of two ticks takes the simulation past the automatic start and lets a vehicle
    // leave position 0.
    server.simulation.tick(AUTO_PATROL_EVERY + 2)
    expect(await location('XJC102')).toBe('5')
    // map also passes an index, which location ignores. Which vehicle sets off is left open; one
    // that has moved is enough.
    const atHome = await Promise.all(['XJC101', 'XJC104', 'XJC105'].map(location))
    expect(atHome.some((at) => at !== '0')).toBe(true)
  })

  it('keep one count picture by a full address that answers 404', async () => {
    const answer = await server.call('/mobile/hms/aicountdetail/list', { queryStartDate: '', queryEndDate: '', hutId: '103', pageNumber: 1, pageSize: 1, token: 'null' }, token)
    const [newest] = answer.data as { countPicId: string }[]
    expect(newest?.countPicId).toMatch(/^http:\/\/.+\/easyfile\/preview\/missing-count-picture$/)
    // If the list were empty, new URL would throw on the empty string and the test would fail
    // here.
    const picture = await server.app.inject({ url: new URL(newest?.countPicId ?? '').pathname })
    expect(picture.statusCode).toBe(404)
  })
})
