// The pages the bench measures the app beside, each a real production build made in the same run
// with the app's tree-shaking settings and served as the app is (compressed by the demo server's own
// file serving): Ionic's Vue tabs starter, a plain Ionic list app and a Vant login page. The list
// app reaches the demo server's API through its own origin, as the app does, so its requests need
// no CORS round trip.
import vue from '@vitejs/plugin-vue'
import Fastify, { type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'vite'
import { IONIC_TREESHAKE } from '../build/treeshake'
import { ClientFiles, clientFilesPlugin } from '../server/src/client-files'

export const ANCHORS = ['starter', 'list', 'vant'] as const
export type Anchor = (typeof ANCHORS)[number]

const here = path.dirname(new URL(import.meta.url).pathname)
const root = path.resolve(here, '..')
const API_PREFIX = '/mobile/'

async function buildAnchor(name: Anchor, outDir: string): Promise<void> {
  await build({
    root: path.join(here, 'compare', name),
    configFile: false,
    publicDir: false,
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { treeshake: IONIC_TREESHAKE } },
  })
  if (name === 'vant') fs.copyFileSync(path.join(root, 'public', 'static', 'logo.svg'), path.join(outDir, 'logo.svg'))
}

/** Passes a request of the API on to the demo server and its answer back. */
function proxyApi(app: FastifyInstance, apiOrigin: string): void {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))
  app.all(`${API_PREFIX}*`, async (request, reply) => {
    const headers: Record<string, string> = {}
    for (const name of ['content-type', 'x-access-token']) {
      const value = request.headers[name]
      if (typeof value === 'string') headers[name] = value
    }
    const answer = await fetch(new URL(request.url, apiOrigin), {
      method: request.method,
      headers,
      body: request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(request.body as Buffer),
    })
    reply.code(answer.status).header('content-type', answer.headers.get('content-type') ?? 'application/json')
    return reply.send(Buffer.from(await answer.arrayBuffer()))
  })
}

export interface ServedAnchor {
  name: Anchor
  url: string
  close(): Promise<void>
}

/** Builds each anchor into workDir and serves it on a loopback port of its own. */
export async function serveAnchors(workDir: string, apiOrigin: string): Promise<ServedAnchor[]> {
  const served: ServedAnchor[] = []
  for (const name of ANCHORS) {
    const outDir = path.join(workDir, 'anchors', name)
    await buildAnchor(name, outDir)
    const app = Fastify()
    await app.register(clientFilesPlugin, { files: new ClientFiles(outDir) })
    proxyApi(app, apiOrigin)
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no address')
    served.push({ name, url: `http://127.0.0.1:${address.port}/`, close: () => app.close() })
  }
  return served
}
