// The pieces every route of the mobile API is made of: request fields with their rules and
// refusals, the answer envelopes. TypeBox only: the client imports these modules' types.
import { type Static, type TObject, type TProperties, type TSchema, Type } from 'typebox'

/**
 * The refusal texts of a request field, by the rule it failed (`any`: every other rule), and the
 * envelope code they are answered with (1 unless given). `{key}` stands for the field's name.
 * The server's validator knows the keyword `refusal`; it is no rule of its own.
 */
export interface Refusals {
  any: string
  type?: string
  maxLength?: string
  code?: RefusalCode
}
export type RefusalCode = 1 | 301

const refusal = (refusals: Refusals) => ({ refusal: refusals })

const TEXT_MAX = 500
export const MAX_PAGE_SIZE = 100
export const PAGE_REFUSAL = `分页参数不正确（页码从1开始，每页最多${MAX_PAGE_SIZE}条）`

/** A text, trimmed; absent or null is ''; a number is taken as its decimal text. */
export const Text = (maxLength = TEXT_MAX) =>
  Type.String({ default: '', maxLength, ...refusal({ any: '参数{key}格式错误', maxLength: '参数{key}过长' }) })

/** A text that must be one of these values (absent is ''). */
export const OneOf = <const V extends string[]>(values: V, refusals: Refusals) =>
  Type.Unsafe<V[number]>({ type: 'string', default: '', enum: values, ...refusal(refusals) })

/** A day, YYYY-MM-DD (a real date), or '' for none. */
export const Day = () =>
  Type.String({
    default: '',
    maxLength: 10,
    format: 'day',
    description: 'YYYY-MM-DD, or empty for none',
    ...refusal({ any: '日期格式不正确', type: '参数{key}格式错误', maxLength: '参数{key}过长' }),
  })

/** A whole number, as a number or a text of digits; `fallback` when absent. */
export const Whole = (minimum: number, maximum: number, fallback?: number, refusals: Refusals = { any: '参数{key}不正确' }) =>
  Type.Integer({ minimum, maximum, ...(fallback === undefined ? {} : { default: fallback }), ...refusal(refusals) })

const ID = '(?!0+$)\\d{1,12}'

/** A record id, as a number or a text of digits; anything else is "<what>不存在". */
export const Id = (what: string, code?: RefusalCode) =>
  Type.String({
    default: '',
    maxLength: 20,
    pattern: `^${ID}$`,
    ...refusal({ any: `${what}不存在`, type: '参数{key}格式错误', maxLength: '参数{key}过长', ...(code === undefined ? {} : { code }) }),
  })

/** Record ids written as "1,2,3". */
export const IdList = (what: string, maxLength: number) =>
  Type.String({
    default: '',
    maxLength,
    pattern: `^\\s*${ID}\\s*(,\\s*${ID}\\s*)*$`,
    ...refusal({ any: `${what}不存在`, type: '参数{key}格式错误', maxLength: '参数{key}过长' }),
  })

/** A path segment naming a record by id. */
export const IdSegment = (what: string) => Type.String({ pattern: `^${ID}$`, ...refusal({ any: `${what}不存在` }) })

/** A nested record such as a command's `params`; absent is {}. */
export const Nested = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { default: {}, ...refusal({ any: '参数{key}格式错误' }) })

/** A JSON body with these fields; others may come along (the client sends a few unused ones). */
export const Body = <P extends TProperties>(properties: P) => Type.Object(properties, refusal({ any: '请求数据格式错误' }))

/** The fields every paged list sends beside its filters. */
export const PAGE_FIELDS = {
  pageNumber: Whole(1, 1_000_000, 1, { any: PAGE_REFUSAL }),
  pageSize: Whole(1, MAX_PAGE_SIZE, 10, { any: PAGE_REFUSAL }),
  token: Text(),
  delFlag: Text(),
}

/** A paged list's body: its filters and the page fields. */
export const ListBody = <P extends TProperties>(filters: P) => Body({ ...filters, ...PAGE_FIELDS })

/** Answer records are closed: a field the schema does not name is a fault of the answer. */
export const Closed = { additionalProperties: false } as const

/** A refusal: bad input, an unknown id, a business rule; HTTP 200. 301: of a feeding plan's switch or removal. */
export const Refused = Type.Object({ code: Type.Union([Type.Literal(1), Type.Literal(301)]), msg: Type.String() }, Closed)
export type Refused = Static<typeof Refused>

export const TOKEN_EXPIRED_TEXT = 'Token失效，请重新登录'
/** What every protected route answers for an unknown or expired token. */
export const TokenExpired = Type.Object({ code: Type.Literal('500'), msg: Type.Literal(TOKEN_EXPIRED_TEXT), data: Type.Literal(TOKEN_EXPIRED_TEXT) }, Closed)
export type TokenExpired = Static<typeof TokenExpired>

/** The success envelope with its data. */
export const Ok = <T extends TSchema>(data: T) => Type.Object({ code: Type.Literal(0), msg: Type.String(), data }, Closed)
/** The success envelope with no data. */
export const Done = Ok(Type.Null())
/** A list with the total of all its rows. */
export const Listed = <T extends TSchema>(row: T) =>
  Type.Object({ code: Type.Literal(0), msg: Type.String(), data: Type.Array(row), total: Type.Integer({ minimum: 0 }) }, Closed)
/** A success envelope whose fields sit beside code and msg (the chart and status answers). */
export const Beside = <P extends TProperties>(properties: P) => Type.Object({ code: Type.Literal(0), msg: Type.String(), ...properties }, Closed)

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** A route of the API: its method, request parts, success answer, and whether it needs a session. */
export interface Route {
  method: 'GET' | 'POST'
  /** False for the routes a session is not needed for (login, logout). */
  session: boolean
  body?: TSchema
  params?: TObject
  query?: TObject
  /** The success answer; refusals (and, with a session, the token expiry) are added to it. */
  answer: TSchema
}

export const route = <const R extends Route>(r: R): R => r

/** The answer a route may give: its success, a refusal, and for session routes the token expiry. */
export type AnswerOf<R extends Route> = Static<R['answer']> | Refused | (R['session'] extends true ? TokenExpired : never)
/** The request body as the server reads it: every absent field with its default. */
export type BodyOf<R extends Route> = R['body'] extends TSchema ? Static<R['body']> : undefined
export type ParamsOf<R extends Route> = R['params'] extends TObject ? Static<R['params']> : Record<never, string>
export type QueryOf<R extends Route> = R['query'] extends TObject ? Static<R['query']> : Record<never, string>
