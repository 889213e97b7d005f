// npm run bench:server: a bounded load test of the demo server on loopback. It starts the server
// in a child process on a fresh data folder, then measures an unrelated list request on the idle
// server, during a burst of 100 concurrent logins and 40 live-stream segment requests, and while
// 200 slow clients trickle their bodies; the QR page; and the login time of unknown and known users.
// It prints figures and stops by itself.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encryptCredential, ensureKeyPair } from '../src/crypto'
import { readSettings } from '../src/settings'
import { freePort } from '../src/ports'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const LIMIT_MS = 180_000
const IDLE_SAMPLES = 200
const BURST_LOGINS = 100
const BURST_SEGMENTS = 40
const TIMING_ROUNDS = 20
const QR_SAMPLES = 50
const SLOW_CLIENTS = 200
/** A slow client sends one byte of its body this often. */
const TRICKLE_MS = 1000
/** The list is measured for at least this long while the slow clients trickle. */
const SLOW_HOLD_MS = 4000

interface Answer {
  status: number
  body: Buffer
  ms: number
}

/**
 * One request from a loopback address of its own (127.0.0.x): the server tells clients apart by
 * the socket address, so each stands for a phone of its own.
 */
function request(port: number, method: 'GET' | 'POST', url: string, options: { body?: unknown; token?: string; from?: string } = {}): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body)
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        localAddress: options.from,
        agent: false,
        headers: { 'x-access-token': options.token ?? '', ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: performance.now() - started }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const json = (answer: Answer) => JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

/** One slow client: the headers of a logout that declares a 1000-byte body, and its first byte. */
function slowClient(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port })
    socket.once('error', reject)
    socket.once('connect', () => {
      socket.off('error', reject)
      // A connection the server closes is counted by its 'close'.
      socket.on('error', () => {})
      socket.write(`POST /mobile/client/api/logout HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n `)
      resolve(socket)
    })
  })
}

/**
 * Slow clients, as a slowloris attack sends them: each trickles one byte of its body a second.
 * `stop` closes the connections still open and tells how many the server had closed by then.
 */
async function holdSlowClients(port: number, count: number): Promise<{ open: () => number; stop: () => number }> {
  const sockets = await Promise.all(Array.from({ length: count }, () => slowClient(port)))
  let closedByServer = 0
  for (const socket of sockets) socket.once('close', () => closedByServer++)
  const trickle = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write(' ')
  }, TRICKLE_MS)
  return {
    open: () => sockets.filter((s) => !s.destroyed).length,
    stop: () => {
      clearInterval(trickle)
      const closed = closedByServer
      for (const socket of sockets) socket.destroy()
      return closed
    },
  }
}

