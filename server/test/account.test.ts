/*
 * Drives the account routes of one running test server over injected HTTP requests, from login to
 * the end of a session. The tests share that server and its database, so passwords, failure counts
 * and sessions carry over from one test to the next, and their order matters. Credentials are
 * encrypted with the server's public key before they are sent, and the token of a login then
 * accompanies later calls. Where a time limit is tested, the tests move a stored time, wait for
 * real, or give a separate session store a clock of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encryptCredential, tokenHash } from '../src/crypto'
import { TOKEN_EXPIRED } from '../src/http'
import { Sessions } from '../src/sessions'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.stop())

/**
 * Reads the server's key when called, so it works only once `beforeAll` has run. The token is the
 * text 'null', not a null value.
 */
const credentials = (name: string, password: string) => ({
  loginName: encryptCredential(name, server.keys.publicKey),
  password: encryptCredential(password, server.keys.publicKey),
  token: 'null',
})

/**
 * A login from a client address of its own: failures count against the address too, and its own
 * success does not clear them, so the tests that fail leave the other tests' address alone.
 */
async function loginFrom(address: string, body: unknown): Promise<Record<string, unknown>> {
  // The injected address is what the throttle sees as the client, so each test can choose its own
  // count of failures.
  const answer = await server.app.inject({ method: 'POST', url: '/mobile/client/api/login', remoteAddress: address, payload: body as Record<string, unknown> })
  return answer.json() as Record<string, unknown>
}

describe('login', () => {
  it('answers the user record with a token and a department that yields the farm', async () => {
    const answer = await server.call('/mobile/client/api/login', credentials(server.settings.adminLoginName, server.settings.adminPassword))
    expect(answer.code).toBe(0)
    const user = answer.data as Record<string, unknown>
    expect(user.token).toMatch(/^[0-9a-f]{32}$/)
    expect(user).toMatchObject({ loginName: 'admin', isAdmin: 'Y', userName: '王建国' })
    expect(user).not.toHaveProperty('password_hash')
    // The farm is taken by position from the comma-separated ancestors: 'root' at index 1, the
    // farm's id at index 2.
    const parts = String((user.dept as { ancestors: string }).ancestors).split(',')
    expect(parts[1]).toBe('root')
    expect(parts[2]).toBe('1001')
  })

  // The bodies are functions because this table is built before `beforeAll` has set `server`. All
  // three cases must give the same message, so that an answer does not tell whether the name
  // exists. Three failures stay within the ten free ones of an address.
  it.each([
    ['a wrong password', () => credentials('admin', 'Wrong@2024')],
    ['an unknown user', () => credentials('nobody', 'Brelvane@2024')],
    ['plain-text credentials', () => ({ loginName: 'admin', password: 'Brelvane@2024', token: 'null' })],
  ])('refuses %s with a message and no token', async (_label, body) => {
    const answer = await loginFrom('127.0.0.11', body())
    expect(answer.code).toBe(1)
    expect(answer.msg).toBe('用户名或密码错误')
    expect(answer.data).toBeUndefined()
  })

  it('refuses a body that is not a record', async () => {
    expect(await server.call('/mobile/client/api/login', 'admin')).toEqual({ code: 1, msg: '请求数据格式错误' })
  })
})

describe('sessions', () => {
  it('answers the expiry envelope for a missing, unknown or logged-out token', async () => {
    const token = await server.login('operator')
    // Shows that the token works before the logout, so its later refusal can only come from the
    // logout.
    expect((await server.call('/mobile/client/api/checkUserStatus', { loginName: '', token: 'null' }, token)).code).toBe(0)
    await server.call('/mobile/client/api/logout', token, token)
    for (const t of ['', 'f'.repeat(32), token]) {
      expect(await server.call('/mobile/client/api/checkUserStatus', { loginName: '', token: 'null' }, t)).toEqual(TOKEN_EXPIRED)
    }
  })

  it('expires a session left idle longer than the setting', async () => {
    const token = await server.login('operator')
    const idle = server.settings.sessionIdleMinutes * 60_000
    // Puts the last use one second beyond the idle limit by editing the row, which spares the test
    // a real wait.
    server.db.prepare('UPDATE session SET last_seen = ? WHERE token_hash = ?').run(Date.now() - idle - 1000, tokenHash(token))
    expect(await server.call('/mobile/hms/feed/list', { pageNumber: 1, pageSize: 8 }, token)).toEqual(TOKEN_EXPIRED)
  })
})

describe('user centre', () => {
  it('updates the own record and refuses a malformed phone number', async () => {
    const token = await server.login('operator')
    const bad = await server.call('/mobile/client/user/update', { id: 2, userName: '李秀英', phone: '12012345678', email: '', sex: 2 }, token)
    expect(bad).toMatchObject({ code: 1, msg: '请输入正确的手机号' })
    const good = await server.call('/mobile/client/user/update', { id: 2, userName: '李秀英', phone: '13700001111', email: 'li@x.cn', sex: 2 }, token)
    expect(good.code).toBe(0)
    const me = await server.call('/mobile/client/user/queryById?id=2', undefined, token)
    expect(me.data).toMatchObject({ phone: '13700001111', email: 'li@x.cn' })
    // The operator is user 2; asking for user 1, the admin, must be refused even with a valid
    // session.
    expect((await server.call('/mobile/client/user/queryById?id=1', undefined, token)).code).toBe(1)
  })

  // The admin keeps the new password for the rest of this file. Later tests sign in as the
  // operator or create a session for user 1 directly, so neither needs the old one.
  it('changes the password only with the right old password and a complex new one', async () => {
    const token = await server.login('admin')
    const change = (oldPassword: string, newPassword: string) =>
      server.call('/mobile/client/user/resetPwd', {
        id: 1,
        oldPassword: encryptCredential(oldPassword, server.keys.publicKey),
        newPassword: encryptCredential(newPassword, server.keys.publicKey),
      }, token)
    expect(await change('Wrong@2024', 'Fresh#2025x')).toMatchObject({ code: 1, msg: '旧密码错误' })
    // The old password is right here, so the refusal concerns the new one, which has no capital
    // letter and no symbol.
    expect((await change(server.settings.adminPassword, 'onlyletters1')).code).toBe(1)
    expect((await change(server.settings.adminPassword, 'Fresh#2025x')).code).toBe(0)
    const relogin = await server.call('/mobile/client/api/login', credentials('admin', 'Fresh#2025x'))
    expect(relogin.code).toBe(0)
  })
})

