/*
 * Runs request and sendCommand against fake services and checks two things: the kind of result the
 * caller gets, and the exact sequence of notices recorded by the fake tip. The first group crosses
 * kinds of answer with sets of options. Later groups change the screen stack while a call is
 * pending, take the app offline, or let a request go without an answer. Where the stack matters,
 * the real watchFront from createNav replaces the fake one and reads a shared `entries` ref that
 * the tests rewrite.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import type { Router } from 'vue-router'
import { createConnection, type Connection } from '../../composables/connection'
import { createNav } from '../../router/nav'
import type { ScreenStack, StackEntry } from '../../router/stack'
import { fakeServices, type FakeReply, type FakeServices } from '../../test/fakes'
import { request, sendCommand, type CallOptions, type RequestResult } from './request'

const PATH = '/mobile/x'

/**
 * Codes come both as text and as number, here and in the tests below, and both must be understood.
 * 'drop' stands for a request that gets no answer at all, unlike the `status` replies, which fail
 * but carry a body.
 */
const answers: Record<string, FakeReply> = {
  ok: { code: '0', data: [{ id: 1 }], total: 3 },
  refused: { code: 301, msg: '栏位冲突' },
  'refused, empty msg': { code: 1, msg: '' },
  'HTML page': '<html>oops</html>' as unknown as FakeReply,
  'failed with a message': { status: 500, body: { status: 500, message: '服务器忙' } },
  'failed, bare body': { status: 502, body: { status: 502 } },
  'no answer': 'drop',
}

type Case = [answer: keyof typeof answers, options: CallOptions, notices: string[], kind: RequestResult['kind']]

/**
 * Three sets of options that differ where the outcomes branch: lookup prefers the failure body's
 * message, submit shows its fixed text and confirms success, and switchPlan only closes a loading
 * notice and tells refusals of two codes.
 */
const lookup: CallOptions = { loading: true, refused: 'alert', failed: { show: 'alert', text: '请求出现错误，请稍后再试', bodyMessage: true } }
const submit: CallOptions = { loading: true, refused: 'error', failed: { show: 'error', text: '提交失败' }, done: { show: 'toast', text: '提交成功' } }
const switchPlan: CallOptions = { loading: 'close', refused: 'error', refusedCodes: ['301', '500'], failed: { show: 'error', text: '更新失败' }, done: { show: 'toast', text: '提交成功' } }