async function waitUntilUp(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`)
    try {
      if ((await request(port, 'GET', '/mobile/apppage/user')).status === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the server did not answer within 30 s')
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvane-bench-'))
  const dataDir = path.join(dir, 'data')
  const keys = ensureKeyPair({ dataDir, sm2PrivateKey: '', sm2PublicKey: '' })
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, BRELVANE_HOST: '127.0.0.1', BRELVANE_PORT: String(port), BRELVANE_DATA_DIR: dataDir, BRELVANE_DIST_DIR: path.join(dir, 'dist') },
    stdio: 'ignore',
  })
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const deadline = setTimeout(() => {
    console.error(`bench: stopped after ${LIMIT_MS / 1000} s`)
    stop()
    process.exit(1)
  }, LIMIT_MS)
  try {
    await waitUntilUp(port, child)
    // Let the server make its looping camera pictures first, as it does after any start.
    await new Promise((r) => setTimeout(r, 1500))
    const settings = readSettings(process.env)
    const admin = { name: settings.adminLoginName, password: settings.adminPassword }
    const operator = { name: settings.operatorLoginName, password: settings.operatorPassword }
    let address = 1
    const nextAddress = () => `127.0.${Math.floor(address / 250)}.${(address++ % 250) + 2}`
    const login = (name: string, password: string) =>
      request(port, 'POST', '/mobile/client/api/login', {
        body: { loginName: encryptCredential(name, keys.publicKey), password: encryptCredential(password, keys.publicKey), token: 'null' },
        from: nextAddress(),
      })
    const token = String((json(await login(admin.name, admin.password)).data as { token?: string } | undefined)?.token ?? '')
    if (token === '') throw new Error('the administrator could not log in')
    const list = () => request(port, 'POST', '/mobile/hms/feed/list', { body: { pageNumber: 1, pageSize: 8, token: 'null', delFlag: '0' }, token })

    // Idle: the list request alone.
    for (let i = 0; i < 20; i++) await list()
    const idle: number[] = []
    for (let i = 0; i < IDLE_SAMPLES; i++) idle.push((await list()).ms)

    // The QR page of the unbound devices, which needs no session.
    const qr: number[] = []
    for (let i = 0; i < QR_SAMPLES; i++) qr.push((await request(port, 'GET', '/qr', { from: nextAddress() })).ms)

    // The stream's addresses, as the vehicle record hands them out.
    const vehicles = json(await request(port, 'POST', '/mobile/hms/patrol/list', { body: { pageNumber: 1, pageSize: 20, token: 'null' }, token })).data as { cameraUrlHls: string }[]
    const stream = new URL(vehicles.find((v) => v.cameraUrlHls !== '')?.cameraUrlHls ?? '')
    const playlist = (await request(port, 'GET', stream.pathname)).body.toString('utf8')
    const newest = Number(/(\d+)\.ts\s*$/.exec(playlist.trim())?.[1])
    const segmentPath = (n: number) => new URL(`${n}.ts`, stream).pathname

    // Burst: 100 logins (half of them the two demo users, half unknown ones) and 40 segments (the
    // whole live window), all at once.
    const logins: Promise<Answer>[] = []
    for (let i = 0; i < BURST_LOGINS; i++) {
      const user = [admin, operator][i % 4]
      logins.push(user ? login(user.name, user.password) : login(`visitor${i}`, 'Guess@2024x'))
    }
    const burst = [...logins]
    for (let i = 0; i < BURST_SEGMENTS; i++) burst.push(request(port, 'GET', segmentPath(newest - 6 + (i % 7)), { from: nextAddress() }))
    let running = true
    const started = performance.now()
    const done = Promise.all(burst).finally(() => (running = false))
    const busy: number[] = []
    while (running) busy.push((await list()).ms)
    const answers = await done
    const burstMs = performance.now() - started
    const failed = answers.filter((a) => a.status !== 200).length
    const outcomes = new Map<string, number>()
    for (const answer of await Promise.all(logins)) {
      const { code, msg } = json(answer)
      const outcome = code === 0 ? 'logged in' : String(msg)
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1)
    }

    // Slow clients: the list request while they hold their connections open.
    const slow = await holdSlowClients(port, SLOW_CLIENTS)
    const slowList: number[] = []
    const slowUntil = performance.now() + SLOW_HOLD_MS
    while (slowList.length < IDLE_SAMPLES || performance.now() < slowUntil) slowList.push((await list()).ms)
    const slowOpen = slow.open()
    const slowClosed = slow.stop()

    // Login time, one at a time: unknown users, a known user with a wrong password, and the right one
    // (which also clears the account's failures, so that throttling never enters the figures).
    const unknown: number[] = []
    const knownWrong: number[] = []
    const knownRight: number[] = []
    for (let i = 0; i < TIMING_ROUNDS; i++) {
      unknown.push((await login(`stranger${i}`, 'Guess@2024x')).ms)
      knownWrong.push((await login(admin.name, 'Guess@2024x')).ms)
      knownRight.push((await login(admin.name, admin.password)).ms)
    }

    const f = (ms: number) => `${ms.toFixed(1)} ms`
    const idleP95 = percentile(idle, 95)
    const busyP95 = percentile(busy, 95)
    const unknownMedian = percentile(unknown, 50)
    const knownMedian = percentile(knownWrong, 50)
    console.log('Demo server load benchmark (loopback)')
    console.log(`  list request, idle server        p50 ${f(percentile(idle, 50))}  p95 ${f(idleP95)}  (${idle.length} requests)`)
    console.log(`  list request, during the burst   p50 ${f(percentile(busy, 50))}  p95 ${f(busyP95)}  (${busy.length} requests)`)
    console.log(`  /qr page (no session)            first ${f(qr[0] ?? NaN)}  then p50 ${f(percentile(qr.slice(1), 50))}  p95 ${f(percentile(qr.slice(1), 95))}`)
    console.log(`  list request, ${SLOW_CLIENTS} slow clients   p50 ${f(percentile(slowList, 50))}  p95 ${f(percentile(slowList, 95))}  (${slowList.length} requests; ${slowOpen} slow connections still open, ${slowClosed} closed by the server)`)
    console.log(`  burst: ${BURST_LOGINS} logins + ${BURST_SEGMENTS} segments in ${f(burstMs)}, ${failed} not HTTP 200`)
    console.log(`  burst logins: ${[...outcomes].map(([outcome, n]) => `${n} ${outcome}`).join(', ')}`)
    console.log(`  p95 under the burst / idle p95:  ${(busyP95 / idleP95).toFixed(2)} x  (goal: at most 3 x)`)
    console.log(`  login median, unknown user       ${f(unknownMedian)}`)
    console.log(`  login median, known user, wrong  ${f(knownMedian)}  (right password: ${f(percentile(knownRight, 50))})`)
    console.log(`  unknown / known wrong:           ${(Math.abs(unknownMedian - knownMedian) / knownMedian * 100).toFixed(1)} % apart  (goal: within 20 %)`)
  } finally {
    clearTimeout(deadline)
    stop()
  }
}

main().catch((error: unknown) => {
  console.error('bench:', error instanceof Error ? error.message : error)
  process.exit(1)
})
