import cors from '@fastify/cors'
import type { Statement } from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import type { Duplex } from 'node:stream'
import { ClientFiles, clientFilesPlugin } from './client-files'
import { type AppContext, contextPlugin, tokenOf, type UserRow } from './context'
import { storageFault } from './db'
import { Refusal, TOKEN_EXPIRED } from './http'
import { accountRoutes, loginRoutes } from './routes/account'
import { deviceRoutes, qrPageRoutes } from './routes/devices'
import { environmentRoutes } from './routes/environment'
import { feedingRoutes } from './routes/feeding'
import { lookupRoutes } from './routes/lookups'
import { pageRoutes } from './routes/pages'
import { patrolRoutes } from './routes/patrol'
import { faultHook, Faults, testHookRoutes } from './routes/testhooks'
import { CLIENT_ORIGINS, clientPolicy, securityHeaders } from './security'
import { AJV_OPTIONS, answerSerializer, apiDescription, normaliseRequest, schemaRefusal } from './routing'
import { proxyTrust, type Settings } from './settings'

const API_PREFIXES = ['/mobile/', '/sys/', '/easyfile/', '/__test/', '/camera/', '/hls/']

/** Every route that needs a live session; the session's user is on the request. */
const protectedRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const userById: Statement<[number], UserRow> = ctx.db.prepare('SELECT * FROM user WHERE id = ?')
  app.addHook('preHandler', async (request, reply) => {
    const userId = ctx.sessions.touch(tokenOf(request))
    const user = userId === null ? undefined : userById.get(userId)
    if (!user) return reply.code(200).send(TOKEN_EXPIRED)
    request.user = user
  })
  await app.register(accountRoutes)
  await app.register(lookupRoutes)
  await app.register(feedingRoutes)
  await app.register(patrolRoutes)
  await app.register(environmentRoutes)
  await app.register(deviceRoutes)
}

/** Requests the HTTP parser refuses before any route sees them, answered in the error body of every other failure. */
const CLIENT_ERRORS: Record<string, { status: number; error: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, error: 'Request Timeout', msg: '请求超时，请检查网络后重试' },
  HPE_HEADER_OVERFLOW: { status: 431, error: 'Request Header Fields Too Large', msg: '请求头过大' },
}
const CLIENT_ERROR = { status: 400, error: 'Bad Request', msg: '请求数据格式错误' }

/** Answers a request that failed in the parser or took too long, with a `msg` the app can show, and closes its connection. */
function clientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const answer = CLIENT_ERRORS[error.code ?? ''] ?? CLIENT_ERROR
  const body = JSON.stringify(answer)
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${answer.status} ${answer.error}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy(error)
}

/**
 * A client that sends its request slowly (slowloris) is answered 408 once the headers or the whole
 * request have taken too long, and a connection idle for long is closed; Node checks them every second.
 */
function timeouts(settings: Settings) {
  const headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs)
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: 4 * settings.requestTimeoutMs,
    http: { headersTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout / 2) },
    clientErrorHandler: clientError,
  }
}

export async function buildApp(context: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // The client's address for login throttling: the socket's, unless a proxy of one's own is configured.
    trustProxy: proxyTrust(context.settings.trustProxy),
    ...timeouts(context.settings),
    ajv: AJV_OPTIONS,
  })
  // Answers are checked against their schemas in test mode, and never cut down to them.
  app.setSerializerCompiler(answerSerializer(context.settings.testMode))
  app.server.maxConnections = context.settings.maxConnections
  await app.register(contextPlugin, { context })
  app.addHook('onClose', () => context.decryptor.close())
  const indexFile = path.join(context.settings.distDir, 'index.html')
  app.addHook('onSend', securityHeaders(clientPolicy(indexFile)))

  // JSON bodies; a bare text (the logout call sends the token that way) is kept as text.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, raw, done) => {
    const textBody = String(raw)
    if (textBody.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(textBody))
    } catch {
      done(null, textBody)
    }
  })
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, raw, done) => done(null, String(raw)))
  app.addHook('preValidation', normaliseRequest)

  await app.register(cors, {
    origin: CLIENT_ORIGINS,
    allowedHeaders: ['x-access-token', 'device', 'content-type'],
    methods: ['GET', 'POST', 'DELETE'],
  })

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ code: error.code, msg: error.message })
    // A full disk or a lock held elsewhere refuses this write only; the server goes on answering.
    const fault = storageFault(error)
    if (fault !== null) {
      console.error(`[server] ${request.method} ${request.url.split('?')[0]}:`, error.message)
      return reply.code(200).send({ code: 1, msg: fault })
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ status: 413, error: 'Payload Too Large', msg: '请求数据过大（最多 1 MB）' })
    }
    if (error.validation) return reply.code(200).send(schemaRefusal(error, request))
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return reply.code(200).send({ code: 1, msg: '请求数据格式错误' })
    }
    request.log.error(error)
    console.error(`[server] ${request.method} ${request.url.split('?')[0]}:`, error.message)
    return reply.code(500).send({ status: 500, error: 'Server Error', msg: '服务器内部错误，请稍后再试' })
  })

  if (context.settings.testMode) {
    const faults = new Faults()
    app.addHook('onRequest', faultHook(faults))
    await app.register(testHookRoutes, { faults })
  }
  await app.register(apiDescription)
  await app.register(pageRoutes)
  await app.register(qrPageRoutes)
  await app.register(loginRoutes)
  await app.register(protectedRoutes)

  const clientFiles = new ClientFiles(context.settings.distDir)
  await app.register(clientFilesPlugin, { files: clientFiles })
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? ''
    if (request.method === 'GET' && !API_PREFIXES.some((p) => url.replace(/\/+/g, '/').startsWith(p)) && fs.existsSync(indexFile)) {
      // The client's own paths all load its page.
      return clientFiles.send(request, reply, '/index.html')
    }
    return reply.code(404).send({ status: 404, error: 'Not Found', msg: '接口不存在' })
  })
  return app
}

/**
 * The second origin of BRELVANE_MEDIA_PORT: camera pages, streams and stored pictures only, as a
 * camera's or a file store's own host would serve them to the app on the platform's origin (the
 * pictures with CORS, since the app fetches them to save them).
 */
export async function buildMediaApp(context: AppContext): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, forceCloseConnections: true, routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true }, ...timeouts(context.settings) })
  app.server.maxConnections = context.settings.maxConnections
  await app.register(contextPlugin, { context })
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    if (request.url.startsWith('/easyfile/')) reply.header('access-control-allow-origin', '*')
  })
  await app.register(pageRoutes)
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 404, error: 'Not Found', msg: '接口不存在' }))
  return app
}
