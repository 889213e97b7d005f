/*
 * Mounts usePatrolCtrl in an empty component over fake services and fake timers, and reads the
 * requests, notices and state it leaves behind. The routes function set before each test answers
 * by path and takes status answers from statusReplies, so a test lines up its answers there, or
 * wraps fakes.http.routes, before it opens the screen. Time moves just when a test advances it: by
 * 0 to let pending answers arrive, by 30 s to reach the next refresh. The offline suite replaces
 * http.post instead, because its status answers must carry the time they were cached.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataAgeText } from '../../components/dataAge'
import { fakeServices, TEST_CONFIG, type FakeReply, type FakeServices } from '../../test/fakes'
import { usePatrolCtrl } from './patrolctrl'

/**
 * The '无' in cameraUrlH5 does not count as an address, so this vehicle opens on camera '1', the
 * infrared one, although it has an HLS address too.
 */
const A = { id: '7', deviceId: 'XJC101', description: '育肥1栋巡检车', hutId: '育肥1栋', bindingId: '1', cameraUrlH5: '无', infraredCameraUrlH5: 'http://cam/i', cameraUrlHls: 'http://cam/l.m3u8' }
/**
 * With an HLS address alone this vehicle opens on camera '2', the type that fills videoUrl and not
 * showCamaraUrl.
 */
const B = { id: '8', deviceId: 'XJC106', description: '保育3栋巡检车', hutId: '保育3栋', bindingId: '6', cameraUrlH5: '', infraredCameraUrlH5: '', cameraUrlHls: 'http://cam/b.m3u8' }
/**
 * Location '2' is shown as 02栏位. Location '0' has no entry here and is shown as 充电位. The numeric
 * values reach the drive command as text.
 */
const TRACK = { code: 0, data: [{ dictName: '01栏位', dictValue: 1 }, { dictName: '02栏位', dictValue: 2 }] }
/** A status answer: its records stand beside code, where no envelope field is. */
function status(location: string, countPicId = 'pic1'): FakeReply {
  // A null env must still leave the screen with an empty object, which the opening test checks.
  const body = { code: 0, carLog: { location, eq1: 90 }, env: null, aicount: { clmnId: '01栏', countNum: 20, countPicId } }
  return body
}

let fakes: FakeServices
/** Status answers in the order they are to come, per vehicle number; the last one repeats. */
let statusReplies: Record<string, (FakeReply | Promise<FakeReply>)[]>

beforeEach(() => {
  // The clock is replaced before any screen opens, so that the refresh timer started in setup is a
  // fake one.
  vi.useFakeTimers()
  // The lists are rebuilt for each test because answering shifts entries out of them.
  statusReplies = { XJC101: [status('0')], XJC106: [status('2')] }
  fakes = fakeServices({
    routes: (_method, path) => {
      if (path === '/mobile/iot/devices/deviceslist') return { code: 0, data: [A, B] }
      if (path.startsWith('/mobile/iot/trackitem/list/')) return TRACK
      const number = path.replace('/mobile/iot/carlog/mutiStatus/', '')
      const replies = statusReplies[number] ?? []
      // An answer is shifted out while more than one is left. A vehicle number without a list gets
      // a refusal, code 1.
      return (replies.length > 1 ? replies.shift() : replies[0]) ?? { code: 1 }
    },
  })
})
afterEach(() => vi.useRealTimers())

/**
 * The composable starts its refresh in setup and stops it when the screen closes, so it needs a
 * real component. The wrapper is returned for the test that unmounts it.
 */
function open(record: Record<string, unknown> = A) {
  let screen!: ReturnType<typeof usePatrolCtrl>
  const wrapper = mount(
    defineComponent({
      setup() {
        // Mounting runs setup synchronously, so screen is assigned before open returns.
        screen = usePatrolCtrl(record)
        return () => h('div')
      },
    }),
  )
  return { screen, wrapper }
}

const paths = () => fakes.http.requests.map((r) => r.path)
const statusCalls = () => paths().filter((p) => p.includes('mutiStatus')).length