describe('request: answer kind x options -> the notices shown', () => {
  let fakes: FakeServices
  // New fakes for each row, so `tip.calls` starts empty and the whole sequence can be compared.
  beforeEach(() => {
    fakes = fakeServices()
  })

  // The same answer gives different notices by option. A failure with a message shows 服务器忙 for
  // lookup, which sets bodyMessage, but 提交失败 for submit. With no answer, lookup stays silent while
  // switchPlan, without bodyMessage, still shows its own text. The HTML page counts as refused and
  // has no msg to show.
  it.each<Case>([
    ['ok', {}, [], 'ok'],
    ['ok', lookup, ['loading', 'loaded'], 'ok'],
    ['ok', submit, ['loading', 'loaded', 'toast 提交成功'], 'ok'],
    ['refused', {}, [], 'refused'],
    ['refused', { refused: 'toast' }, ['toast 栏位冲突'], 'refused'],
    ['refused', lookup, ['loading', 'loaded', 'alert 栏位冲突'], 'refused'],
    ['refused', switchPlan, ['loaded', 'error 栏位冲突'], 'refused'],
    ['refused, empty msg', submit, ['loading', 'loaded'], 'refused'],
    ['refused, empty msg', { refused: 'toast' }, [], 'refused'],
    ['HTML page', lookup, ['loading', 'loaded'], 'refused'],
    ['failed with a message', {}, [], 'failed'],
    ['failed with a message', lookup, ['loading', 'loaded', 'alert 服务器忙'], 'failed'],
    ['failed with a message', submit, ['loading', 'loaded', 'error 提交失败'], 'failed'],
    ['failed, bare body', lookup, ['loading', 'loaded', 'alert 请求出现错误，请稍后再试'], 'failed'],
    ['no answer', lookup, ['loading', 'loaded'], 'failed'],
    ['no answer', switchPlan, ['loaded', 'error 更新失败'], 'failed'],
  ])('%s with %o shows %o', async (answer, options, notices, kind) => {
    fakes.http.routes = { [PATH]: answers[answer]! }
    const result = await request((http) => http.get(PATH), options)
    expect(result.kind).toBe(kind)
    // Calls become 'op text', except that loading is reduced to its name, so the rows need not
    // repeat its text.
    expect(fakes.tip.calls.map((c) => (c.text && c.op !== 'loading' ? `${c.op} ${c.text}` : c.op))).toEqual(notices)
  })

  it('a refusal with code 1 outside the told codes passes silently', async () => {
    // switchPlan tells only '301' and '500'. Code 1 becomes the text '1', which is not among them,
    // so only the closing of the loading notice is left.
    fakes.http.routes = { [PATH]: { code: 1, msg: '不行' } }
    await request((http) => http.get(PATH), switchPlan)
    expect(fakes.tip.calls.map((c) => c.op)).toEqual(['loaded'])
  })

  it('hands back what the reader made of an accepted answer (its data and whole body) and its total, code and msg of a refusal', async () => {
    fakes.http.routes = { '/a': answers.ok!, '/b': answers.refused! }
    const read = (data: unknown, body: unknown) => ({ data, body })
    await expect(request((http) => http.get('/a'), {}, read)).resolves.toEqual({ kind: 'ok', data: { data: [{ id: 1 }], body: answers.ok }, total: 3 })
    // Without a reader the data is undefined, but the total still comes through.
    await expect(request((http) => http.get('/a'))).resolves.toEqual({ kind: 'ok', data: undefined, total: 3 })
    // The reader is not called for a refusal: `data` is the envelope's own, and this body has
    // none.
    await expect(request((http) => http.get('/b'), {}, read)).resolves.toEqual({ kind: 'refused', code: 301, msg: '栏位冲突', data: undefined })
  })

  it('an answer its reader cannot read is a failed call, with the failure notice and no success notice', async () => {
    fakes.http.routes = { [PATH]: answers.ok! }
    // The throw is caught before the success notice is reached, and the call goes on as a failure
    // with submit's failed text.
    const unreadable = () => {
      throw new TypeError('not a plan')
    }
    const result = await request((http) => http.get(PATH), submit, unreadable)
    expect(result.kind).toBe('failed')
    expect(fakes.tip.calls.map((c) => (c.text && c.op !== 'loading' ? `${c.op} ${c.text}` : c.op))).toEqual(['loading', 'loaded', 'error 提交失败'])
  })

  it('a call while the busy flag is up is swallowed; the flag drops after an answer and after a failure', async () => {
    fakes.http.routes = { '/ok': answers.ok!, '/fail': 'drop' }
    const busy = { busy: false }
    // The first call raises the flag before it first awaits, so the second, started in the same
    // turn, finds it up. It returns 'busy' without sending and without lowering the flag, which
    // belongs to the first call.
    const [first, second] = await Promise.all([request((http) => http.get('/ok'), { busy }), request((http) => http.get('/ok'), { busy })])
    expect([first.kind, second.kind, busy.busy]).toEqual(['ok', 'busy', false])
    await request((http) => http.get('/fail'), { busy })
    expect(busy.busy).toBe(false)
    // One request for '/ok' and one for '/fail'; the swallowed call added none.
    expect(fakes.http.requests).toHaveLength(2)
  })
})

