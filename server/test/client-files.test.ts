/*
 * Serves a temporary directory of small client files through the plugin and checks what a browser
 * would receive: encoding, cache headers, ETags and bodies. The tests share one app and one
 * directory, so compressed forms made for one request may already exist for the next, and a test
 * that changes a file puts its text back. The last test starts the demo server instead, to see the
 * same compression on a client path.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { acceptedEncoding, ClientFiles, clientFilesPlugin } from '../src/client-files'
import { startTestServer } from './helpers'

/**
 * Long and repetitive, so that compression brings it well below the third of its size asked for
 * later.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `row ${i}` })))}\n`
const PAGE = `<!doctype html><html><head><title>app</title></head><body>${'<p>牧场</p>'.repeat(300)}</body></html>`

let dir: string
let app: FastifyInstance
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvane-files-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static'))
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE)
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbC123.js'), SCRIPT)
  fs.writeFileSync(path.join(dir, 'assets', 'tiny-XyZ.css'), 'a{b:c}')
  // 4096 equal bytes would shrink to almost nothing, so an unencoded answer shows that the kind of
  // file decides here, not its size.
  fs.writeFileSync(path.join(dir, 'static', 'logo.webp'), Buffer.alloc(4096, 7))
  app = Fastify()
  await app.register(clientFilesPlugin, { files: new ClientFiles(dir) })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('compressed client files', () => {
  // Each row pairs a header with the expected encoding and a way to undo it. `br;q=0` forbids
  // Brotli, so gzip is next; an empty header gets the plain bytes.
  it.each([
    ['br, gzip, deflate', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['gzip, br;q=0', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['', undefined, (body: Buffer) => body],
  ])('Accept-Encoding "%s" gets %s, and the same text', async (accept, encoding, decode) => {
    const answer = await get('/assets/index-AbC123.js', { 'accept-encoding': accept })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // Expected on the uncompressed answer too, since a shared cache must not hand one client's
    // encoding to another.
    expect(answer.headers.vary).toBe('accept-encoding')
    expect(decode(answer.rawPayload).toString()).toBe(SCRIPT)
    if (encoding) expect(answer.rawPayload.length).toBeLessThan(SCRIPT.length / 3)
  })

  // The first answer may be either form, because an earlier test has asked for this file already;
  // so only its decoded text is checked. `waitFor` then repeats the request until the bytes equal
  // a quality 11 compression made here.
  it("answers at once with a quick form, then with the best one once it is made", async () => {
    const best = zlib.brotliCompressSync(SCRIPT, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
    const first = await get('/assets/index-AbC123.js', { 'accept-encoding': 'br' })
    expect(zlib.brotliDecompressSync(first.rawPayload).toString()).toBe(SCRIPT)
    await vi.waitFor(async () => expect((await get('/assets/index-AbC123.js', { 'accept-encoding': 'br' })).rawPayload).toEqual(best))
  })

  it('leaves pictures and tiny files as they are', async () => {
    for (const url of ['/static/logo.webp', '/assets/tiny-XyZ.css']) {
      const answer = await get(url, { 'accept-encoding': 'br, gzip' })
      expect(answer.headers['content-encoding']).toBeUndefined()
      // The empty part before the leading slash of the URL is dropped by `path.join`.
      expect(answer.rawPayload).toEqual(fs.readFileSync(path.join(dir, ...url.split('/'))))
    }
  })

  it('serves the page at "/" too, and answers HEAD without a body', async () => {
    expect(zlib.brotliDecompressSync((await get('/', { 'accept-encoding': 'br' })).rawPayload).toString()).toBe(PAGE)
    const head = await app.inject({ method: 'HEAD', url: '/index.html' })
    expect(head.statusCode).toBe(200)
    expect(head.body).toBe('')
  })
})

describe('caching of client files', () => {
  it('keeps hashed assets for a year and checks the rest again', async () => {
    // 31536000 s are 365 days. That is possible only because a changed asset gets a new name;
    // files with fixed names must be checked again on each use.
    expect((await get('/assets/index-AbC123.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get('/index.html')).headers['cache-control']).toBe('no-cache')
    expect((await get('/static/logo.webp')).headers['cache-control']).toBe('no-cache')
  })

  it('answers 304 to a known ETag and a new ETag after the file changed', async () => {
    const first = await get('/index.html')
    const etag = String(first.headers.etag)
    expect((await get('/index.html', { 'if-none-match': etag })).statusCode).toBe(304)
    const changed = PAGE.replace('app', 'app 2')
    fs.writeFileSync(path.join(dir, 'index.html'), changed)
    // Moves the modification time 5 s ahead, so that the change shows even if both writes fall
    // within one tick of the file system's clock.
    fs.utimesSync(path.join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const again = await get('/index.html', { 'if-none-match': etag })
    expect(again.statusCode).toBe(200)
    expect(again.body).toBe(changed)
    expect(again.headers.etag).not.toBe(etag)
    // The other tests compare the page with `PAGE`, so its text is restored.
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE)
  })
})

// Brotli wins whenever it is allowed, even at q=0.5 beside a gzip at the default of 1, and names
// match in either case. Without a supported encoding the result is undefined.
describe('acceptedEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['BR;q=0.5, gzip', 'br'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, expected) => expect(acceptedEncoding(header)).toBe(expected))
})

it("the demo server's client paths get the page compressed", async () => {
  const server = await startTestServer({ clientIndex: PAGE })
  try {
    // No file has this path; it belongs to the client's own routing and gets the index page.
    const answer = await server.app.inject({ method: 'GET', url: '/pages/login/login', headers: { 'accept-encoding': 'gzip' } })
    expect(answer.headers['content-encoding']).toBe('gzip')
    expect(zlib.gunzipSync(answer.rawPayload).toString()).toBe(PAGE)
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  } finally {
    await server.stop()
  }
})
