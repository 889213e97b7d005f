// The client's built files, served compressed: brotli where the browser takes it, else gzip, each
// made on first request (in zlib's thread pool) and kept in memory. The smallest form takes a
// while for a big file, so until it is ready the answers carry a quickly made one. Bundled assets
// carry a content hash in their names and are kept by browsers for a year; everything else (the
// page, the service worker, the pictures) is checked again by its ETag on every load.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}

/** Formats that are compressed already gain nothing from another round. */
const COMPRESSED = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.woff2'])
/** Below this, the encoding's own overhead eats the gain. */
const MIN_COMPRESS_BYTES = 1024
const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

type Encoding = 'br' | 'gzip'

interface ClientFile {
  /** The file's size and time on disk when read: a rebuild in place is picked up. */
  stamp: string
  body: Buffer
  type: string
  etag: string
  cacheControl: string
  compressible: boolean
  encoded: Map<Encoding, Encoded>
}

interface Encoded {
  best?: Buffer
  quick?: Promise<Buffer>
}

/** Compression levels: quick ones for the first answers, the best for all after. */
const LEVELS: Record<Encoding, { quick: number; best: number }> = { br: { quick: 5, best: 11 }, gzip: { quick: 1, best: 9 } }

function encode(body: Buffer, encoding: Encoding, level: number): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body, { level })
  return brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: level, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
}

function encoded(file: ClientFile, encoding: Encoding): Promise<Buffer> {
  let forms = file.encoded.get(encoding)
  if (!forms) {
    const made: Encoded = {}
    forms = made
    file.encoded.set(encoding, made)
    encode(file.body, encoding, LEVELS[encoding].best).then(
      (body) => {
        made.best = body
        made.quick = undefined
      },
      () => undefined,
    )
  }
  if (forms.best) return Promise.resolve(forms.best)
  forms.quick ??= encode(file.body, encoding, LEVELS[encoding].quick)
  return forms.quick
}

/** The best encoding the request accepts (a q=0 refuses one). */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  const accepted = new Set(
    (header ?? '')
      .split(',')
      .map((part) => part.trim().split(/\s*;\s*/))
      .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q))
      .map(([name]) => name?.toLowerCase()),
  )
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  return undefined
}

export class ClientFiles {
  private readonly files = new Map<string, ClientFile>()

  constructor(readonly root: string) {}

  /** The URL paths of every file under the root ("/assets/x.js"). */
  paths(): string[] {
    if (!fs.existsSync(this.root)) return []
    return (fs.readdirSync(this.root, { recursive: true, encoding: 'utf8' }) as string[])
      .filter((name) => fs.statSync(path.join(this.root, name)).isFile())
      .map((name) => '/' + name.split(path.sep).join('/'))
  }

  private load(urlPath: string): ClientFile {
    const local = path.join(this.root, ...urlPath.split('/').filter(Boolean))
    const stat = fs.statSync(local)
    const stamp = `${stat.size}:${stat.mtimeMs}`
    const known = this.files.get(urlPath)
    if (known?.stamp === stamp) return known
    const body = fs.readFileSync(local)
    const ext = path.extname(urlPath).toLowerCase()
    const file: ClientFile = {
      stamp,
      body,
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      cacheControl: urlPath.startsWith('/assets/') ? IMMUTABLE : REVALIDATE,
      compressible: !COMPRESSED.has(ext) && body.length >= MIN_COMPRESS_BYTES,
      encoded: new Map(),
    }
    this.files.set(urlPath, file)
    return file
  }

  /** Answers with the file at a URL path that paths() listed. */
  async send(request: FastifyRequest, reply: FastifyReply, urlPath: string): Promise<FastifyReply> {
    const file = this.load(urlPath)
    reply.header('cache-control', file.cacheControl).header('etag', file.etag).type(file.type)
    if (file.compressible) reply.header('vary', 'accept-encoding')
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()
    const encoding = file.compressible ? acceptedEncoding(request.headers['accept-encoding']) : undefined
    if (!encoding) return reply.send(file.body)
    return reply.header('content-encoding', encoding).send(await encoded(file, encoding))
  }
}

/** A GET route (and its HEAD) for each file of the build, with "/" for its index.html. */
export const clientFilesPlugin: FastifyPluginAsync<{ files: ClientFiles }> = async (app, { files }) => {
  for (const urlPath of files.paths()) {
    app.get(urlPath, (request, reply) => files.send(request, reply, urlPath))
    if (urlPath === '/index.html') app.get('/', (request, reply) => files.send(request, reply, urlPath))
  }
}