describe('login throttling', () => {
  const attempt = (name: string, password: string, from = '127.0.0.12') => loginFrom(from, credentials(name, password))

  // Under `ACCOUNT_RULE` failures 1 to 3 set no delay and the fourth sets 1000 ms · 2^0 = 1 s, so
  // the fifth attempt is refused before its password is looked at. The seven wrong passwords stay
  // below the ten free failures of the address, so only the account's rule is at work.
  it('delays an account after three failures, even for the right password, and a success afterwards starts afresh', async () => {
    const { operatorLoginName: name, operatorPassword: password } = server.settings
    for (let i = 0; i < 4; i++) expect((await attempt(name, 'Wrong@2024')).msg).toBe('用户名或密码错误')
    const delayed = await attempt(name, password)
    expect(delayed).toEqual({ code: 1, msg: '登录尝试过于频繁，请 1 秒后再试' })
    // Outlasts the 1 s delay by a small margin.
    await new Promise((r) => setTimeout(r, 1100))
    expect((await attempt(name, password)).code).toBe(0)
    // Three more failures are free again only because the success removed the count. Otherwise
    // they would start at the fifth failure, with a 2 s delay, and the last login would be
    // refused.
    for (let i = 0; i < 3; i++) await attempt(name, 'Wrong@2024')
    expect((await attempt(name, password)).code).toBe(0)
  })

  // The queue lets each attempt see the failures saved before it: four are heard, the fourth sets
  // the 1 s delay, and the other eight are refused while it runs. Without the queue, several could
  // pass the check before any failure was stored. Twelve attempts fit into both queues (30 per
  // account, 50 per address), so none is turned away for crowding.
  it('hears parallel guesses at one account in turn, so that the delay stops them', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => attempt('intruder', 'Guess@2024', '127.0.0.13')))
    const heard = answers.filter((a) => a.msg === '用户名或密码错误')
    expect(heard).toHaveLength(4)
    expect(answers.filter((a) => String(a.msg).includes('秒后再试'))).toHaveLength(8)
  })
})

describe('session ends', () => {
  it('a password change ends the other sessions of the user and keeps the one that made it', async () => {
    const phone = await server.login('operator')
    const tablet = await server.login('operator')
    // A session of another user, which must survive the operator's password change.
    const other = server.app.ctx.sessions.create(1)
    const { operatorPassword } = server.settings
    const change = await server.call('/mobile/client/user/resetPwd', {
      id: 2,
      oldPassword: encryptCredential(operatorPassword, server.keys.publicKey),
      newPassword: encryptCredential('Second#2025y', server.keys.publicKey),
    }, phone)
    expect(change.code).toBe(0)
    const status = (token: string) => server.call('/mobile/client/api/checkUserStatus', {}, token)
    expect((await status(phone)).code).toBe(0)
    expect(await status(tablet)).toEqual(TOKEN_EXPIRED)
    expect((await status(other)).code).toBe(0)
    // Back to the setting's password for the other tests.
    await server.call('/mobile/client/user/resetPwd', {
      id: 2,
      oldPassword: encryptCredential('Second#2025y', server.keys.publicKey),
      newPassword: encryptCredential(operatorPassword, server.keys.publicKey),
    }, phone)
  })

  // The clock is a variable, so twelve hours pass at once. Steps of 20 minutes stay under the
  // 30-minute idle limit: 35 · 20 = 700 minutes. Another 21 make 721, one past the 720 allowed,
  // while the idle gap is still short enough, so only the absolute lifetime can end the session.
  it('a session ends after its absolute lifetime however busy, and ended sessions are removed', () => {
    let now = Date.parse('2026-03-01T06:00:00Z')
    const sessions = new Sessions(server.db, { idleMinutes: 30, maxHours: 12 }, () => now)
    const busy = sessions.create(1)
    const idle = sessions.create(1)
    // In use every 20 minutes for 11 h 40 min, then a minute past the 12 hours.
    for (let step = 0; step < 35; step++) {
      now += 20 * 60_000
      expect(sessions.touch(busy)).toBe(1)
    }
    now += 21 * 60_000
    expect(sessions.touch(busy)).toBeNull()
    const rows = () => (server.db.prepare('SELECT COUNT(*) AS n FROM session WHERE token_hash IN (?, ?)').get(tokenHash(busy), tokenHash(idle)) as { n: number }).n
    // One of the two rows is left after the refused touch; the unused session's row goes with the
    // purge.
    expect(rows()).toBe(1)
    sessions.purge()
    expect(rows()).toBe(0)
  })

  it('keeps tokens only as hashes', async () => {
    const token = await server.login('operator')
    const stored = server.db.prepare('SELECT * FROM session').all() as Record<string, unknown>[]
    expect(JSON.stringify(stored)).not.toContain(token)
    // Proves that the session's row is among those searched, so the missing token above means
    // something.
    expect(stored.map((s) => s.token_hash)).toContain(tokenHash(token))
  })
})
