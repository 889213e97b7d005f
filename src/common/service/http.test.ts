// @vitest-environment node
import { delay, http as route, HttpResponse, type JsonBodyType } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ACCESS_TOKEN, USER_INFO } from '../../store/keys'
import { fakeKeyValueStore, fakeNav, fakeNoticeUi, fakeTip, TEST_CONFIG } from '../../test/fakes'
import { buildUrl, createHttp } from './http'
import { createReadCache, memoryStorage } from './readCache'
import type { Answer } from './types'

/**
 * Routes are added per test with server.use. The one added last is matched first, so a second call
 * within a test replaces the first answer.
 */
const server = setupServer()
// A request without a route fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  // Restored here rather than in the tests, so a test that fails halfway does not leave fake
  // timers to the next one.
  vi.useRealTimers()
})
afterAll(() => server.close())

/**
 * Has to equal the base URL in TEST_CONFIG, from which the client builds its addresses.
 */
const BASE = 'http://127.0.0.1:8080'
/**
 * Ends the session in two places: as data in an HTTP 200 body with code "500", and as msg in an
 * HTTP 500 body.
 */
const EXPIRED = 'Token失效，请重新登录'
const CODE = (n: string) => `长时间未操作，请重新登陆(${n})。`

/**
 * A client on fakes, with its own storage and an empty read cache for each test. An empty token
 * means the key is absent, not stored as ''. Logout stays pending until the test calls
 * finishLogout, so the state in between can be examined.
 */
function setup(token = '') {
  const kv = fakeKeyValueStore(token ? { [ACCESS_TOKEN]: token } : {})
  const tip = fakeTip()
  const ui = fakeNoticeUi()
  const nav = fakeNav()
  /** The token in storage at the moment Logout started, per call. */
  const logoutSaw: string[] = []
  // Does nothing until Logout starts, so the case table can call it for rows without a Logout too.
  let finishLogout: () => void = () => {}
  const logout = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        // Read before the removal below, so the record tells whether the client had already
        // cleared the token: 't' if it had not, '' if it had.
        logoutSaw.push(String(kv.get(ACCESS_TOKEN)))
        kv.remove(ACCESS_TOKEN)
        finishLogout = resolve
      }),
  )
  const client = createHttp({ config: TEST_CONFIG, kv, tip, ui, nav, logout, cache: createReadCache(memoryStorage()) })
  // finishLogout is wrapped because the variable is replaced when Logout starts; returning its
  // value here would hand out the initial empty function.
  return { kv, tip, ui, nav, logout, logoutSaw, client, finishLogout: () => finishLogout() }
}

/** Lets the handlers' asynchronous tails (Logout, then reload) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The type of the body picks the kind of answer: a text goes out as an HTML page, anything else as
 * JSON.
 */
function answerWith(status: number, body: unknown) {
  server.use(
    route.all(`${BASE}/*`, () =>
      typeof body === 'string'
        ? new HttpResponse(body, { status, headers: { 'Content-Type': 'text/html' } })
        : HttpResponse.json(body as JsonBodyType, { status }),
    ),
  )
}

describe('URL building', () => {
  it.each([
    ['http://h/', '/mobile/hms/feed/list', 'http://h/mobile/hms/feed/list'],
    ['http://h//', '//a/b', 'http://h/a/b'],
    ['http://h', 'a/b', 'http://h/a/b'],
    ['http://h/', 'https://other/x', 'https://other/x'],
  ])('%s + %s', (base, path, url) => {
    expect(buildUrl(base, path)).toBe(url)
  })
})

