// Login and logout, and the signed-in user's own account.
import { type Static, Type } from 'typebox'
import { Body, Closed, Done, Nullable, Ok, route, Text, Whole } from './common'

/** A mobile number of the mainland. */
export const PHONE = '^1[3-9]\\d{9}$'
const EMAIL = '^([A-Za-z0-9_.-]+@[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)*\\.[A-Za-z0-9]{2,6})?$'
/** Credentials travel SM2-encrypted, as hex ("04"‖C1‖C2‖C3). */
const Cipher = () => Text(2000)
/** A user's id, or '' for the signed-in user. */
const UserId = () => Type.String({ default: '', maxLength: 20, pattern: '^((?!0+$)\\d{1,12})?$', refusal: { any: '用户不存在' } })

export const Dept = Type.Object({ id: Type.String(), parentId: Nullable(Type.String()), deptName: Type.String(), ancestors: Type.String(), orgCode: Type.String() }, Closed)

/**
 * Plain properties rather than a schema, so that they can be spread into both records below. No
 * field is optional and both records are closed, so a field added here must be sent by login and
 * by the user query alike.
 */
const USER_FIELDS = {
  id: Type.Integer(),
  loginName: Type.String(),
  userName: Type.String(),
  realname: Type.String(),
  avatar: Type.String(),
  operatorFlag: Type.Integer(),
  isAdmin: Type.String(),
  deptId: Type.String(),
  dept: Nullable(Dept),
  orgCode: Type.String(),
  detId: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  sex: Type.Integer(),
  post: Type.String(),
  workNo: Type.String(),
  status: Type.Integer(),
  createTime: Type.String(),
}
export const UserRecord = Type.Object(USER_FIELDS, Closed)
export type UserRecord = Static<typeof UserRecord>
/**
 * The token sits beside the user's fields, not around them, so no user field may be called
 * `token`: the later spread would replace it.
 */
export const SignedIn = Type.Object({ token: Type.String(), ...USER_FIELDS }, Closed)

/**
 * Keyed by request path. `route` and `as const` keep `method` and `session` as literal types, from
 * which `AnswerOf` decides whether the expired-token answer belongs to a route. In the update body
 * an absent field takes its default before the rules apply: a missing `userName` or `phone`
 * becomes '' and is refused, a missing `email` becomes '' and passes, and a missing `sex` becomes
 * 1. For `id`, '' means the signed-in user, while "0" or "000" is refused.
 */
export const ACCOUNT_API = {
  '/mobile/client/api/login': route({
    method: 'POST',
    session: false,
    body: Body({ loginName: Cipher(), password: Cipher(), token: Text() }),
    answer: Ok(SignedIn),
  }),
  '/mobile/client/api/logout': route({
    method: 'POST',
    session: false,
    /** The token to end may also come as the body's bare text. */
    body: Type.Union([Type.String({ maxLength: 200 }), Body({ token: Type.Optional(Type.String({ maxLength: 200 })) })], { refusal: { any: '请求数据格式错误' } }),
    answer: Done,
  }),
  '/mobile/client/api/checkUserStatus': route({
    method: 'POST',
    session: true,
    body: Body({ loginName: Text(), token: Text() }),
    answer: Ok(Type.Object({ loginName: Type.String(), status: Type.Integer() }, Closed)),
  }),
  '/mobile/client/api/saveClientId': route({
    method: 'GET',
    session: true,
    query: Type.Object({ clientId: Text(200) }),
    answer: Done,
  }),
  '/mobile/client/user/queryById': route({
    method: 'GET',
    session: true,
    query: Type.Object({ id: UserId() }),
    answer: Ok(UserRecord),
  }),
  '/mobile/client/position/queryByCode': route({
    method: 'GET',
    session: true,
    query: Type.Object({ code: Text(50) }),
    answer: Ok(Type.Object({ code: Type.String(), name: Type.String() }, Closed)),
  }),
  '/mobile/client/user/update': route({
    method: 'POST',
    session: true,
    body: Body({
      id: UserId(),
      userName: Type.String({ default: '', minLength: 1, maxLength: 30, refusal: { any: '请输入姓名', maxLength: '参数{key}过长' } }),
      phone: Type.String({ default: '', maxLength: 11, pattern: PHONE, refusal: { any: '请输入正确的手机号', maxLength: '参数{key}过长' } }),
      email: Type.String({ default: '', maxLength: 100, pattern: EMAIL, refusal: { any: '请输入正确的邮箱地址', maxLength: '参数{key}过长' } }),
      sex: Whole(1, 2, 1),
    }),
    answer: Done,
  }),
  '/mobile/client/user/resetPwd': route({
    method: 'POST',
    session: true,
    body: Body({ id: UserId(), oldPassword: Cipher(), newPassword: Cipher() }),
    answer: Done,
  }),
} as const
