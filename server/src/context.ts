import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { KeyPair } from './crypto'
import type { Db } from './db'
import { Refusal } from './http'
import type { Sessions } from './sessions'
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

/** What every route plugin works with; decorated on the app as `ctx`. */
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
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    user: UserRow | null
  }
}

export const CONTEXT_PLUGIN = 'brelvane-context'

/** Shares the context with every route plugin registered after it (not encapsulated). */
export const contextPlugin = fp<{ context: AppContext }>(
  async (app, { context }) => {
    app.decorate('ctx', context)
    app.decorateRequest('user', null)
  },
  { name: CONTEXT_PLUGIN, fastify: '5.x' },
)

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers['x-access-token']
  return typeof header === 'string' ? header.trim() : ''
}

/** The signed-in user; the session check has run before every protected route. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Refusal('未登录')
  return request.user
}
