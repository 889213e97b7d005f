/*
 * Exercises the hooks under /__test that other tests rely on: planted faults and extra accounts. A
 * fault is set for one path, the path is then requested like any client would, and the answer is
 * compared with the planted one and with the normal one that must return afterwards. Since the
 * server is shared, a fault that is not cleared would reach later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encryptCredential } from '../src/crypto'
import { readSettings, SettingsError } from '../src/settings'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.stop())

/**
 * Sends no token, so the normal answer of these routes is the expiry answer with code '500' as a
 * text. That tells it apart from the planted faults, whose status is a number.
 */
const inject = (url: string) => server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' })
const setFault = (path: string, kind: string, once: boolean) =>
  server.app.inject({ method: 'POST', url: '/__test/fault', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ path, kind, once }) })

describe('fault hooks', () => {
  it.each([
    ['401', 401, { status: 401 }],
    ['500-token', 500, { status: 500, error: 'Internal Server Error', msg: 'Token失效，请重新登录' }],
    ['500', 500, { status: 500, error: 'Internal Server Error' }],
  ])('answer %s with the error body the client reads', async (kind, status, body) => {
    await setFault('/mobile/hms/feed/list', kind, true)
    const answer = await inject('/mobile/hms/feed/list')
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toMatchObject(body)
    // once: the next request is answered normally again (here: the expiry answer, no token).
    expect((await inject('/mobile/hms/feed/list')).json()).toMatchObject({ code: '500' })
  })

  it('serve an HTML page until cleared', async () => {
    await setFault('/mobile/client/api/checkUserStatus', 'html-noaccess', false)
    // Asked twice, because a fault set with once false must survive its first use.
    for (let i = 0; i < 2; i++) expect((await inject('/mobile/client/api/checkUserStatus')).body).toContain('没有访问权限')
    await server.app.inject({ method: 'DELETE', url: '/__test/fault' })
    expect((await inject('/mobile/client/api/checkUserStatus')).json()).toMatchObject({ code: '500' })
  })
})

describe('an account of a test', () => {
  const addUser = (loginName: string, password: string) => server.call('/__test/user', { loginName, password })
  // Name and password are both encrypted with the public key of this very server; each server has
  // its keys in its own settings.
  const login = (loginName: string, password: string) =>
    server.call('/mobile/client/api/login', {
      loginName: encryptCredential(loginName, server.keys.publicKey),
      password: encryptCredential(password, server.keys.publicKey),
      token: 'null',
    })

  it('logs in with its own password as an operator, and its name is taken once', async () => {
    await expect(addUser('e2e-own', 'Own-pass-2024')).resolves.toMatchObject({ code: 0 })
    const answer = await login('e2e-own', 'Own-pass-2024')
    expect(answer).toMatchObject({ code: 0, data: { isAdmin: 'N' } })
    // The new account shares the operator's role but not the operator's password.
    await expect(login('e2e-own', server.settings.operatorPassword)).resolves.not.toMatchObject({ code: 0 })
    await expect(addUser('e2e-own', 'Other-pass-2024')).resolves.not.toMatchObject({ code: 0 })
    await expect(addUser(server.settings.operatorLoginName, 'Other-pass-2024')).resolves.not.toMatchObject({ code: 0 })
    // The refused attempt to take the operator's name must not have replaced the password stored
    // for it.
    await expect(login(server.settings.operatorLoginName, server.settings.operatorPassword)).resolves.toMatchObject({ code: 0 })
  })
})

describe('test mode', () => {
  it('is refused on an address other than loopback', () => {
    expect(() => readSettings({ BRELVANE_TEST_MODE: '1', BRELVANE_HOST: '0.0.0.0' })).toThrow(SettingsError)
  })
})
