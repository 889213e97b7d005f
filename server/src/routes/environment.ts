import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app'

export function registerEnvironment(_app: FastifyInstance, _ctx: AppContext): void {}
