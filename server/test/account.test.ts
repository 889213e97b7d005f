import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encryptCredential, tokenHash } from '../src/crypto'
import { TOKEN_EXPIRED } from '../src/http'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.stop())

const credentials = (name: string, password: string) => ({
  loginName: encryptCredential(name, server.keys.publicKey),
  password: encryptCredential(password, server.keys.publicKey),
  token: 'null',
})

describe('login', () => {
  it('answers the user record with a token and a department that yields the farm', async () => {
    const answer = await server.call('/mobile/client/api/login', credentials(server.settings.adminLoginName, server.settings.adminPassword))
    expect(answer.code).toBe(0)
    const user = answer.data as Record<string, unknown>
    expect(user.token).toMatch(/^[0-9a-f]{32}$/)
    expect(user).toMatchObject({ loginName: 'admin', isAdmin: 'Y', userName: '王建国' })
    expect(user).not.toHaveProperty('password_hash')
    const parts = String((user.dept as { ancestors: string }).ancestors).split(',')
    expect(parts[1]).toBe('root')
    expect(parts[2]).toBe('1001')
  })

  it.each([
    ['a wrong password', () => credentials('admin', 'Wrong@2024')],
    ['an unknown user', () => credentials('nobody', 'Brelvane@2024')],
    ['plain-text credentials', () => ({ loginName: 'admin', password: 'Brelvane@2024', token: 'null' })],
  ])('refuses %s with a message and no token', async (_label, body) => {
    const answer = await server.call('/mobile/client/api/login', body())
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
    expect((await server.call('/mobile/client/api/checkUserStatus', { loginName: '', token: 'null' }, token)).code).toBe(0)
    await server.call('/mobile/client/api/logout', token, token)
    for (const t of ['', 'f'.repeat(32), token]) {
      expect(await server.call('/mobile/client/api/checkUserStatus', { loginName: '', token: 'null' }, t)).toEqual(TOKEN_EXPIRED)
    }
  })

  it('expires a session left idle longer than the setting', async () => {
    const token = await server.login('operator')
    const idle = server.settings.sessionIdleMinutes * 60_000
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
    expect((await server.call('/mobile/client/user/queryById?id=1', undefined, token)).code).toBe(1)
  })

  it('changes the password only with the right old password and a complex new one', async () => {
    const token = await server.login('admin')
    const change = (oldPassword: string, newPassword: string) =>
      server.call('/mobile/client/user/resetPwd', {
        id: 1,
        oldPassword: encryptCredential(oldPassword, server.keys.publicKey),
        newPassword: encryptCredential(newPassword, server.keys.publicKey),
      }, token)
    expect(await change('Wrong@2024', 'Fresh#2025x')).toMatchObject({ code: 1, msg: '旧密码错误' })
    expect((await change(server.settings.adminPassword, 'onlyletters1')).code).toBe(1)
    expect((await change(server.settings.adminPassword, 'Fresh#2025x')).code).toBe(0)
    const relogin = await server.call('/mobile/client/api/login', credentials('admin', 'Fresh#2025x'))
    expect(relogin.code).toBe(0)
  })
})
