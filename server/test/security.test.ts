/*
 * One test server, given a client page with its own content policy and a public origin, is
 * attacked from several sides: wrong role, forged Host, foreign Origin, oversized body, odd
 * dictionary codes. The tokens for both roles are taken once in the setup and shared by the tests,
 * so a test that ended the sessions would break those after it. Requests go either through the
 * call helper, which yields the parsed answer, or through inject where status and headers matter.
 * The last group looks at the modes of the files the running server has written.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ONLY } from '../src/context'
import { DATABASE_FILE } from '../src/server'
import { MEDIA_SECRET_FILE } from '../src/media-links'
import { startTestServer, type TestServer } from './helpers'

const CLIENT_POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' http://127.0.0.1:8080"
// As the build writes it: the quotes as character references.
const CLIENT_INDEX = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${CLIENT_POLICY.replace(/'/g, '&#39;')}"><title>app</title></head><body></body></html>`
const PUBLIC_ORIGIN = 'https://farm.example.com'

let server: TestServer
let admin: string
let operator: string
// The public origin is set to a host other than the local address, so a test can tell an address
// built from the setting from one built from the request.
beforeAll(async () => {
  server = await startTestServer({ clientIndex: CLIENT_INDEX, env: { BRELVANE_PUBLIC_ORIGIN: PUBLIC_ORIGIN } })
  admin = await server.login('admin')
  operator = await server.login('operator')
})
afterAll(() => server.stop())

const page = { pageNumber: 1, pageSize: 8, token: 'null' }

/** The maintenance routes, each with a body an administrator gets an answer for. */
const ADMIN_ROUTES: [string, unknown][] = [
  ['/mobile/iot/devicebind/list', { ...page, delFlag: '0' }],
  ['/mobile/iot/devicebind/unbind', { ids: '1' }],
  ['/mobile/iot/devicebind/query/FD-N0001', {}],
  ['/mobile/iot/devices/list', { deviceType: '00', hutId: '101' }],
  ['/mobile/iot/track/list', { hutId: '101' }],
  ['/mobile/iot/devicebind/bind', { id: '1', deviceId: 'FD10101', hutId: '101' }],
  ['/mobile/hms/devicestatus/list', { ...page, status: '' }],
  ['/sys/annountCement/listByUser', undefined],
]

describe('maintenance routes', () => {
  it.each(ADMIN_ROUTES)('%s refuses the operator with a message and changes nothing', async (url, body) => {
    // Counts the bound devices directly in the database. The list above contains both an unbind
    // and a bind, so a route that refused only after doing its work would change this number.
    const bound = () => server.db.prepare(`SELECT COUNT(*) AS n FROM device WHERE bind_status = '1'`).get()
    const before = bound()
    expect(await server.call(url, body, operator)).toEqual({ code: 1, msg: ADMIN_ONLY })
    expect(bound()).toEqual(before)
  })

  it('answer the administrator', async () => {
    for (const url of ['/mobile/iot/devicebind/list', '/mobile/hms/devicestatus/list']) expect((await server.call(url, page, admin)).code).toBe(0)
    expect((await server.call('/sys/annountCement/listByUser', undefined, admin)).code).toBe(0)
  })

  it('leave the operator the alarms of the AI devices only', async () => {
    const alarms = async (token: string) =>
      ((await server.call('/mobile/hms/alarmlog/list', { ...page, pageSize: 100, queryStartDate: '', queryEndDate: '', hutId: '' }, token)).data as { deviceId: string }[]).map(
        (a) => a.deviceId,
      )
    // The administrator must see at least one FD alarm first. Without it, the operator's filtered
    // list could be empty just because the data held no such alarms.
    expect((await alarms(admin)).some((id) => id.startsWith('FD'))).toBe(true)
    // Drops the XJC and CAM ids and expects nothing left; comparing with an empty list shows the
    // offending ids when it fails.
    expect((await alarms(operator)).filter((id) => !id.startsWith('XJC') && !id.startsWith('CAM'))).toEqual([])
  })
})

describe('addresses in answers', () => {
  it('come from the public origin, whatever Host the request names', async () => {
    // Both Host and X-Forwarded-Host name the foreign host, so neither may find its way into the
    // answer.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/mobile/hms/patrol/list',
      headers: { 'x-access-token': operator, 'content-type': 'application/json', host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      payload: JSON.stringify(page),
    })
    const text = answer.body
    expect(text).not.toContain('evil.example')
    // Vehicles without a camera carry an empty address, so the first one with an address is taken.
    // If none has one, the optional chain below gives undefined and the test fails.
    const vehicle = (answer.json().data as { cameraUrlH5: string; cameraUrlHls: string }[]).find((v) => v.cameraUrlH5 !== '')
    expect(vehicle?.cameraUrlH5.startsWith(`${PUBLIC_ORIGIN}/camera/`)).toBe(true)
  })
})

