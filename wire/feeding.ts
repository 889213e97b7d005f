// Feeders and their commands, feeding plans, feeding statistics.
import { type Static, Type } from 'typebox'
import { Body, Closed, Day, Done, Id, IdList, IdSegment, ListBody, Listed, Nested, Nullable, Ok, OneOf, type RefusalCode, route, Text } from './common'
import { DeviceRecord } from './devices'

/**
 * The single value feed/control accepts as iotType. Patrol commands have their own constant, so a
 * command sent to the wrong control route is refused by its type.
 */
export const FEEDER_IOT_TYPE = '02C0001'
/** The amounts a feeder can drop at once, in grams. */
export const FEED_WEIGHTS = [100, 200, 300, 400, 500, 2000]
/** The plan list and form show refusals of a switch or removal only for this code. */
export const PLAN_REFUSAL: RefusalCode = 301

/**
 * Shared by the list row and the edit answer, so a field added here appears in both. The request
 * side is the separate planFields below, which has no count or hogpenId; a new editable field must
 * be added to both maps. Columns travel as one string in clmnIds, not as an array.
 */
const PLAN_FIELDS = {
  id: Type.Integer(),
  name: Type.String(),
  useFlag: Type.String(),
  hogpenId: Type.String(),
  areaId: Type.String(),
  hutId: Type.String(),
  feedId: Type.String(),
  feedMode: Type.String(),
  ruleId: Type.String(),
  curveId: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  clmnIds: Type.String(),
  count: Type.Integer(),
  days: Type.String(),
}
/** A plan of the list: place and feed fields carry names. */
export const PlanRecord = Type.Object(PLAN_FIELDS, Closed)
/**
 * Has the same structure as PlanForEdit, so the compiler accepts one for the other. Handing a list
 * row to the edit form would put names where ids belong without any type error.
 */
export type PlanRecord = Static<typeof PlanRecord>
/** The stored plan as the edit form loads it: place and feed fields carry ids. */
export const PlanForEdit = Type.Object(PLAN_FIELDS, Closed)
/**
 * Comes from the edit/:id route. Its place and feed fields hold ids, as the form needs when it
 * sends the plan back; id is an integer here, and count and hogpenId have no counterpart in the
 * form's fields.
 */
export type PlanForEdit = Static<typeof PlanForEdit>

/** The plan's fields as the add and edit forms send them. */
const planFields = {
  name: Text(50),
  useFlag: Text(2),
  areaId: Text(20),
  hutId: Text(20),
  feedMode: Text(2),
  feedId: Text(20),
  ruleId: Text(20),
  curveId: Text(20),
  days: Text(5),
  startTime: Day(),
  endTime: Day(),
  clmnIds: Text(2000),
}
/**
 * The body of the add route, where id is plain text. The edit route does not use this schema: it
 * spreads planFields beside a checked Id('方案'). A field added to planFields reaches both routes,
 * one added here only reaches add.
 */
export const PlanFields = Body({ id: Text(20), ...planFields })
/**
 * Describes the body of add only; the body of edit is typed through RequestBody with its path.
 */
export type PlanFields = Static<typeof PlanFields>

/**
 * The three amounts are numbers that may have fractions but cannot be null, so a column with
 * nothing to report needs a number such as 0.
 */
export const RealRow = Type.Object(
  {
    clmnCode: Type.String(),
    areaId: Type.String(),
    hutId: Type.String(),
    clmnId: Type.String(),
    ruleFeed: Type.Number(),
    leftFeed: Type.Number(),
    manFeed: Type.Number(),
  },
  Closed,
)

/**
 * In feed/control, Type.Unsafe gives weight the static type number only, so 250 compiles but fails
 * the enum. The default 0 is not in FEED_WEIGHTS either, so a weight filled in from it is refused
 * instead of dropping feed. checkClmnUnique carries its own success flag inside the answer, so
 * callers must read that flag and not just see that the request succeeded. In devicestatus/view
 * lastHeartTime may be null, whereas the device record has it as a string.
 */