describe('patrol vehicle control', () => {
  it('opens on the first camera the vehicle has, asks for vehicles, positions and status in that order, and sizes the camera', async () => {
    const { screen } = open()
    // Checked before any await: the three requests leave during setup itself, none waiting for
    // another's answer.
    expect(paths()).toEqual(['/mobile/iot/devices/deviceslist', '/mobile/iot/trackitem/list/1', '/mobile/iot/carlog/mutiStatus/XJC101'])
    expect(fakes.http.requests[2]?.body).toEqual({ params: {} })
    expect(screen.camaraType).toBe('1')
    expect(screen.showCamaraUrl).toBe('http://cam/i')
    // Advancing by 0 lets the pending answers settle without starting a refresh.
    await vi.advanceTimersByTimeAsync(0)
    // A window 390 wide gives 390 * 20 / 28 = 278.57, rounded down to 278. Until the platform
    // answers, the height is 250.
    expect(screen.vedioHeight).toBe(278)
    expect(screen.carPicker).toEqual(['育肥1栋(育肥1栋巡检车)', '保育3栋(保育3栋巡检车)'])
    expect(screen.carIndex).toBe(0)
    expect(screen.currentLocation).toBe('充电位')
    expect(screen.picUrl).toBe(`${TEST_CONFIG.apiUrl}easyfile/preview/pic1`)
    expect(screen.env).toEqual({})
  })

  it('refreshes every 30 s; a failed refresh keeps the readings and says they are old', async () => {
    // The first answer is for the opening read, the others for the refreshes at 30, 60 and 90 s.
    // The one at 60 s fails.
    statusReplies.XJC101 = [status('0'), status('2'), { status: 500 }, status('1')]
    const { screen } = open()
    await vi.advanceTimersByTimeAsync(0)
    expect(dataAgeText({ at: screen.refreshedAt, stale: screen.stale })).toMatch(/^更新于 \d\d:\d\d:\d\d$/)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(screen.currentLocation).toBe('02栏位')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(screen.currentLocation).toBe('02栏位')
    expect(dataAgeText({ at: screen.refreshedAt, stale: screen.stale })).toMatch(/^更新于 \d\d:\d\d:\d\d，刷新失败，数据可能已过时$/)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(screen.currentLocation).toBe('01栏位')
    expect(screen.stale).toBe(false)
    expect(statusCalls()).toBe(4)
    // The loading pair comes from the vehicle list. The failed refresh adds no notice, since it is
    // told by the data-age line alone.
    expect(fakes.tip.calls.filter((c) => c.op !== 'loading' && c.op !== 'loaded')).toEqual([])
  })

  it('changes vehicle in place: its camera, positions and status, a fresh 30 s period, and no answer of the vehicle before', async () => {
    let late!: (reply: FakeReply) => void
    // The second status read stays open until the test calls late, so its answer can arrive after
    // the vehicle has changed.
    statusReplies.XJC101 = [status('0'), new Promise<FakeReply>((resolve) => (late = resolve))]
    const { screen } = open()
    await vi.advanceTimersByTimeAsync(0)
    // A stop is chosen first, so that the change of vehicle has a selectedDest to clear.
    screen.trackChange(1)
    await vi.advanceTimersByTimeAsync(20_000)
    // The old vehicle's refresh is under way when the other vehicle is chosen.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(statusCalls()).toBe(2)
    // The state and the two new requests are checked right after the call, as carChange does all
    // of this before anything is awaited.
    screen.carChange(1)
    expect(screen.devices.deviceId).toBe('XJC106')
    expect(screen.camaraType).toBe('2')
    expect(screen.videoUrl).toBe('http://cam/b.m3u8')
    expect(screen.ctrlParams.id).toBe('8')
    expect(screen.ctrlParams.params.selectedDest).toBe('')
    expect(paths().slice(-2)).toEqual(['/mobile/iot/trackitem/list/6', '/mobile/iot/carlog/mutiStatus/XJC106'])
    await vi.advanceTimersByTimeAsync(0)
    // The old vehicle's answer would show 01栏位. freshStatus drops it because state.devices is no
    // longer the vehicle it asked for, and 02栏位 of the new vehicle stays.
    late(status('1'))
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.currentLocation).toBe('02栏位')
    const before = statusCalls()
    // The period counts from the change: nothing is sent by 29 s, and the next read goes out at 30
    // s under the new number.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(statusCalls()).toBe(before)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(paths().at(-1)).toBe('/mobile/iot/carlog/mutiStatus/XJC106')
  })

  it('sends nothing once the screen has closed', async () => {
    const { wrapper } = open()
    // One refresh is let through first, so the timer is known to run before the unmount. The 120 s
    // after it would hold four more.
    await vi.advanceTimersByTimeAsync(30_000)
    const before = fakes.http.requests.length
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fakes.http.requests.length).toBe(before)
  })

  it('drives only to a chosen position', async () => {
    const sent: unknown[] = []
    const routes = fakes.http.routes as (m: string, p: string, b: unknown) => FakeReply
    // The body is copied as it stands at sending, so later changes to ctrlParams cannot alter the
    // record. Other paths still go to the routes set before the test.
    fakes.http.routes = (method, path, body) => (path === '/mobile/hms/patrol/control' ? (sent.push(JSON.parse(JSON.stringify(body))), { code: 0 }) : routes(method, path, body))
    const { screen } = open()
    await vi.advanceTimersByTimeAsync(0)
    await screen.command('drive')
    expect(fakes.tip.calls.filter((c) => c.op === 'alert')).toEqual([{ op: 'alert', text: '请选择行驶目标位置' }])
    // The check stops the command before anything is sent.
    expect(sent).toEqual([])
    screen.trackChange(0)
    await screen.command('drive')
    expect(sent).toMatchObject([{ cmdDesc: '运行指定位置', params: { dest: '1', selectedDest: '1' } }])
    expect(fakes.tip.calls.at(-1)).toEqual({ op: 'success', text: '控制命令下发完成' })
  })

  // Each row gives the case, the countPicId, the reply to its download, the picture shown in the
  // end and the number of downloads expected.
  it.each([
    ['a full address the server has lost shows the app\'s own picture', 'http://pics/lost.jpg', { status: 404 }, '/static/notfound.jpg', 1],
    ['a full address is downloaded and shown', 'http://pics/ok.jpg', { status: 200, body: 'jpeg' }, 'http://pics/ok.jpg', 1],
    ['a server file is shown without a download', 'pic9', undefined, `${TEST_CONFIG.apiUrl}easyfile/preview/pic9`, 0],
  ])('the picture dialog: %s', async (_case, picId, download, shown, downloads) => {
    statusReplies.XJC101 = [status('0', picId)]
    const routes = fakes.http.routes as (m: string, p: string, b: unknown) => FakeReply
    // A full address is itself the path of the download, so it is matched whole.
    fakes.http.routes = (method, path, body) => (path === picId && download ? download : routes(method, path, body))
    const { screen } = open()
    await vi.advanceTimersByTimeAsync(0)
    await screen.showPic()
    expect(screen.picShow).toBe(true)
    expect(screen.picUrl).toBe(shown)
    expect(fakes.http.requests.filter((r) => r.method === 'DOWNLOAD')).toHaveLength(downloads)
  })
})

