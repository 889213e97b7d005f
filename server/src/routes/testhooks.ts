import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { type Static, Type } from 'typebox'
import { Body, Text, Whole } from '../../../wire/common'
import { hashPassword } from '../crypto'
import { ok, Refusal } from '../http'

export const FAULT_KINDS = ['hang', 'drop', '401', '403', '500', '500-token', 'malformed', 'html', 'html-noaccess'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

interface Fault {
  kind: FaultKind
  once: boolean
}

/** Faults injected by tests, keyed by request path. */
export class Faults {
  private readonly byPath = new Map<string, Fault>()

  set(path: string, kind: FaultKind, once: boolean): void {
    this.byPath.set(normalise(path), { kind, once })
  }

  clear(): void {
    this.byPath.clear()
  }

  take(path: string): Fault | undefined {
    const key = normalise(path)
    const fault = this.byPath.get(key)
    if (fault?.once) this.byPath.delete(key)
    return fault
  }
}

const isFaultKind = (kind: string): kind is FaultKind => (FAULT_KINDS as readonly string[]).includes(kind)

function normalise(path: string): string {
  const bare = (path.split('?')[0] ?? '').replace(/\/+/g, '/')
  return bare.length > 1 ? bare.replace(/\/$/, '') : bare
}

function answerWith(kind: FaultKind, reply: FastifyReply): FastifyReply | undefined {
  switch (kind) {
    case 'hang':
      // Hold the request open until the server closes.
      reply.hijack()
      return reply
    case 'drop':
      reply.hijack()
      reply.raw.socket?.destroy()
      return reply
    case '401':
      return reply.code(401).send({ status: 401, error: 'Unauthorized', msg: '未授权，请重新登录' })
    case '403':
      return reply.code(403).send({ status: 403, error: 'Forbidden', msg: '拒绝访问' })
    case '500':
      return reply.code(500).send({ status: 500, error: 'Internal Server Error', msg: '服务器内部错误' })
    case '500-token':
      return reply.code(500).send({ status: 500, error: 'Internal Server Error', msg: 'Token失效，请重新登录' })
    case 'malformed':
      return reply.code(200).type('application/json').send('{"code":0,"msg":"","data":[{"id":')
    case 'html':
      return reply.code(200).type('text/html; charset=utf-8').send('<html><body><h1>系统维护中</h1></body></html>')
    case 'html-noaccess':
      return reply.code(200).type('text/html; charset=utf-8').send('<html><body><h1>没有访问权限</h1></body></html>')
  }
}

/**
 * The fault hook runs before every request of the app, so the faults are given from outside
 * (app.ts adds `faultHook` at the root); the routes are a plugin of their own.
 */
export function faultHook(faults: Faults) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/__test/')) return
    const fault = faults.take(request.url)
    if (fault) return answerWith(fault.kind, reply)
  }
}

const FaultBody = Body({ path: Text(300), kind: Text(20), once: Type.Boolean({ default: false }) })
const TickBody = Body({ n: Whole(1, 1000, 1) })
const ClockBody = Body({ running: Type.Boolean({ default: true }) })
const UserBody = Body({ loginName: Text(40), password: Text(40) })

/** Only registered when the server runs in test mode on loopback. */
export const testHookRoutes: FastifyPluginAsync<{ faults: Faults }> = async (app, { faults }) => {
  const { ctx } = app
  // Test runners call from Node (no Origin) or from the client served here; a page elsewhere may not.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin !== undefined && origin !== ctx.settings.publicOrigin) {
      return reply.code(403).send({ status: 403, error: 'Forbidden', msg: '测试接口不接受其他网站的请求' })
    }
  })

  app.post<{ Body: Static<typeof FaultBody> }>('/__test/fault', { schema: { body: FaultBody } }, (request) => {
    const { path, kind, once } = request.body
    if (!path.startsWith('/') || !isFaultKind(kind)) throw new Refusal('path or kind missing')
    faults.set(path, kind, once)
    return ok()
  })
  app.delete('/__test/fault', () => {
    faults.clear()
    return ok()
  })
  app.post('/__test/expire-sessions', () => {
    ctx.sessions.endAll()
    return ok()
  })
  app.post<{ Body: Static<typeof TickBody> }>('/__test/tick', { schema: { body: TickBody } }, (request) => {
    ctx.simulation.tick(request.body.n)
    return ok()
  })
  // A test that counts the simulation's steps holds its clock and steps it with /__test/tick alone.
  app.post<{ Body: Static<typeof ClockBody> }>('/__test/clock', { schema: { body: ClockBody } }, (request) => {
    if (!request.body.running) ctx.simulation.stop()
    else ctx.simulation.start(ctx.settings.simSpeed)
    return ok()
  })
  // A test that changes an account (its password, its details) makes one of its own, an operator
  // like the demo one, so no other test meets what it changed.
  const addUser = ctx.db.prepare(
    `INSERT OR IGNORE INTO user (id, login_name, user_name, password_hash, avatar, operator_flag, is_admin, dept_id, phone, email, sex, post, work_no, status, create_time)
     SELECT (SELECT MAX(id) + 1 FROM user), @loginName, user_name, @hash, avatar, 0, 'N', dept_id, phone, email, sex, post, work_no, 0, create_time
     FROM user WHERE is_admin = 'N' ORDER BY id LIMIT 1`,
  )
  app.post<{ Body: Static<typeof UserBody> }>('/__test/user', { schema: { body: UserBody } }, async (request) => {
    const { loginName, password } = request.body
    if (!loginName || !password) throw new Refusal('loginName or password missing')
    const hash = await hashPassword(password)
    const added = addUser.run({ loginName, hash })
    if (added.changes !== 1) throw new Refusal('用户已存在')
    return ok()
  })
  app.post('/__test/reset', async () => {
    faults.clear()
    await ctx.reseed()
    return ok()
  })
  app.get('/__test/health', () => ok())
}