describe('requests', () => {
  it('sends JSON, caller headers, the stored token last, and encoded params', async () => {
    const { client } = setup('tok 1')
    let seen: Request | undefined
    server.use(
      route.all(`${BASE}/*`, ({ request }) => {
        // Keeps a copy whose body is unread, for the json() call after the answer has come.
        seen = request.clone()
        return HttpResponse.json({ code: 0 })
      }),
    )
    const answer = await client.post('/mobile/client/api/login', { a: 1 }, {
      header: { device: 'mobile', 'x-access-token': 'forged' },
      params: { 'q name': 'a&b=c', empty: undefined },
    })
    // The space becomes %20, and & and = inside the value become %26 and %3D, so they cannot split
    // the query. An undefined param is sent with an empty value, not left out.
    expect(seen?.url).toBe(`${BASE}/mobile/client/api/login?q%20name=a%26b%3Dc&empty=`)
    expect(seen?.headers.get('content-type')).toMatch(/^application\/json/)
    expect(seen?.headers.get('device')).toBe('mobile')
    // The stored token wins over a header of the same name given by the caller.
    expect(seen?.headers.get('x-access-token')).toBe('tok 1')
    expect(await seen?.json()).toEqual({ a: 1 })
    // config.url is the path as the caller gave it, without base or params.
    expect(answer).toEqual({
      data: { code: 0 },
      statusCode: 200,
      config: { url: '/mobile/client/api/login', method: 'post' },
      errMsg: 'request:ok',
    })
  })

  it.each([
    ['/mobile/hms/feed/list?type=1', { page: 2 }, '/mobile/hms/feed/list?type=1&page=2'],
    ['/mobile/hms/feed/list', {}, '/mobile/hms/feed/list'],
  ])('params join %s', async (path, params, sent) => {
    const { client } = setup()
    let seen = ''
    server.use(
      route.all(`${BASE}/*`, ({ request }) => {
        seen = request.url
        return HttpResponse.json({ code: 0 })
      }),
    )
    await client.get(path, { params })
    // A path that already has a query is continued with & instead of a second question mark, and
    // empty params add nothing.
    expect(seen).toBe(BASE + sent)
  })

  it('sends an empty token header without a token, and bare texts unchanged', async () => {
    const { client } = setup()
    const bodies: string[] = []
    const tokens: (string | null)[] = []
    server.use(
      route.all(`${BASE}/*`, async ({ request }) => {
        tokens.push(request.headers.get('x-access-token'))
        bodies.push(await request.text())
        return HttpResponse.json({ code: 0 })
      }),
    )
    await client.post('/mobile/client/api/logout', 'abc def')
    // The quotes and the trailing space must survive: a text body is not passed through
    // JSON.stringify, which would add quotes of its own.
    await client.post('/mobile/client/api/logout', '"quoted" ')
    await client.get('/mobile/common/dictList/feedtype/0')
    expect(bodies).toEqual(['abc def', '"quoted" ', ''])
    // get gives null for an absent header, so '' shows that the header was sent, only without a
    // value.
    expect(tokens).toEqual(['', '', ''])
  })

  it('uploads a file as a multipart form under the given field', async () => {
    const { client } = setup('t')
    let field: FormDataEntryValue | null = null
    server.use(
      route.post(`${BASE}/sys/common/upload`, async ({ request }) => {
        // The field is looked up by the name option of the upload below, not by the file's name.
        field = (await request.formData()).get('file')
        return HttpResponse.json({ code: 0, message: 'upload/a.png' })
      }),
    )
    const answer = await client.upload(`${BASE}/sys/common/upload`, {
      file: new Blob(['png-bytes'], { type: 'image/png' }),
      name: 'file',
      fileName: 'a.png',
    })
    expect(answer.data).toEqual({ code: 0, message: 'upload/a.png' })
    expect(field).toBeInstanceOf(File)
    // TypeScript does not follow the assignment made inside the route callback and still takes
    // field for null, hence the cast through unknown.
    expect(await (field as unknown as File).text()).toBe('png-bytes')
  })
})

/**
 * One server answer and what the client may do about it. An optional effect left out means that it
 * must not happen, and a missing path means FEED.
 */
type Case = {
  name: string
  status: number
  body: unknown
  token: string
  path?: string
  notice?: { op: 'alert' | 'error'; text: string }
  /** Token in storage when Logout started ('' = the handler had removed it first); undefined = no Logout. */
  logoutSaw?: string
  /**
   * 'reload' follows a Logout; 'reopen' goes to the login page without one.
   */
  nav?: 'reload' | 'reopen'
  tokenAfter: string
}

const FEED = '/mobile/hms/feed/list'

/**
 * The type of the code matters: the text "500" ends the session, the number 500 does nothing,
 * while a failure body's status counts as either. An HTML page ends it only if it begins with "<".
 * For code01 and code02 Logout still finds the token; for code03 and code04 the token is removed
 * first, so Logout sees ''.
 */