describe('response headers', () => {
  it('give the served client its own policy, unframeable', async () => {
    for (const url of ['/', '/pages/login/login']) {
      const answer = await server.app.inject({ url })
      // The page holds the quotes as &#39; while the header must hold plain ones: the policy has
      // to be decoded before it is sent, with frame-ancestors added.
      expect(answer.headers['content-security-policy']).toBe(`${CLIENT_POLICY}; frame-ancestors 'none'`)
      expect(answer.headers['x-frame-options']).toBe('DENY')
      expect(answer.headers['x-content-type-options']).toBe('nosniff')
      expect(answer.headers['referrer-policy']).toBe('no-referrer')
    }
  })

  it('let only the app frame a camera page', async () => {
    const list = await server.call('/mobile/hms/patrol/list', page, operator)
    const camera = (list.data as { cameraUrlH5: string }[]).find((v) => v.cameraUrlH5 !== '')?.cameraUrlH5 ?? ''
    // The camera address starts with the public origin, which this process does not listen on, so
    // only its path is requested. An empty address would make the URL constructor throw.
    const answer = await server.app.inject({ url: new URL(camera).pathname })
    expect(answer.statusCode).toBe(200)
    // Takes the text after frame-ancestors up to the next semicolon and splits it at spaces,
    // giving one entry per allowed source.
    const ancestors = /frame-ancestors ([^;]*)/.exec(String(answer.headers['content-security-policy']))?.[1]?.split(' ')
    expect(ancestors).toEqual(expect.arrayContaining(["'self'", 'capacitor://localhost']))
    expect(ancestors).not.toContain('*')
    // X-Frame-Options cannot name a list of allowed origins; a DENY here would contradict the
    // policy that lets the app in.
    expect(answer.headers['x-frame-options']).toBeUndefined()
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('bad requests', () => {
  it('answer a body over the limit with 413 and a message of its own', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/mobile/hms/feed/list',
      headers: { 'x-access-token': operator, 'content-type': 'application/json' },
      payload: JSON.stringify({ ...page, description: 'x'.repeat(1024 * 1024) }),
    })
    expect(answer.statusCode).toBe(413)
    expect(answer.json()).toMatchObject({ status: 413, msg: '请求数据过大（最多 1 MB）' })
  })

  // These names exist on every plain object. A lookup by bare property access would find an
  // inherited member instead of nothing, so each must answer like an unknown code.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('answer the dictionary code %s with an empty list', async (code) => {
    expect(await server.call(`/sys/dict/getDictItems/${code}`, undefined, operator)).toEqual({ code: 0, msg: '', data: [] })
  })
})

describe('test hooks', () => {
  // Without an argument no Origin header is sent at all, which differs from the text 'null' that
  // browsers send for an opaque origin and that is refused below.
  const health = (origin?: string) => server.app.inject({ url: '/__test/health', headers: origin === undefined ? {} : { origin } })

  it('answer Node (no Origin) and the client served here', async () => {
    expect((await health()).statusCode).toBe(200)
    expect((await health(PUBLIC_ORIGIN)).statusCode).toBe(200)
  })

  it.each(['https://evil.example', 'http://localhost:5173', 'null'])('refuse a request from %s', async (origin) => {
    expect((await health(origin)).statusCode).toBe(403)
    const reset = await server.app.inject({ method: 'POST', url: '/__test/expire-sessions', headers: { origin } })
    expect(reset.statusCode).toBe(403)
    // The operator's token still works, so the refused request did not expire the sessions before
    // answering 403.
    expect((await server.call('/mobile/client/api/checkUserStatus', {}, operator)).code).toBe(0)
  })
})

describe('files of the data folder', () => {
  it('are readable by the owner only', () => {
    const dir = server.settings.dataDir
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700)
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, 'sm2-keypair.json', MEDIA_SECRET_FILE]) {
      // The mask 0o777 removes the file type bits from the mode. The name is compared along with
      // it so that a failure tells which file is concerned.
      expect([name, fs.statSync(path.join(dir, name)).mode & 0o777]).toEqual([name, 0o600])
    }
  })
})
