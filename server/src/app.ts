import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import type { KeyPair } from './crypto'
import type { Db } from './db'
import { Refusal, TOKEN_EXPIRED } from './http'
import { registerAccount } from './routes/account'
import { registerDevices } from './routes/devices'
import { registerEnvironment } from './routes/environment'
import { registerFeeding } from './routes/feeding'
import { registerLookups } from './routes/lookups'
import { registerPages } from './routes/pages'
import { registerPatrol } from './routes/patrol'
import { Faults, registerTestHooks } from './routes/testhooks'
import { Sessions } from './sessions'
import type { Settings } from './settings'
import type { Simulation } from './simulation'

export interface UserRow {
  id: number
  login_name: string
  user_name: string
  password_hash: string
  avatar: string
  operator_flag: number
  is_admin: string
  dept_id: string
  phone: string
  email: string
  sex: number
  post: string
  work_no: string
  status: number
  create_time: string
}

export interface AppContext {
  db: Db
  settings: Settings
  keys: KeyPair
  sessions: Sessions
  simulation: Simulation
  /** Fresh demo data, for the test hook. */
  reseed: () => void
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null
  }
}

/** Origins of the client: its dev server and the native web views. */
export const ALLOWED_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173', 'capacitor://localhost', 'http://localhost', 'https://localhost']

const API_PREFIXES = ['/mobile/', '/sys/', '/easyfile/', '/__test/', '/camera/', '/hls/']

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers['x-access-token']
  return typeof header === 'string' ? header.trim() : ''
}

export async function buildApp(ctx: Omit<AppContext, 'sessions'> & { sessions?: Sessions }): Promise<FastifyInstance> {
  const context: AppContext = { ...ctx, sessions: ctx.sessions ?? new Sessions(ctx.db, ctx.settings.sessionIdleMinutes) }
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
  })
  app.decorateRequest('user', null)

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

  await app.register(cors, {
    origin: ALLOWED_ORIGINS,
    allowedHeaders: ['x-access-token', 'device', 'content-type'],
    methods: ['GET', 'POST', 'DELETE'],
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ code: error.code, msg: error.message })
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return reply.code(200).send({ code: 1, msg: '请求数据格式错误' })
    }
    request.log.error(error)
    console.error(`[server] ${request.method} ${request.url.split('?')[0]}:`, error.message)
    return reply.code(500).send({ status: 500, error: 'Server Error', msg: '服务器内部错误，请稍后再试' })
  })

  const faults = new Faults()
  if (context.settings.testMode) registerTestHooks(app, context, faults)

  registerPages(app, context)
  app.post('/mobile/client/api/login', (request) => registerAccount.login(context, request))
  app.post('/mobile/client/api/logout', (request) => registerAccount.logout(context, request))

  await app.register(async (scope) => {
    scope.addHook('preHandler', async (request, reply) => {
      const userId = context.sessions.touch(tokenOf(request))
      const user = userId === null ? undefined : (context.db.prepare('SELECT * FROM user WHERE id = ?').get(userId) as UserRow | undefined)
      if (!user) return reply.code(200).send(TOKEN_EXPIRED)
      request.user = user
    })
    registerAccount.routes(scope, context)
    registerLookups(scope, context)
    registerFeeding(scope, context)
    registerPatrol(scope, context)
    registerEnvironment(scope, context)
    registerDevices(scope, context)
  })

  const indexFile = path.join(context.settings.distDir, 'index.html')
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: context.settings.distDir, wildcard: false, index: ['index.html'] })
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? ''
    if (request.method === 'GET' && !API_PREFIXES.some((p) => url.replace(/\/+/g, '/').startsWith(p)) && fs.existsSync(indexFile)) {
      // The client's own paths all load its page.
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(indexFile))
    }
    return reply.code(404).send({ status: 404, error: 'Not Found', msg: '接口不存在' })
  })
  return app
}