const cases: Case[] = [
  { name: 'code01 token expired', status: 200, body: { code: '500', data: EXPIRED }, token: 't', notice: { op: 'alert', text: CODE('code01') }, logoutSaw: 't', nav: 'reload', tokenAfter: '' },
  { name: 'code01 no permission', status: 200, body: { code: '500', data: '您没有操作权限，请联系管理员授权' }, token: 't', notice: { op: 'alert', text: CODE('code01') }, logoutSaw: 't', nav: 'reload', tokenAfter: '' },
  { name: 'code number 500 does nothing', status: 200, body: { code: 500, data: EXPIRED }, token: 't', tokenAfter: 't' },
  { name: 'code01 without token opens the login', status: 200, body: { code: '500', data: EXPIRED }, token: '', notice: { op: 'alert', text: CODE('code01') }, nav: 'reopen', tokenAfter: '' },
  { name: 'code01 on the logout path opens the login', status: 200, body: { code: '500', data: EXPIRED }, token: 't', path: '/mobile/client/api/Logout', notice: { op: 'alert', text: CODE('code01') }, nav: 'reopen', tokenAfter: 't' },
  { name: 'code02 HTML page', status: 200, body: '<html><body>没有访问权限</body></html>', token: 't', notice: { op: 'alert', text: CODE('code02') }, logoutSaw: 't', nav: 'reload', tokenAfter: '' },
  { name: 'HTML page not starting with <', status: 200, body: 'x<p>没有访问权限</p>', token: 't', tokenAfter: 't' },
  { name: 'code03', status: 500, body: { status: 500, msg: EXPIRED }, token: 't', notice: { op: 'alert', text: CODE('code03') }, logoutSaw: '', nav: 'reload', tokenAfter: '' },
  { name: 'code04', status: 500, body: { status: '500', error: 'Internal Server Error' }, token: 't', notice: { op: 'alert', text: CODE('code04') }, logoutSaw: '', nav: 'reload', tokenAfter: '' },
  { name: 'code04 without token', status: 500, body: { status: 500, error: 'Internal Server Error' }, token: '', notice: { op: 'alert', text: CODE('code04') }, nav: 'reopen', tokenAfter: '' },
  { name: 'other 500', status: 500, body: { status: 500, error: 'Oops', msg: 'x' }, token: 't', tokenAfter: 't' },
  { name: '403', status: 403, body: { status: 403, msg: 'no' }, token: 't', notice: { op: 'error', text: '拒绝访问' }, tokenAfter: 't' },
  { name: '401 with token', status: 401, body: { status: 401 }, token: 't', logoutSaw: 't', tokenAfter: '' },
  { name: '401 without token', status: 401, body: { status: 401 }, token: '', tokenAfter: '' },
  { name: '404', status: 404, body: { status: 404, msg: 'x' }, token: 't', tokenAfter: 't' },
  { name: '504', status: 504, body: { status: 504, msg: 'x' }, token: 't', tokenAfter: 't' },
  { name: '400 with msg', status: 400, body: { status: 400, msg: '参数错误' }, token: 't', notice: { op: 'error', text: '参数错误' }, tokenAfter: 't' },
  { name: '400 without msg', status: 400, body: { status: 400 }, token: 't', tokenAfter: 't' },
  { name: 'body errMsg without status', status: 502, body: { errMsg: '网关错误' }, token: 't', notice: { op: 'error', text: '网关错误' }, tokenAfter: 't' },
  { name: 'HTML failure page', status: 502, body: '<html>bad gateway</html>', token: 't', notice: { op: 'error', text: '请求失败（502）' }, tokenAfter: 't' },
]

