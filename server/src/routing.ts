// The mobile API's routes, registered from the table of wire/: request checks with the precise
// refusals their schemas carry, answers checked against their schemas in test mode.
import swagger from '@fastify/swagger'
import { fullFormats } from 'ajv-formats/dist/formats'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import { type TSchema, Type } from 'typebox'
import { Compile } from 'typebox/compile'
import { type ApiPath, MOBILE_API, type RequestBody, type RequestParams, type RequestQuery, type Success } from '../../wire'
import { type Refusals, Refused, type Route, TokenExpired } from '../../wire/common'

const isDay = (fullFormats.date as { validate: (text: string) => boolean }).validate

/**
 * Ajv for the request schemas: exact types (the converter below has made numbers and texts of
 * digits what the schema asks for), absent fields take their defaults, nothing is removed.
 * `refusal` carries a field's refusal texts.
 */
export const AJV_OPTIONS = {
  customOptions: {
    coerceTypes: false,
    useDefaults: true,
    removeAdditional: false,
    allowUnionTypes: true,
    keywords: ['refusal'],
    formats: { day: (text: string) => text === '' || isDay(text) },
  },
} satisfies FastifyServerOptions['ajv']

type Plain = Record<string, unknown>
const isPlain = (value: unknown): value is Plain => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A request value as its schema reads it: the client sends ids and numbers either as numbers or as
 * texts, so a number where a text is expected becomes its decimal text and a text of digits where
 * a whole number is expected becomes the number. Texts are trimmed; null and empty fields are
 * dropped, so that they count as absent and take their defaults. Anything else is left for the
 * schema to refuse.
 */
function normalised(value: unknown, schema: SchemaNode | undefined): unknown {
  if (typeof value === 'string') {
    const text = value.trim()
    return schema?.type === 'integer' && /^-?\d{1,15}$/.test(text) ? Number(text) : text
  }
  if (typeof value === 'number') return schema?.type === 'string' && Number.isFinite(value) ? String(value) : value
  if (!isPlain(value)) return value
  const fields = schema?.properties ?? schema?.anyOf?.find((branch) => branch.properties)?.properties
  const out: Plain = {}
  for (const [key, field] of Object.entries(value)) {
    const item = normalised(field, fields?.[key])
    if (item !== null && item !== '') out[key] = item
  }
  return out
}

/** A preValidation hook: the request's body and query as their schemas read them (an absent body is {}). */
export async function normaliseRequest(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema as { body?: SchemaNode; querystring?: SchemaNode } | undefined
  const body: unknown = request.body
  request.body = (body === undefined || body === null) && request.method === 'POST' ? {} : normalised(body, schema?.body)
  request.query = normalised(request.query, schema?.querystring)
}

interface SchemaNode {
  type?: string | string[]
  properties?: Record<string, SchemaNode>
  anyOf?: SchemaNode[]
  refusal?: Refusals
}

/** The schema of the field at an ajv instance path, or the nearest enclosing one. */
function fieldAt(schema: SchemaNode, segments: string[]): { node: SchemaNode; key: string } {
  let node = schema
  let key = ''
  for (const segment of segments) {
    const next = node.properties?.[segment] ?? node.anyOf?.map((branch) => branch.properties?.[segment]).find((found) => found !== undefined)
    if (!next) break
    node = next
    key = segment
  }
  return { node, key }
}

const BAD_REQUEST = '请求数据格式错误'

/** The refusal a failed request check is answered with: the text its field's schema carries. */
export function schemaRefusal(error: FastifyError, request: FastifyRequest): Refused {
  const failure = error.validation?.[0]
  const part = error.validationContext === 'querystring' ? 'querystring' : error.validationContext
  const schema = part ? (request.routeOptions.schema as Record<string, SchemaNode | undefined> | undefined)?.[part] : undefined
  if (!failure || !schema) return { code: 1, msg: BAD_REQUEST }
  const segments = failure.instancePath.split('/').slice(1)
  if (failure.keyword === 'required') segments.push(String((failure.params as { missingProperty?: string }).missingProperty))
  const { node, key } = fieldAt(schema, segments)
  const refusals = node.refusal
  if (!refusals) return { code: 1, msg: BAD_REQUEST }
  const text = refusals[failure.keyword as 'type' | 'maxLength'] ?? refusals.any
  return { code: refusals.code ?? 1, msg: text.replaceAll('{key}', key) }
}

