/*
 * Checks how failed password attempts slow down later ones, counted once per account and once per
 * client address. The fourth failure of an account, or the eleventh of an address, makes the next
 * attempt wait, even with the right password. Since the counts persist, the tests use separate
 * addresses and mostly accounts of their own. The last test closes its server and opens another on
 * the same data to see that the counts survive.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encryptCredential } from '../src/crypto'
import { createServer } from '../src/server'
import { startTestServer, type TestServer } from './helpers'

const REFUSED = '用户名或密码错误'
const DELAYED = '登录尝试过于频繁，请 1 秒后再试'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.stop())

/** A login from a client address of its own, so that each test meets only its own failures. */
async function login(app: FastifyInstance, from: string, name: string, password: string): Promise<Record<string, unknown>> {
  // The key is taken from the app being called, not from the shared server, because the restart
  // test logs in to other instances.
  const { publicKey } = app.ctx.keys
  const answer = await app.inject({
    method: 'POST',
    url: '/mobile/client/api/login',
    remoteAddress: from,
    payload: { loginName: encryptCredential(name, publicKey), password: encryptCredential(password, publicKey), token: 'null' },
  })
  return answer.json() as Record<string, unknown>
}

/** An account of the test's own, signed in. */
async function ownAccount(loginName: string, password: string): Promise<string> {
  // The account is created through a test endpoint; startTestServer switches on
  // BRELVANE_TEST_MODE.
  expect((await server.call('/__test/user', { loginName, password })).code).toBe(0)
  const answer = await login(server.app, '127.0.1.1', loginName, password)
  return String((answer.data as { token: string }).token)
}

describe('the password change', () => {
  const change = (token: string, oldPassword: string) =>
    server.call('/mobile/client/user/resetPwd', {
      id: '',
      oldPassword: encryptCredential(oldPassword, server.keys.publicKey),
      newPassword: encryptCredential('Fresh#2025x', server.keys.publicKey),
    }, token)

  it('checks the old password under the account throttle of the login', async () => {
    const password = 'Start#2024x'
    const token = await ownAccount('pwd-throttle', password)
    for (let i = 0; i < 4; i++) expect((await change(token, 'Guess@2024x')).msg).toBe('旧密码错误')
    // Delayed now, even for the right password, and the login of the account with it.
    expect(await change(token, password)).toEqual({ code: 1, msg: DELAYED })
    // Comes from an address with no failures, so the delay can only stem from the account, whose
    // count the password change has raised.
    expect(await login(server.app, '127.0.1.2', 'pwd-throttle', password)).toEqual({ code: 1, msg: DELAYED })
  })

  it('hears parallel guesses in turn, so that the delay stops them', async () => {
    const token = await ownAccount('pwd-parallel', 'Start#2024x')
    // All twelve requests start before any is answered. If they were checked side by side, each
    // could see a count below the limit; taken in turn, four are checked and the other eight are
    // told to wait.
    const answers = await Promise.all(Array.from({ length: 12 }, () => change(token, 'Guess@2024x')))
    expect(answers.filter((a) => a.msg === '旧密码错误')).toHaveLength(4)
    expect(answers.filter((a) => String(a.msg).includes('秒后再试'))).toHaveLength(8)
  })
})

describe('the address throttle', () => {
  it('is not cleared by a successful login from the address', async () => {
    const from = '127.0.2.1'
    // A new name each time keeps every account at one failure, so only the address count grows.
    for (let i = 0; i < 10; i++) expect((await login(server.app, from, `stranger${i}`, 'Guess@2024x')).msg).toBe(REFUSED)
    const { operatorLoginName, operatorPassword } = server.settings
    expect((await login(server.app, from, operatorLoginName, operatorPassword)).code).toBe(0)
    expect((await login(server.app, from, 'stranger10', 'Guess@2024x')).msg).toBe(REFUSED)
    // This is the twelfth failure from the address. Had the operator's login reset the count, it
    // would be the second and would get the ordinary refusal.
    expect(await login(server.app, from, 'stranger11', 'Guess@2024x')).toEqual({ code: 1, msg: DELAYED })
  })
})

describe('throttling across a restart', () => {
  it('keeps the failures of an account and of an address', async () => {
    const first = await startTestServer()
    const { settings } = first
    try {
      // Three failures stay one short of the account limit, so the delay after the restart appears
      // only if they were kept.
      for (let i = 0; i < 3; i++) expect((await login(first.app, '127.0.3.1', settings.operatorLoginName, 'Guess@2024x')).msg).toBe(REFUSED)
      for (let i = 0; i < 10; i++) expect((await login(first.app, '127.0.3.2', `stranger${i}`, 'Guess@2024x')).msg).toBe(REFUSED)
      // Uses close and not stop, because stop also deletes the folder with the database that the
      // second server must open.
      await first.close()

      const second = await createServer(settings)
      try {
        // The fourth failure of the account and the eleventh of the address: each delays the next.
        expect((await login(second.app, '127.0.3.1', settings.operatorLoginName, 'Guess@2024x')).msg).toBe(REFUSED)
        expect(await login(second.app, '127.0.3.3', settings.operatorLoginName, settings.operatorPassword)).toEqual({ code: 1, msg: DELAYED })
        expect((await login(second.app, '127.0.3.2', 'stranger10', 'Guess@2024x')).msg).toBe(REFUSED)
        expect(await login(second.app, '127.0.3.2', 'stranger11', 'Guess@2024x')).toEqual({ code: 1, msg: DELAYED })
      } finally {
        await second.close()
      }
    } finally {
      // dataDir is the data folder inside the temporary one, so its parent is what has to go.
      fs.rmSync(path.dirname(settings.dataDir), { recursive: true, force: true })
    }
  })
})
