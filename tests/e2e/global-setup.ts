// Gives every vitest worker a demo server of its own: a free loopback port, a fresh database and
// key pair, and a client built for that address. A small broker on loopback starts a worker's
// server the first time the worker asks for it (so a one-file run builds one client) and keeps it
// for the files that worker runs after; the tests reach the broker through inject('brokerUrl').
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { buildClient } from '../../server/src/client-build'
import { ensureKeyPair } from '../../server/src/crypto'
import { freePort } from '../../server/src/ports'
import type { WorkerServer } from './worker-server'

declare module 'vitest' {
  export interface ProvidedContext {
    brokerUrl: string
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

interface Running extends WorkerServer {
  child: ChildProcess
}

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

/** Builds a client for a new port and starts the demo server there, in a folder of its own. */
async function startServer(dir: string, worker: string): Promise<Running> {
  const started = Date.now()
  const dataDir = path.join(dir, 'data')
  const distDir = path.join(dir, 'dist')
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}/`
  const keys = ensureKeyPair({ dataDir, sm2PrivateKey: '', sm2PublicKey: '' })
  // The build goes to a folder of its own, so it may run beside other builds; the tests may
  // drive its screen stack directly.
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
  console.log(`[e2e] worker ${worker}: demo server on ${baseUrl} (pid ${child.pid}), ready in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return { baseUrl, sm2PublicKey: keys.publicKey, child }
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
  if (child.exitCode === null) child.kill('SIGKILL')
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvane-e2e-'))
  const servers = new Map<string, Promise<Running>>()

  const broker = http.createServer((request, response) => {
    const worker = new URL(request.url ?? '/', 'http://broker').searchParams.get('worker') ?? ''
    if (!/^\d{1,3}$/.test(worker)) {
      response.writeHead(400).end('worker: a pool id')
      return
    }
    let server = servers.get(worker)
    if (!server) {
      server = startServer(path.join(dir, `worker-${worker}`), worker)
      servers.set(worker, server)
    }
    server.then(
      ({ baseUrl, sm2PublicKey }) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ baseUrl, sm2PublicKey })),
      (error: unknown) => response.writeHead(500).end(String(error instanceof Error ? error.message : error)),
    )
  })
  await new Promise<void>((resolve) => broker.listen(0, '127.0.0.1', resolve))
  const address = broker.address()
  project.provide('brokerUrl', `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)

  return async () => {
    broker.close()
    const settled = await Promise.allSettled(servers.values())
    await Promise.all(settled.map((result) => (result.status === 'fulfilled' ? stopServer(result.value.child) : undefined)))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
