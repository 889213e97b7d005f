// Patrol vehicles, their commands and cameras, the AI counts.
import { type Static, Type } from 'typebox'
import { Beside, Body, Closed, Day, Done, Id, ListBody, Listed, Nested, Nullable, Ok, OneOf, route, Text } from './common'
import { DeviceRecord, VehicleRecord } from './devices'
import { DictItem } from './lookups'

/**
 * The single iotType that patrol/control accepts.
 */
export const PATROL_IOT_TYPE = '03C0001'

/**
 * Serves both as a row of the count list and as the aicount part of mutiStatus. The count is a
 * whole number, the weight may have a fraction.
 */
export const CountRecord = Type.Object(
  {
    id: Type.Integer(),
    deviceId: Type.String(),
    areaId: Type.String(),
    hutId: Type.String(),
    clmnId: Type.String(),
    countNum: Type.Integer(),
    countWeight: Type.Number(),
    countTime: Type.String(),
    countContent: Type.String(),
    /** A stored picture's id, or its full address. */
    countPicId: Type.String(),
  },
  Closed,
)
/**
 * Derived from the schema, so the two cannot drift apart.
 */
export type CountRecord = Static<typeof CountRecord>

/**
 * Here onlineStatus is any string, not the '0' or '1' union of the device record, so the compiler
 * won't catch an unexpected value.
 */
export const CarLog = Type.Object(
  {
    id: Type.Integer(),
    location: Type.String(),
    eq1: Type.Integer(),
    status: Type.String(),
    direction: Type.String(),
    circle: Type.Integer(),
    voltage: Type.Number(),
    recordTime: Type.String(),
    freshTime: Type.String(),
    onlineStatus: Type.String(),
    positionName: Type.String(),
  },
  Closed,
)

/**
 * Local to this file; environment.ts has its own definition, and changing one leaves the other as
 * it was.
 */
const Reading = Nullable(Type.Number())
/**
 * Holds the same six readings as the climate rows but written out separately, with a location that
 * may be null.
 */
export const VehicleClimate = Type.Object(
  {
    temperature: Reading,
    humidity: Reading,
    nh3: Reading,
    co2: Reading,
    lighting: Reading,
    pressure: Reading,
    createdTime: Type.String(),
    location: Nullable(Type.String()),
  },
  Closed,
)

/**
 * Points carry no x value, so they match the axis by position: with data [5, null, 7], the 7
 * belongs to the third label. Leaving out the null would shift it to the second.
 */
const ChartSeries = Type.Object(
  {
    name: Type.String(),
    type: Type.Literal('line'),
    smooth: Type.Boolean(),
    connectNulls: Type.Boolean(),
    label: Type.Object({ show: Type.Boolean() }, Closed),
    data: Type.Array(Nullable(Type.Number())),
  },
  Closed,
)

/**
 * The trackId pattern accepts an empty value or 1 to 12 digits that are not all zeros: '7' and
 * '007' pass, '0' and '000' do not. Rows of deviceslist are a union, so code must check that a
 * camera field is present before reading it. In mutiStatus the log, climate and count can each be
 * null independently, so having one says nothing about the others.
 */
export const PATROL_API = {
  '/mobile/hms/patrol/list': route({
    method: 'POST',
    session: true,
    body: ListBody({ hutId: Text(), deviceId: Text() }),
    answer: Listed(VehicleRecord),
  }),
  '/mobile/iot/devices/deviceslist': route({
    method: 'POST',
    session: true,
    body: Body({ bindStatus: Text(), deviceType: Text(), hutId: Text() }),
    answer: Listed(Type.Union([VehicleRecord, DeviceRecord])),
  }),
  '/mobile/iot/trackitem/list/:trackId?': route({
    method: 'GET',
    session: true,
    params: Type.Object({ trackId: Type.Optional(Type.String({ pattern: '^((?!0+$)\\d{1,12})?$', refusal: { any: '轨道不存在' } })) }),
    answer: Ok(Type.Array(DictItem)),
  }),
  '/mobile/iot/carlog/mutiStatus/:deviceId': route({
    method: 'POST',
    session: true,
    params: Type.Object({ deviceId: Type.String({ maxLength: 100 }) }),
    body: Body({}),
    answer: Beside({ carLog: Nullable(CarLog), env: Nullable(VehicleClimate), aicount: Nullable(CountRecord) }),
  }),
  '/mobile/hms/patrol/control': route({
    method: 'POST',
    session: true,
    body: Body({
      iotType: OneOf([PATROL_IOT_TYPE], { any: '设备类型不匹配' }),
      id: Id('巡检车'),
      params: Nested({ type: Text(30), dest: Text(10), selectedDest: Text(10) }),
      cmdDesc: Text(100),
    }),
    answer: Done,
  }),
  '/mobile/hms/aicountdetail/list': route({
    method: 'POST',
    session: true,
    body: ListBody({ queryStartDate: Day(), queryEndDate: Day(), hutId: Text() }),
    answer: Listed(CountRecord),
  }),
  '/mobile/rpt/aicount/chart': route({
    method: 'POST',
    session: true,
    body: Body({ queryStartDate: Day(), queryEndDate: Day(), hogpenId: Text(20), areaId: Text(20), hutId: Text(20) }),
    answer: Beside({ xaxis: Type.Array(Type.String()), xlegend: Type.Array(Type.String()), series1: Type.Array(ChartSeries), series2: Type.Array(ChartSeries) }),
  }),
} as const