describe('answer handlers', () => {
  it.each(cases)('$name', async (c) => {
    const s = setup(c.token)
    answerWith(c.status, c.body)
    const path = c.path ?? FEED
    // allSettled lets fulfilled and rejected calls go through the same checks below.
    const [result] = await Promise.allSettled([s.client.post(path, {})])
    // Any Logout has been pending up to here. Without this call the reload that waits for it would
    // not come.
    s.finishLogout()
    await settle()

    // The caller always gets the answer object, fulfilled for 200 and rejected otherwise.
    const answer = result.status === 'fulfilled' ? result.value : result.reason
    expect(result.status).toBe(c.status === 200 ? 'fulfilled' : 'rejected')
    expect(answer).toMatchObject({ statusCode: c.status, config: { url: path }, data: c.body })

    // The whole list is compared, so an extra notice fails the case just as a missing one does.
    expect(s.tip.calls).toEqual(c.notice ? [c.notice] : [])
    expect(s.logoutSaw).toEqual(c.logoutSaw === undefined ? [] : [c.logoutSaw])
    const navs = s.nav.calls.map((n) => n.op)
    // The reload after a 401 comes 1500 ms after Logout, later than settle waits, so no navigation
    // is seen yet. The next test covers the delay.
    if (c.status === 401) expect(navs).toEqual([])
    else expect(navs).toEqual(c.nav ? [c.nav] : [])
    if (c.nav === 'reopen') expect(s.nav.calls[0]?.target).toBe('/pages/login/login')
    expect(s.kv.get(ACCESS_TOKEN)).toBe(c.tokenAfter)
  })

  it('reloads 1500 ms after Logout has settled on 401', async () => {
    const s = setup('t')
    answerWith(401, { status: 401 })
    await expect(s.client.get(FEED)).rejects.toMatchObject({ statusCode: 401 })
    // Switched on after the real request has been answered but before Logout is finished, so the
    // 1500 ms timer is created under the fake clock.
    vi.useFakeTimers()
    // Five seconds with Logout still open must bring no reload: the delay counts from the end of
    // Logout, not from the answer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.nav.calls).toEqual([])
    s.finishLogout()
    // 1499 ms and then 1 more fix the limit exactly; a shorter or a longer delay would fail one of
    // the two checks.
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.nav.calls).toEqual([{ op: 'reload' }])
  })

  it('ends the session only after Logout has settled', async () => {
    const s = setup('t')
    answerWith(200, { code: '500', data: EXPIRED })
    // The caller gets its answer while Logout is still pending. If the client waited for Logout
    // here, the test would hang.
    await s.client.post(FEED, {})
    await settle()
    expect(s.nav.calls).toEqual([])
    s.finishLogout()
    await settle()
    expect(s.nav.calls).toEqual([{ op: 'reload' }])
  })
})

describe('no answer', () => {
  it('login: toast without icon or mask, reopen the login, reject with no value', async () => {
    const s = setup('t')
    // Makes the request fail as a broken connection does, without any HTTP status.
    server.use(route.all(`${BASE}/*`, () => HttpResponse.error()))
    const [result] = await Promise.allSettled([s.client.post('/mobile/client/api/login', {})])
    // The reason is undefined, so a caller's catch must not read fields from it. failureMessage
    // gives '' for it.
    expect(result).toEqual({ status: 'rejected', reason: undefined })
    expect(s.ui.calls).toEqual([
      { op: 'showToast', options: { title: '连接服务器失败，请稍后重试', icon: 'none', duration: 2000, mask: false } },
    ])
    expect(s.nav.calls).toEqual([{ op: 'reopen', target: '/pages/login/login' }])
    expect(s.tip.calls).toEqual([])
  })

  it('the session check: the user stays where they are, nothing shows, the answer without data is rejected', async () => {
    const s = setup('t')
    server.use(route.all(`${BASE}/*`, () => HttpResponse.error()))
    const path = '/mobile/client/api/checkUserStatus'
    const [result] = await Promise.allSettled([s.client.post(path, {})])
    expect(result).toEqual({ status: 'rejected', reason: { config: { url: path, method: 'post' }, errMsg: '网络连接失败，请检查网络' } })
    // Logout is not called either: a lost connection says nothing about whether the session is
    // still valid.
    expect([s.ui.calls, s.nav.calls, s.tip.calls, s.logout.mock.calls]).toEqual([[], [], [], []])
  })

  it('a call that says it is quiet shows no notice; asked only once it has failed', async () => {
    const s = setup('t')
    server.use(route.all(`${BASE}/*`, () => HttpResponse.error()))
    let asked = 0
    // quiet is a function, so the caller can decide at the time of the failure. This one counts
    // its calls and answers true from the first on.
    const [result] = await Promise.allSettled([s.client.post(FEED, {}, { quiet: () => ++asked > 0 })])
    expect(result.status).toBe('rejected')
    expect([asked, s.tip.calls]).toEqual([1, []])
  })

  it('any other path (a query string counts) shows the transport text and rejects with an answer without data', async () => {
    const s = setup('t')
    server.use(route.all(`${BASE}/*`, () => HttpResponse.error()))
    // With the query string the path no longer equals that of the session check, so the ordinary
    // handling applies and the notice is shown.
    const path = '/mobile/client/api/checkUserStatus?x=1'
    const [result] = await Promise.allSettled([s.client.post(path, {})])
    expect(result.status).toBe('rejected')
    const answer = (result as PromiseRejectedResult).reason
    expect(answer).toEqual({ config: { url: path, method: 'post' }, errMsg: '网络连接失败，请检查网络' })
    expect(s.tip.calls).toEqual([{ op: 'error', text: '网络连接失败，请检查网络' }])
    expect(s.ui.calls).toEqual([])
    expect(s.nav.calls).toEqual([])
  })
})

