import net, { type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
let port: number
beforeAll(async () => {
  server = await startTestServer({ env: { BRELVANE_REQUEST_TIMEOUT_SECONDS: '0.6', BRELVANE_HEADERS_TIMEOUT_SECONDS: '0.4', BRELVANE_MAX_CONNECTIONS: '4' } })
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  port = (server.app.server.address() as AddressInfo).port
})
afterAll(() => server.stop())

interface Client {
  socket: net.Socket
  /** What the server has sent so far. */
  received: () => string
  closed: () => boolean
}

/** A client on loopback that sends `start`, then one more character of `trickle` every 100 ms. */
function slowClient(start: string, trickle: string, to = port): Client {
  const socket = net.connect({ host: '127.0.0.1', port: to })
  let received = ''
  let closed = false
  let sent = 0
  let timer: NodeJS.Timeout | undefined
  // The trickle starts once the start is written: on a loaded machine the connection can take
  // longer than one tick, and a byte queued before the request line makes it a malformed request.
  socket.on('connect', () => {
    socket.write(start)
    timer = setInterval(() => {
      if (!socket.destroyed && trickle !== '') socket.write(trickle[sent++ % trickle.length] as string)
    }, 100)
  })
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')))
  socket.on('error', () => {})
  socket.on('close', () => {
    closed = true
    clearInterval(timer)
  })
  return { socket, received: () => received, closed: () => closed }
}

describe('slow clients', () => {
  it.each([
    ['a body trickled a byte at a time', `POST /mobile/client/api/logout HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`, ' '],
    ['headers trickled a byte at a time', 'POST /mobile/client/api/logout HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X'],
  ])('are answered 408 and disconnected for %s', async (_label, start, trickle) => {
    const client = slowClient(start, trickle)
    try {
      await vi.waitFor(() => expect(client.closed()).toBe(true), { timeout: 5000, interval: 50 })
      expect(client.received()).toMatch(/^HTTP\/1\.1 408 /)
      // In the error body of the server's other failures, with a text the app shows.
      const body = client.received().split('\r\n\r\n')[1] ?? ''
      expect(JSON.parse(Buffer.from(body, 'latin1').toString('utf8'))).toEqual({ status: 408, error: 'Request Timeout', msg: '请求超时，请检查网络后重试' })
    } finally {
      client.socket.destroy()
    }
  })

  it('are held to the cap on connections, and a connection is taken again once one closes', async () => {
    const capped = await startTestServer({ env: { BRELVANE_MAX_CONNECTIONS: '4' } })
    try {
      await capped.app.listen({ host: '127.0.0.1', port: 0 })
      const cappedPort = (capped.app.server.address() as AddressInfo).port
      const connections = () => new Promise<number>((resolve, reject) => capped.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))))
      const held = Array.from({ length: 4 }, () => slowClient('', '', cappedPort))
      try {
        await vi.waitFor(async () => expect(await connections()).toBe(4))
        const refused = slowClient('', '', cappedPort)
        await vi.waitFor(() => expect(refused.closed()).toBe(true))
        expect(refused.received()).toBe('')
      } finally {
        for (const client of held) client.socket.destroy()
      }
      await vi.waitFor(async () => expect(await connections()).toBe(0))
      expect((await fetch(`http://127.0.0.1:${cappedPort}/mobile/apppage/user`)).status).toBe(200)
    } finally {
      await capped.stop()
    }
  })
})
