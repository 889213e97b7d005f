// Devices: the record every device list carries, binding, device status, the alarm log, notices.
import { type Static, Type } from 'typebox'
import { Body, Closed, Day, Done, Id, IdList, ListBody, Listed, Nullable, Ok, OneOf, route, Text } from './common'

/**
 * Status travels as the strings '1' and '0', so a number or boolean does not match. Both the
 * device record and DeviceStatusRow use this union, and a value added here widens both; the status
 * filter of devicestatus/list spells out its own set, with '' added, and has to be changed
 * separately.
 */
const OnlineStatus = Type.Union([Type.Literal('1'), Type.Literal('0')])

/**
 * Nested in the device record under Nullable: the model as a whole may be null, but a model that
 * is present carries all four fields.
 */
export const DeviceModel = Type.Object({ id: Type.Integer(), model: Type.String(), description: Type.String(), delFlag: Type.String() }, Closed)

/**
 * A plain property map rather than a schema, so that VehicleRecord and EnvDevice can spread it and
 * add their own fields. No field is optional, so one added here becomes required in all the device
 * answers built from it.
 */
export const DEVICE_RECORD_FIELDS = {
  id: Type.Integer(),
  deviceId: Type.String(),
  deviceType: Type.String(),
  deviceTypeName: Type.String(),
  description: Type.String(),
  deviceModel: Nullable(DeviceModel),
  /** The model as plain text. */
  deviceModelId: Type.String(),
  hogpenId: Type.String(),
  /** Place names, as the client shows them (also as areaName, hutName, clmnName). */
  areaId: Type.String(),
  hutId: Type.String(),
  clmnId: Type.String(),
  areaName: Type.String(),
  hutName: Type.String(),
  clmnName: Type.String(),
  bindStatus: Type.String(),
  bindingId: Type.String(),
  gatewayId: Type.String(),
  deviceAddr: Type.String(),
  identity: Type.String(),
  status: OnlineStatus,
  lastHeartTime: Type.String(),
  delFlag: Type.String(),
}
/**
 * The answer row of the binding and feeder lists, and the plain branch of the union that
 * devices/deviceslist answers.
 */
export const DeviceRecord = Type.Object(DEVICE_RECORD_FIELDS, Closed)
/**
 * Shares its name with the schema, since TypeScript keeps types and values apart. It is derived
 * from the schema, so a changed field needs no second edit here.
 */
export type DeviceRecord = Static<typeof DeviceRecord>

/** A patrol vehicle: a device with the signed addresses of its cameras ('' where it has none). */
export const VehicleRecord = Type.Object(
  { ...DEVICE_RECORD_FIELDS, cameraUrlH5: Type.String(), infraredCameraUrlH5: Type.String(), cameraUrlHls: Type.String() },
  Closed,
)
/**
 * Has every field of DeviceRecord plus three strings, so a vehicle can be passed where a
 * DeviceRecord is expected, but not the other way round.
 */
export type VehicleRecord = Static<typeof VehicleRecord>

/**
 * Written out on its own, so changes to DEVICE_RECORD_FIELDS do not reach it. The query route
 * answers it without Nullable, so its success answer has no null form for a device without a
 * binding.
 */
export const Binding = Type.Object(
  {
    id: Type.Integer(),
    deviceId: Type.String(),
    deviceType: Type.String(),
    deviceAddr: Type.String(),
    gatewayId: Type.String(),
    hogpenId: Type.String(),
    areaId: Type.String(),
    hutId: Type.String(),
    clmnId: Type.String(),
    description: Type.String(),
    bindingId: Type.String(),
    bindStatus: Type.String(),
  },
  Closed,
)

/**
 * A separate, shorter list of fields than DeviceRecord; the two have only the OnlineStatus schema
 * in common, and any other change must be made in both places.
 */