describe('time-out', () => {
  it('gives up after 60 s with the time-out text, for a request and for a download', async () => {
    const s = setup('t')
    server.use(route.all(`${BASE}/*`, async () => {
      // The server never answers, so only the client's own time-out can end the calls.
      await delay('infinite')
      return HttpResponse.json({ code: 0 })
    }))
    // Has to come before the calls start, or their time-out would run on the real clock.
    vi.useFakeTimers()
    // Both outcomes are turned into values at once, so a rejection while the clock is moved
    // forward does not go unhandled.
    const request = s.client.post(FEED, {}).then(() => 'fulfilled', (answer: unknown) => answer)
    const download = s.client.download('/easyfile/preview/abc').then(() => 'fulfilled', () => 'rejected')
    await vi.advanceTimersByTimeAsync(59_999)
    expect(s.tip.calls).toEqual([])
    // 59,999 ms passed without a notice; this one completes the 60 s.
    await vi.advanceTimersByTimeAsync(1)
    expect(await request).toEqual({ config: { url: FEED, method: 'post' }, errMsg: '请求超时，请稍后重试' })
    expect(await download).toBe('rejected')
    // Two calls timed out but there is one notice: a failed download is left to its caller.
    expect(s.tip.calls).toEqual([{ op: 'error', text: '请求超时，请稍后重试' }])
  })
})

describe('download', () => {
  it.each([
    { url: `${BASE}/easyfile/preview/abc`, status: 200, token: 't' },
    { url: '/easyfile/preview/abc', status: 404, token: 't' },
    // Another host never sees the session token.
    { url: 'http://pictures.example/p/1.jpg', status: 200, token: '' },
  ])('$url answers $status with the file; token "$token"', async ({ url, status, token }) => {
    const s = setup('t')
    const seen: string[] = []
    server.use(
      route.get('*', ({ request }) => {
        // An absent header and an empty one both become '', so the case for the other host shows
        // only that the token was not sent.
        seen.push(request.headers.get('x-access-token') ?? '')
        return new HttpResponse(new Uint8Array([1, 2, 3]), { status, headers: { 'Content-Type': 'image/jpeg' } })
      }),
    )
    const download = await s.client.download(url)
    // A 404 is fulfilled as well; the caller has to look at statusCode before using the file.
    expect(download.statusCode).toBe(status)
    expect(download.file.type).toBe('image/jpeg')
    expect([...new Uint8Array(await download.file.arrayBuffer())]).toEqual([1, 2, 3])
    expect(seen).toEqual([token])
    // None of the answer handlers ran: no notice, no navigation, no Logout.
    expect([s.tip.calls, s.nav.calls, s.logout.mock.calls]).toEqual([[], [], []])
  })

  it('rejects when no answer comes', async () => {
    const s = setup('t')
    server.use(route.get('*', () => HttpResponse.error()))
    await expect(s.client.download('/easyfile/preview/abc')).rejects.toBeDefined()
  })
})

