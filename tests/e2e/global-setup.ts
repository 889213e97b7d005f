// Starts the demo server in test mode on a free loopback port, with a fresh database and key pair,
// serving a client built for it; the tests reach it through inject('baseUrl').
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { buildClient } from '../../server/src/client-build'
import { ensureKeyPair } from '../../server/src/crypto'
import { freePort } from '../../server/src/ports'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    sm2PublicKey: string
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')


async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The demo server exited with code ${child.exitCode}:\n${log()}`)
    try {
      const answer = await fetch(`${url}__test/health`)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`The demo server did not answer within 60 s:\n${log()}`)
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started = Date.now()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvane-e2e-'))
  const dataDir = path.join(dir, 'data')
  const distDir = path.join(dir, 'dist')
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}/`
  const keys = ensureKeyPair({ dataDir, sm2PrivateKey: '', sm2PublicKey: '' })
  // The build goes to a folder of its own, so it may run beside a developer's build; the tests
  // may drive its screen stack directly.
  process.env.VITE_TEST_HOOKS = '1'
  await buildClient({ apiUrl: baseUrl, sm2PublicKey: keys.publicKey, outDir: distDir, root, bypassLock: true })

  let log = ''
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      BRELVANE_HOST: '127.0.0.1',
      BRELVANE_PORT: String(port),
      BRELVANE_DATA_DIR: dataDir,
      BRELVANE_DIST_DIR: distDir,
      BRELVANE_TEST_MODE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-8000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  try {
    await waitUntilUp(baseUrl, child, () => log)
  } catch (error) {
    child.kill('SIGKILL')
    throw error
  }
  console.log(`[e2e] demo server on ${baseUrl} (pid ${child.pid}), ready in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  project.provide('baseUrl', baseUrl)
  project.provide('sm2PublicKey', keys.publicKey)

  return async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
