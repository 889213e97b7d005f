// The mobile API, route by route: what each takes and what it answers. The server registers its
// routes from this table, the API description is built from it, and the client and the end-to-end
// tests read the answer types by path (types only: `import type`).
import type { Static } from 'typebox'
import { ACCOUNT_API } from './account'
import type { AnswerOf, BodyOf, ParamsOf, QueryOf } from './common'
import { DEVICES_API } from './devices'
import { ENVIRONMENT_API } from './environment'
import { FEEDING_API } from './feeding'
import { LOOKUPS_API } from './lookups'
import { PATROL_API } from './patrol'

export const MOBILE_API = { ...ACCOUNT_API, ...LOOKUPS_API, ...FEEDING_API, ...PATROL_API, ...ENVIRONMENT_API, ...DEVICES_API }
export type MobileApi = typeof MOBILE_API
export type ApiPath = keyof MobileApi

/** What the route at this path answers: its success, a refusal, or (with a session) the token expiry. */
export type Answer<P extends ApiPath> = AnswerOf<MobileApi[P]>
/** The success answer of the route at this path. */
export type Success<P extends ApiPath> = Static<MobileApi[P]['answer']>
export type RequestBody<P extends ApiPath> = BodyOf<MobileApi[P]>
export type RequestParams<P extends ApiPath> = ParamsOf<MobileApi[P]>
export type RequestQuery<P extends ApiPath> = QueryOf<MobileApi[P]>

export type { Refused, TokenExpired } from './common'