describe('patrol vehicle control offline', () => {
  const AT = Date.UTC(2026, 11, 25, 0, 41)
  /** Status answers from the phone's cache ('kept') or the server, in order. */
  function answers(...replies: ('kept' | 'fresh')[]) {
    const post = fakes.http.post.bind(fakes.http)
    // Each status answer has its own location, so the location on show tells which answer was
    // taken.
    const locations = ['0', '2', '1']
    fakes.http.post = async (path, body, options) => {
      // Vehicle list and positions keep their usual answers through the bound original post.
      if (!path.includes('mutiStatus')) return post(path, body, options)
      const next = replies.shift() ?? 'fresh'
      const answer = { data: status(locations.shift() ?? '0'), statusCode: 200, config: { url: path, method: 'post' }, errMsg: 'request:ok' }
      // cachedAt is the one difference between the two kinds, and it comes out as offlineAt on the
      // screen.
      return next === 'kept' ? { ...answer, cachedAt: AT } : answer
    }
  }

  it('shows the last-known status with the offline line, which a fresh one replaces; a later copy does not replace a fresh status', async () => {
    answers('kept', 'fresh', 'kept')
    const { screen } = open()
    await vi.advanceTimersByTimeAsync(0)
    // A kept copy sets offlineAt but not refreshedAt, which stands for a status read from the
    // server.
    expect([screen.carLog.location, screen.offlineAt, screen.refreshedAt]).toEqual(['0', new Date(AT), undefined])
    await vi.advanceTimersByTimeAsync(30_000)
    expect([screen.carLog.location, screen.offlineAt, screen.stale]).toEqual(['2', undefined, false])
    await vi.advanceTimersByTimeAsync(30_000)
    // The third answer, location '1', is a kept copy. As refreshedAt is set by then, it is
    // refused, '2' stays and the status is marked stale.
    expect([screen.carLog.location, screen.offlineAt, screen.stale]).toEqual(['2', undefined, true])
  })

  it('a poll is a background read: no notice of its own when no answer comes', async () => {
    open()
    await vi.advanceTimersByTimeAsync(0)
    const poll = fakes.http.requests.find((r) => r.path.includes('mutiStatus'))
    expect(poll?.options?.quiet?.()).toBe(true)
  })
})
