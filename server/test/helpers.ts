import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { encryptCredential } from '../src/crypto'
import { createServer, type DemoServer } from '../src/server'
import { readSettings, type Settings } from '../src/settings'

export interface TestServer extends DemoServer {
  settings: Settings
  /** POST (with a body) or GET, with the token header; the parsed JSON answer. */
  call(url: string, body?: unknown, token?: string): Promise<Record<string, unknown>>
  login(who: 'admin' | 'operator'): Promise<string>
  stop(): Promise<void>
}

/**
 * A demo server on a fresh database file in a temporary folder, driven through inject; `env` adds
 * settings, `clientIndex` is served as the client's index.html.
 */
export async function startTestServer(options: { env?: Record<string, string>; clientIndex?: string } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvane-server-'))
  const distDir = path.join(dir, 'dist')
  if (options.clientIndex !== undefined) {
    fs.mkdirSync(distDir)
    fs.writeFileSync(path.join(distDir, 'index.html'), options.clientIndex)
  }
  const settings = readSettings({ BRELVANE_DATA_DIR: path.join(dir, 'data'), BRELVANE_DIST_DIR: distDir, BRELVANE_TEST_MODE: '1', ...options.env })
  const server = await createServer(settings)
  const call = async (url: string, body?: unknown, token = '') => {
    const answer = await server.app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url,
      headers: { 'x-access-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    })
    return answer.json() as Record<string, unknown>
  }
  const login = async (who: 'admin' | 'operator') => {
    const [name, password] = who === 'admin' ? [settings.adminLoginName, settings.adminPassword] : [settings.operatorLoginName, settings.operatorPassword]
    const answer = await call('/mobile/client/api/login', {
      loginName: encryptCredential(name, server.keys.publicKey),
      password: encryptCredential(password, server.keys.publicKey),
      token: 'null',
    })
    const data = answer.data as { token?: string } | undefined
    if (!data?.token) throw new Error(`login failed: ${JSON.stringify(answer)}`)
    return data.token
  }
  return {
    ...server,
    settings,
    call,
    login,
    async stop() {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A fresh server and a session of the user, for a file whose tests all act as that user. */
export async function startSignedIn(who: 'admin' | 'operator'): Promise<{ server: TestServer; token: string }> {
  const server = await startTestServer()
  return { server, token: await server.login(who) }
}