export const DeviceStatusRow = Type.Object(
  {
    id: Type.Integer(),
    deviceId: Type.String(),
    deviceType: Type.String(),
    status: OnlineStatus,
    deviceModelId: Type.String(),
    lastHeartTime: Type.String(),
    hutName: Type.String(),
    clmnName: Type.String(),
    description: Type.String(),
  },
  Closed,
)

/**
 * Both lists of listByUser use this shape. The time field is createTime here but createdTime in
 * AlarmRow.
 */
export const Notice = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), category: Type.String(), createTime: Type.String() }, Closed)

/**
 * Place and device fields are required strings, so an alarm without one of them still needs a
 * string there, not null.
 */
export const AlarmRow = Type.Object(
  {
    id: Type.Integer(),
    alarmCode: Type.String(),
    alarmMsg: Type.String(),
    createdTime: Type.String(),
    hutId: Type.String(),
    clmnId: Type.String(),
    deviceId: Type.String(),
    deviceType: Type.String(),
  },
  Closed,
)

/**
 * The keys are the route paths themselves: index.ts spreads this table into MOBILE_API, and
 * ApiPath is the union of its keys. It is spread last, so a path repeated from another table would
 * silently take the entry given here. Names in params repeat the path's segments, as deviceId does
 * for :deviceId.
 */
export const DEVICES_API = {
  '/mobile/iot/devicebind/list': route({
    method: 'POST',
    session: true,
    body: ListBody({ deviceId: Text(), hutId: Text(), bindStatus: Text(), deviceType: Text() }),
    answer: Listed(DeviceRecord),
  }),
  '/mobile/iot/devicebind/unbind': route({ method: 'POST', session: true, body: Body({ ids: IdList('设备', 5000) }), answer: Done }),
  '/mobile/iot/devicebind/query/:deviceId': route({
    method: 'POST',
    session: true,
    params: Type.Object({ deviceId: Type.String({ maxLength: 100 }) }),
    body: Body({}),
    answer: Ok(Binding),
  }),
  '/mobile/iot/devices/list': route({
    method: 'POST',
    session: true,
    body: Body({ deviceType: Text(), hutId: Text(), deviceId: Text() }),
    answer: Listed(Type.Object({ id: Type.Integer(), deviceId: Type.String(), description: Type.String() }, Closed)),
  }),
  '/mobile/iot/track/list': route({
    method: 'POST',
    session: true,
    body: Body({ hutId: Text() }),
    answer: Listed(Type.Object({ id: Type.Integer(), trackMemo: Type.String(), hutId: Type.String() }, Closed)),
  }),
  '/mobile/iot/devicebind/bind': route({
    method: 'POST',
    session: true,
    body: Body({
      id: Id('设备'),
      deviceId: Text(100),
      hutId: Text(20),
      areaId: Text(20),
      clmnId: Text(20),
      bindingId: Text(20),
      gatewayId: Text(100),
      description: Text(50),
      address: Text(50),
      deviceAddr: Text(50),
    }),
    answer: Done,
  }),
  '/mobile/hms/devicestatus/list': route({
    method: 'POST',
    session: true,
    body: ListBody({ status: OneOf(['', '0', '1'], { any: '设备状态不正确', maxLength: '参数{key}过长' }), hutId: Text(), deviceId: Text(), deviceType: Text() }),
    answer: Listed(DeviceStatusRow),
  }),
  '/sys/annountCement/listByUser': route({
    method: 'GET',
    session: true,
    answer: Ok(Type.Object({ anntMsgTotal: Type.Integer(), sysMsgTotal: Type.Integer(), anntMsgList: Type.Array(Notice), sysMsgList: Type.Array(Notice) }, Closed)),
  }),
  '/mobile/hms/alarmlog/list': route({
    method: 'POST',
    session: true,
    body: ListBody({ queryStartDate: Day(), queryEndDate: Day(), hutId: Text() }),
    answer: Listed(AlarmRow),
  }),
} as const