describe('request: an answer for a screen no longer in front', () => {
  // The app's screen stack, reduced to the keys of its openings.
  const entries = shallowRef<StackEntry[]>([])
  // watchFront is the real one, fed a stack that has only `entries`. The tests move between
  // screens by assigning a new array to that ref.
  const { watchFront } = createNav({} as Router, { entries } as unknown as ScreenStack)
  const opening = (key: number) => ({ key }) as StackEntry
  let fakes: FakeServices
  let answer: (reply: FakeReply) => void
  beforeEach(() => {
    // The route returns a promise that stays pending until the test calls `answer`, so the stack
    // can change between sending and answering.
    fakes = fakeServices({ routes: { [PATH]: () => new Promise((resolve) => (answer = resolve)) } })
    fakes.nav.watchFront = watchFront
    // The last entry is the screen in front, so the calls below are sent from opening 2.
    entries.value = [opening(1), opening(2)]
  })
  const shown = () => fakes.tip.calls.map((c) => (c.text && c.op !== 'loading' ? `${c.op} ${c.text}` : c.op))

  // The stack in each row is the one in place when the answer arrives. [1, 2] is built from new
  // objects with the old keys and still counts as in front, while [1, 4] has the same length but
  // another key on top and gives 'gone'. With 'keep' the refusal is returned, but its alert is
  // left out because the screen is behind.
  it.each<[string, StackEntry[], FakeReply, CallOptions, RequestResult['kind'], string[]]>([
    ['gone back past it', [opening(1)], answers.ok!, submit, 'gone', ['loading', 'loaded']],
    ['gone back past it, refused', [opening(1)], answers.refused!, submit, 'gone', ['loading', 'loaded']],
    ['gone back past it, failed', [opening(1)], answers['failed with a message']!, lookup, 'gone', ['loading', 'loaded']],
    ['another screen opened on top', [opening(1), opening(2), opening(3)], answers.ok!, submit, 'gone', ['loading', 'loaded']],
    ['another screen in its place', [opening(1), opening(4)], answers.refused!, submit, 'gone', ['loading', 'loaded']],
    ['back in front after a screen on top closed', [opening(1), opening(2)], answers.ok!, submit, 'ok', ['loading', 'loaded', 'toast 提交成功']],
    ['rows kept for a screen behind', [opening(1), opening(2), opening(3)], answers.refused!, { ...lookup, behind: 'keep' }, 'refused', ['loading', 'loaded']],
  ])('%s: kind %s', async (_label, after, reply, options, kind, notices) => {
    const busy = { busy: false }
    const result = request((http) => http.get(PATH), { ...options, busy })
    // Lets the call reach the route, so that `answer` is the resolver of this request. The stack
    // may change only after request was called, since that is when the front screen is noted.
    await Promise.resolve()
    entries.value = after
    answer(reply)
    expect((await result).kind).toBe(kind)
    expect(shown()).toEqual(notices)
    // The flag is lowered before the check for 'gone'; otherwise a screen left and shown again
    // would keep swallowing taps.
    expect(busy.busy).toBe(false)
  })

  it('an answer kept for a screen behind carries its data', async () => {
    const result = request((http) => http.get(PATH), { behind: 'keep' }, (data) => data)
    await Promise.resolve()
    entries.value = [opening(1), opening(2), opening(3)]
    answer(answers.ok!)
    await expect(result).resolves.toMatchObject({ kind: 'ok', data: [{ id: 1 }], total: 3 })
  })

  it('a call sent while no screen is shown belongs to none', async () => {
    // With no screen at the time of the call there is none to leave, so opening 5 appearing later
    // does not turn the result into 'gone'.
    entries.value = []
    const result = request((http) => http.get(PATH), submit)
    await Promise.resolve()
    entries.value = [opening(5)]
    answer(answers.ok!)
    expect((await result).kind).toBe('ok')
  })
})

describe('sendCommand', () => {
  const command = { id: '7', iotType: '02C0001', cmdDesc: '实时下料', params: { id: '7' } }

  // The third column is the `loading` option; where it is false, neither 'loading' nor 'loaded' is
  // recorded. The last row shows nothing, even with a message in the body, because sendCommand
  // sets no `failed` notice.
  it.each<[string, FakeReply, boolean, string[]]>([
    ['accepted', { code: 0 }, true, ['loading', 'loaded', 'success 控制命令下发完成']],
    ['refused', { code: 500, msg: '设备离线' }, true, ['loading', 'loaded', 'error 设备离线']],
    ['refused without msg', { code: 500 }, false, []],
    ['failed', { status: 500, body: { status: 500, message: 'x' } }, false, []],
  ])('%s', async (_case, reply, loading, notices) => {
    const fakes = fakeServices({ routes: { '/mobile/hms/feed/control': reply } })
    await sendCommand((http) => http.post('/mobile/hms/feed/control', command), { loading })
    expect(fakes.http.requests[0]?.body).toEqual(command)
    expect(fakes.tip.calls.map((c) => (c.text && c.op !== 'loading' ? `${c.op} ${c.text}` : c.op))).toEqual(notices)
  })
})

