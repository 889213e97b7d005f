import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { hashPassword } from '../crypto'
import { bodyOf, ok, Refusal, text, wholeNumber } from '../http'
import { bodySchema, fields, NUMBER, TEXT } from '../schemas'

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

  app.post('/__test/fault', bodySchema({ ...fields(TEXT, 'path', 'kind'), once: { type: ['boolean', 'null'] } }), (request) => {
    const body = bodyOf(request)
    const path = text(body, 'path', 300)
    const kind = text(body, 'kind', 20) as FaultKind
    if (!path.startsWith('/') || !FAULT_KINDS.includes(kind)) throw new Refusal('path or kind missing')
    faults.set(path, kind, body.once === true)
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
  app.post('/__test/tick', bodySchema({ n: NUMBER }), (request) => {
    ctx.simulation.tick(wholeNumber(bodyOf(request), 'n', 1, 1000) ?? 1)
    return ok()
  })
  // A test that counts the simulation's steps holds its clock and steps it with /__test/tick alone.
  app.post('/__test/clock', bodySchema({ running: { type: 'boolean' } }), (request) => {
    if (bodyOf(request).running === false) ctx.simulation.stop()
    else ctx.simulation.start(ctx.settings.simSpeed)
    return ok()
  })
  // A test that changes an account (its password, its details) makes one of its own, an operator
  // like the demo one, so no other test meets what it changed.
  app.post('/__test/user', bodySchema(fields(TEXT, 'loginName', 'password')), async (request) => {
    const body = bodyOf(request)
    const loginName = text(body, 'loginName', 40)
    const password = text(body, 'password', 40)
    if (!loginName || !password) throw new Refusal('loginName or password missing')
    const hash = await hashPassword(password)
    const added = ctx.db
      .prepare(
        `INSERT OR IGNORE INTO user (id, login_name, user_name, password_hash, avatar, operator_flag, is_admin, dept_id, phone, email, sex, post, work_no, status, create_time)
         SELECT (SELECT MAX(id) + 1 FROM user), @loginName, user_name, @hash, avatar, 0, 'N', dept_id, phone, email, sex, post, work_no, 0, create_time
         FROM user WHERE is_admin = 'N' ORDER BY id LIMIT 1`,
      )
      .run({ loginName, hash })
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