describe('the read cache', () => {
  const USER_A = { id: 'u1', loginName: 'operator' }
  const ROWS = { code: 0, data: [{ id: 'f1' }], total: 1 }

  // Unlike setup, this stores a user record beside the token, since kept answers belong to a user,
  // and its Logout resolves at once. The cache is handed out so a test can wipe it.
  function cached(user: Record<string, unknown> = USER_A) {
    const cache = createReadCache(memoryStorage())
    const kv = fakeKeyValueStore({ [ACCESS_TOKEN]: 't', [USER_INFO]: user })
    const tip = fakeTip()
    const nav = fakeNav()
    const logout = vi.fn(() => Promise.resolve())
    const client = createHttp({ config: TEST_CONFIG, kv, tip, ui: fakeNoticeUi(), nav, logout, cache })
    return { cache, kv, tip, nav, logout, client }
  }

  /** One answer for every request, until the next call. */
  function serverAnswers(reply: () => Response | Promise<Response>) {
    server.use(route.all(`${BASE}/*`, reply))
  }

  it.each([
    { failure: 'no network', reply: () => HttpResponse.error(), fromCache: true },
    { failure: 'a refusal (code 1)', reply: () => HttpResponse.json({ code: 1, msg: '无权限' }), fromCache: false },
    { failure: 'a server error (HTTP 500)', reply: () => HttpResponse.json({ status: 500, msg: 'boom' }, { status: 500 }), fromCache: false },
    { failure: 'HTTP 404', reply: () => HttpResponse.json({ status: 404 }, { status: 404 }), fromCache: false },
    { failure: 'an expired session (HTTP 401)', reply: () => HttpResponse.json({ status: 401 }, { status: 401 }), fromCache: false },
    { failure: 'an expired session (code "500")', reply: () => HttpResponse.json({ code: '500', data: EXPIRED }), fromCache: false },
    { failure: 'an HTML page', reply: () => new HttpResponse('<html>502</html>', { status: 502 }), fromCache: false },
  ])('$failure: from the cache $fromCache', async ({ reply, fromCache }) => {
    const s = cached()
    serverAnswers(() => HttpResponse.json(ROWS))
    // The first call fills the cache. The same call is repeated below after the server's answer
    // has changed, so what comes back shows where it was taken from.
    const fresh = await s.client.post(FEED, { pageNumber: 1 })
    // cachedAt marks an answer from the cache; one straight from the server does not have it.
    expect(fresh.cachedAt).toBeUndefined()
    serverAnswers(reply)
    const before = Date.now()
    const [result] = await Promise.allSettled([s.client.post(FEED, { pageNumber: 1 })])
    if (fromCache) {
      expect(result.status).toBe('fulfilled')
      const answer = (result as PromiseFulfilledResult<Answer>).value
      expect(answer).toMatchObject({ data: ROWS, statusCode: 200, config: { url: FEED, method: 'post' } })
      // The time is that of the first call, when the answer was kept, so it cannot be later than
      // the one taken before the second.
      expect(answer.cachedAt).toBeLessThanOrEqual(before)
      // The offline line says it; the network notice would only block the screen.
      expect(s.tip.calls).toEqual([])
    } else {
      // Depending on the HTTP status the call is rejected or fulfilled with the server's own
      // answer. Either is right as long as no kept answer hides what the server said.
      expect(result.status === 'rejected' || (result.value as Answer).cachedAt === undefined).toBe(true)
    }
  })

  it('a read that times out is answered from the cache', async () => {
    const s = cached()
    serverAnswers(() => HttpResponse.json(ROWS))
    await s.client.get('/mobile/common/dictList/area/0')
    serverAnswers(async () => {
      await delay('infinite')
      return HttpResponse.json(ROWS)
    })
    // The first read ran on the real clock; only the one that hangs needs the fake one.
    vi.useFakeTimers()
    const answer = s.client.get('/mobile/common/dictList/area/0')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await answer).toMatchObject({ data: ROWS, cachedAt: expect.any(Number) })
  })

  it.each([
    ['a feeder command', '/mobile/hms/feed/control'],
    ['a binding', '/mobile/iot/devicebind/bind'],
    ['an unbinding', '/mobile/iot/devicebind/unbind'],
    ['a plan saved', '/mobile/hms/feedplan/add'],
    ['the login', '/mobile/client/api/login'],
    ['the device looked up for a binding', '/mobile/iot/devicebind/query/D1'],
  ])('%s is never kept', async (_what, path) => {
    const s = cached()
    serverAnswers(() => HttpResponse.json({ code: 0, data: { id: 'x' } }))
    // Session, user and a code of 0 are all there, so only the path can be the reason that nothing
    // is kept.
    await s.client.post(path, { id: 'x' })
    serverAnswers(() => HttpResponse.error())
    expect(await s.client.post(path, { id: 'x' }).then(() => 'answered', () => 'rejected')).toBe('rejected')
  })

  it('keys by user, path with its query, and body', async () => {
    const s = cached()
    serverAnswers(() => HttpResponse.json(ROWS))
    await s.client.post(FEED, { pageNumber: 1 })
    await s.client.get('/mobile/common/dictList/hut/0', { params: { a: 1 } })
    serverAnswers(() => HttpResponse.error())
    // True when the answer came from the cache, false when the call was rejected or the answer
    // carries no cachedAt.
    const offline = (call: () => Promise<Answer>) => call().then((a) => a.cachedAt !== undefined, () => false)
    // Two answers are kept: page 1 of the feed list and the hut list with a=1. The calls that
    // follow repeat one of them or change a single part of its key, so each false points at the
    // part that was changed.
    expect(await offline(() => s.client.post(FEED, { pageNumber: 1 }))).toBe(true)
    expect(await offline(() => s.client.post(FEED, { pageNumber: 2 }))).toBe(false)
    expect(await offline(() => s.client.post('/mobile/hms/patrol/list', { pageNumber: 1 }))).toBe(false)
    expect(await offline(() => s.client.get('/mobile/common/dictList/hut/0', { params: { a: 1 } }))).toBe(true)
    expect(await offline(() => s.client.get('/mobile/common/dictList/hut/0', { params: { a: 2 } }))).toBe(false)
    // The request is the same as the kept one; only the user differs, so one user does not see
    // another's rows.
    s.kv.set(USER_INFO, { id: 'u2', loginName: 'admin' })
    expect(await offline(() => s.client.post(FEED, { pageNumber: 1 }))).toBe(false)
    // Without a session nothing is read or kept.
    s.kv.set(USER_INFO, USER_A)
    // The first user is back by now, so the missing token alone accounts for the false below.
    s.kv.remove(ACCESS_TOKEN)
    expect(await offline(() => s.client.post(FEED, { pageNumber: 1 }))).toBe(false)
  })

  it('an answer to a read sent before a wipe is not kept', async () => {
    const s = cached()
    let answer: () => void = () => {}
    // answer gets its real function only when the request reaches this handler; until then calling
    // it does nothing.
    serverAnswers(() => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json(ROWS)))))
    const read = s.client.post(FEED, {})
    // Gives the request time to reach the handler. Without it answer() could come too early, and
    // the read would wait for good.
    await settle()
    // The wipe falls between the sending of the read and its answer, as when a session ends with a
    // request still on its way.
    void s.cache.wipe()
    answer()
    await read
    serverAnswers(() => HttpResponse.error())
    // Had the late answer been kept after the wipe, this call would be fulfilled from the cache.
    await expect(s.client.post(FEED, {})).rejects.toBeDefined()
  })

  it('an expired session without a stored token wipes the cache as it reopens the login', async () => {
    const s = cached()
    serverAnswers(() => HttpResponse.json(ROWS))
    await s.client.post(FEED, {})
    // The spy still runs the real wipe and only counts the calls, from here on.
    const wipe = vi.spyOn(s.cache, 'wipe')
    // Without a token the client starts no Logout and opens the login itself, so the wipe has to
    // happen on this path too.
    s.kv.remove(ACCESS_TOKEN)
    serverAnswers(() => HttpResponse.json({ code: '500', data: EXPIRED }))
    await s.client.post(FEED, {})
    expect([wipe.mock.calls.length, s.nav.calls]).toEqual([1, [{ op: 'reopen', target: '/pages/login/login' }]])
  })
})