describe('offline', () => {
  const command = { id: '7', iotType: '02C0001', cmdDesc: '实时下料', params: { id: '7' } }
  let connection: Connection | undefined
  // request finds the connection through appConnection(), so one left running could make later
  // tests offline.
  afterEach(() => connection?.stop())

  async function offlineApp(): Promise<void> {
    connection = createConnection({ network: { online: () => Promise.resolve(false), onChange: () => () => {} }, probe: () => Promise.resolve(false) })
    // The offline state comes out of promises, so these turns let it settle before a test makes
    // its call.
    await Promise.resolve()
    await Promise.resolve()
  }

  it.each<[string, () => Promise<RequestResult>]>([
    ['a device command', () => sendCommand((http) => http.post('/mobile/hms/feed/control', command), { loading: true })],
    ['a binding, an unbinding, a plan', () => request((http) => http.post('/mobile/iot/devicebind/bind', {}), { loading: true, command: true })],
  ])('%s is refused before anything is sent, and never sent later', async (_what, send) => {
    // Both routes would accept, so an 'offline' result can come only from the check made before
    // sending.
    const fakes = fakeServices({ routes: { '/mobile/hms/feed/control': { code: 0 }, '/mobile/iot/devicebind/bind': { code: 0 } } })
    await offlineApp()
    expect((await send()).kind).toBe('offline')
    // Back online, the refused command must not go out. The tip list is empty as well, since the
    // check comes before the loading notice is opened.
    connection?.report(true)
    await Promise.resolve()
    expect([fakes.http.requests, fakes.tip.calls]).toEqual([[], []])
  })

  it('a read is still sent offline: the phone may hold its last answer', async () => {
    const fakes = fakeServices({ routes: { [PATH]: answers.ok! } })
    await offlineApp()
    // Without the `command` option the connection is not consulted and the read goes out as usual.
    expect((await request((http) => http.get(PATH))).kind).toBe('ok')
    expect(fakes.http.requests).toHaveLength(1)
  })

  it('an answer from the phone hands on when it was received', async () => {
    const fakes = fakeServices()
    const at = Date.UTC(2026, 11, 25, 0, 41)
    // `get` itself is replaced so that the answer can carry `cachedAt`, which request turns into
    // the Date in `offlineAt`.
    fakes.http.get = (path) => Promise.resolve({ data: answers.ok, statusCode: 200, config: { url: path, method: 'get' }, errMsg: 'request:ok', cachedAt: at })
    await expect(request((http) => http.get(PATH), {}, (data) => data)).resolves.toMatchObject({ kind: 'ok', data: [{ id: 1 }], offlineAt: new Date(at) })
    fakes.http.get = (path) => Promise.resolve({ data: answers.ok, statusCode: 200, config: { url: path, method: 'get' }, errMsg: 'request:ok' })
    // The key must be absent, not merely undefined: request adds it only when the answer has a
    // `cachedAt`.
    expect(await request((http) => http.get(PATH))).not.toHaveProperty('offlineAt')
  })
})

describe('background reads', () => {
  const entries = shallowRef<StackEntry[]>([])
  const { watchFront } = createNav({} as Router, { entries } as unknown as ScreenStack)
  const opening = (key: number) => ({ key }) as StackEntry

  // The last column is what `quiet` must return: true for a background read or when the sending
  // screen is no longer in front. The third row has no `background`, so only opening 2 on top
  // makes it quiet.
  it.each<[string, CallOptions, StackEntry[], boolean]>([
    ['the user\'s own read, in front', { loading: true }, [opening(1)], false],
    ['a reload the user did not start', { background: true }, [opening(1)], true],
    ['the user\'s own read, its screen no longer in front', { loading: true, behind: 'keep' }, [opening(1), opening(2)], true],
  ])('%s: quiet when no answer comes %s', async (_what, options, after, quiet) => {
    const fakes = fakeServices({ routes: { [PATH]: 'drop' } })
    fakes.nav.watchFront = watchFront
    entries.value = [opening(1)]
    const result = request((http) => http.get(PATH), options)
    // request has already noted opening 1 as the front screen, so changing the stack here, before
    // the result is awaited, moves that screen behind while its call is running.
    entries.value = after
    await result
    // `quiet` is a function evaluated when asked, so it reflects the stack as it is now, not as it
    // was when the request left.
    expect(fakes.http.requests[0]?.options?.quiet?.()).toBe(quiet)
  })
})