/** The answer schema of a route: its success, a refusal, and with a session the token expiry. */
function answerSchema(route: Route): TSchema {
  const answers: TSchema[] = route.session ? [route.answer, Refused, TokenExpired] : [route.answer, Refused]
  return Type.Union(answers)
}

/**
 * Answers are written as they are: nothing a schema misses is dropped, nothing converted. In test
 * mode each is first checked against its route's schema, and one that does not match is a fault
 * (HTTP 500, logged), so a wrong answer fails the tests.
 */
export function answerSerializer(checked: boolean) {
  return ({ schema, method, url }: { schema: unknown; method: string; url: string }) => {
    if (!checked) return (data: unknown) => JSON.stringify(data)
    const check = Compile(schema as TSchema)
    // A success is told where it departs from the success answer, not from every answer a route may give.
    const success = Compile((schema as { anyOf?: TSchema[] }).anyOf?.[0] ?? (schema as TSchema))
    const faults = (data: unknown) =>
      [...(isPlain(data) && data.code === 0 ? success : check).Errors(data)].slice(0, 3).map((e) => `${e.instancePath || '/'} ${e.message}`)
    return (data: unknown) => {
      if (!check.Check(data)) throw new Error(`the answer of ${method} ${url} does not match its schema: ${faults(data).join('; ')}`)
      return JSON.stringify(data)
    }
  }
}

type Handled<P extends ApiPath> = Success<P> | Refused
export type ApiRequest<P extends ApiPath> = FastifyRequest<{ Body: RequestBody<P>; Params: RequestParams<P>; Querystring: RequestQuery<P> }>
export type ApiHandler<P extends ApiPath> = (request: ApiRequest<P>, reply: FastifyReply) => Handled<P> | Promise<Handled<P>>

/** Registers the route of the table at this path with its schemas; the handler answers as the table says. */
export function apiRoute<P extends ApiPath>(app: FastifyInstance, path: P, handler: ApiHandler<P>): void {
  const route: Route = MOBILE_API[path]
  const schema: FastifySchema = { response: { 200: answerSchema(route) } }
  if (route.body) schema.body = route.body
  if (route.params) schema.params = route.params
  if (route.query) schema.querystring = route.query
  app.route({ method: route.method, url: path, schema, handler: handler as (request: FastifyRequest, reply: FastifyReply) => unknown })
}

export const API_DESCRIPTION_PATH = '/mobile/openapi.json'

export interface RegisteredRoute {
  method: string
  url: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as Fastify registered it after the description, so that its coverage can be checked. */
    registeredRoutes: RegisteredRoute[]
  }
}

/** The OpenAPI description of the mobile API, from the routes' own schemas; registered before them. */
export const apiDescription = fp(
  async (app) => {
    const registered: RegisteredRoute[] = []
    app.decorate('registeredRoutes', registered)
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) registered.push({ method, url: route.url })
    })
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Brelvane mobile API (demo platform server)',
          version: '1',
          description:
            'Every answer is HTTP 200 with the envelope { code, msg }: code 0 with the data, a refusal with code 1 (301 for the feeding plan switch and removal) and its reason. Routes with a session need the header x-access-token; an unknown or expired token is answered { code: "500", msg, data }.',
        },
        components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'x-access-token' } } },
      },
      // The mobile API only: not the client's files, pages, media or test hooks.
      transform: ({ schema, url }) => {
        const route = (MOBILE_API as Record<string, Route | undefined>)[url]
        if (!route) return { schema: { ...schema, hide: true }, url }
        // An optional last segment is described as the path with it (without it, the route refuses).
        return { schema: { ...schema, ...(route.session ? { security: [{ token: [] }] } : {}) }, url: url.replace(/\?$/, '') }
      },
    })
    app.get(API_DESCRIPTION_PATH, { schema: { hide: true } }, () => app.swagger())
  },
  { name: 'brelvane-api-description' },
)