export const FEEDING_API = {
  '/mobile/hms/feed/list': route({
    method: 'POST',
    session: true,
    body: ListBody({ hutId: Text(), clmnId: Text(), deviceId: Text(), description: Text() }),
    answer: Listed(DeviceRecord),
  }),
  '/mobile/hms/devicestatus/view/:id': route({
    method: 'POST',
    session: true,
    params: Type.Object({ id: IdSegment('设备') }),
    body: Body({}),
    answer: Ok(Type.Object({ id: Type.Integer(), deviceId: Type.String(), status: Type.String(), lastHeartTime: Nullable(Type.String()) }, Closed)),
  }),
  '/mobile/hms/feed/control': route({
    method: 'POST',
    session: true,
    body: Body({
      iotType: OneOf([FEEDER_IOT_TYPE], { any: '设备类型不匹配' }),
      id: IdList('饲喂器', 2000),
      params: Nested({
        weight: Type.Unsafe<number>({ type: 'integer', enum: FEED_WEIGHTS, default: 0, refusal: { any: '下料重量不正确' } }),
        feedtype: Text(20),
      }),
      cmdDesc: Text(100),
    }),
    answer: Done,
  }),
  '/mobile/hms/feedplan/list': route({
    method: 'POST',
    session: true,
    body: ListBody({ hutId: Text(), areaId: Text(), feedId: Text() }),
    answer: Listed(PlanRecord),
  }),
  '/mobile/hms/feedplan/updateFlag': route({
    method: 'POST',
    session: true,
    body: Body({ id: Id('方案'), useFlag: OneOf(['0', '1'], { any: '启用状态不正确', code: PLAN_REFUSAL }) }),
    answer: Done,
  }),
  '/mobile/hms/feedplan/remove/:id': route({
    method: 'POST',
    session: true,
    params: Type.Object({ id: IdSegment('方案') }),
    body: Body({}),
    answer: Done,
  }),
  '/mobile/hms/feedplan/feedrulelist': route({
    method: 'GET',
    session: true,
    answer: Ok(Type.Array(Type.Object({ id: Type.String(), rulelable: Type.String(), dailyFeed: Type.Number() }, Closed))),
  }),
  '/mobile/hms/feedplan/feedcurvelist': route({
    method: 'GET',
    session: true,
    answer: Ok(Type.Array(Type.Object({ id: Type.String(), curveName: Type.String() }, Closed))),
  }),
  '/mobile/hms/feedplan/checkClmnUnique/:ids': route({
    method: 'GET',
    session: true,
    params: Type.Object({ ids: Type.String({ maxLength: 2000 }) }),
    answer: Ok(Type.Object({ success: Type.Boolean(), msg: Type.String() }, Closed)),
  }),
  '/mobile/hms/feedplan/edit/:id': route({
    method: 'GET',
    session: true,
    params: Type.Object({ id: IdSegment('方案') }),
    answer: Ok(PlanForEdit),
  }),
  '/mobile/hms/feedplan/add': route({ method: 'POST', session: true, body: PlanFields, answer: Ok(Type.Object({ id: Type.Integer() }, Closed)) }),
  '/mobile/hms/feedplan/edit': route({ method: 'POST', session: true, body: Body({ id: Id('方案'), ...planFields }), answer: Done }),
  '/mobile/hms/feedcount/feeddata': route({
    method: 'POST',
    session: true,
    body: ListBody({ startTime: Day(), endTime: Day(), areaId: Text(), hutId: Text() }),
    answer: Listed(Type.Object({ location: Type.String(), day: Type.String(), total: Type.Number() }, Closed)),
  }),
  '/mobile/hms/feedcount/feedreal': route({
    method: 'POST',
    session: true,
    body: ListBody({ areaId: Text(), hutId: Text() }),
    answer: Listed(RealRow),
  }),
} as const
