// Climate readings, the environment devices and their commands, the sound records.
import { Type } from 'typebox'
import { Beside, Body, Closed, Day, Done, Id, ListBody, Listed, Nested, Nullable, Ok, OneOf, route, Text, Whole } from './common'
import { DEVICE_RECORD_FIELDS } from './devices'

/** The statistics steps of the climate summary, in minutes. */
export const FREQUENCIES = ['5', '10', '20', '30', '60']

/**
 * Used in two places, both times under Nullable: inside each EnvDevice and as the whole answer of
 * statuslog/view. A device with no log is therefore expressed as null, not as an empty object.
 */
export const StatusLog = Type.Object({ state0: Type.Number(), createdTime: Type.String() }, Closed)

/**
 * Null keeps a missing reading apart from a measured 0, which is a valid temperature, for example.
 */
const Reading = Nullable(Type.Number())
/**
 * A property map to spread, not a schema: env/view adds hutId to it, env/list adds id and hutId.
 * Each of the six readings can be null on its own, while createdTime must be a string even when
 * all six are null.
 */
const READINGS = { temperature: Reading, humidity: Reading, co2: Reading, nh3: Reading, lighting: Reading, pressure: Reading, createdTime: Type.String() }

/**
 * The order inside the object matters: deviceType comes after the spread and replaces the field of
 * the same name from DEVICE_RECORD_FIELDS. Both are strings, so the compiler won't notice a
 * mix-up; code that needs the type's code has to read deviceTypeCode here, not deviceType.
 */
export const EnvDevice = Type.Object(
  { ...DEVICE_RECORD_FIELDS, deviceTypeCode: Type.String(), /** The type's name. */ deviceType: Type.String(), statusLog: Nullable(StatusLog) },
  Closed,
)

/**
 * The summary takes freq as text, so '5' is in FREQUENCIES and the number 5 is not; a blank is not
 * in the list either. Its series hold [string, number] pairs with no null allowed, so a step
 * without a reading has to be left out of data. In env/view the whole answer may be null, which is
 * different from an object whose readings are all null. The control route takes a single device
 * id, unlike the feeder control, which takes a list.
 */
export const ENVIRONMENT_API = {
  '/mobile/hms/envctrl/list': route({
    method: 'POST',
    session: true,
    body: ListBody({ deptId: Text(20), hutName: Text() }),
    answer: Listed(
      Type.Object(
        {
          id: Type.String(),
          hutName: Type.String(),
          hutType: Type.String(),
          areaId: Type.String(),
          deptId: Type.String(),
          areaInfo: Type.Object({ id: Type.String(), areaName: Type.String() }, Closed),
        },
        Closed,
      ),
    ),
  }),
  '/mobile/iot/env/view/:hutId': route({
    method: 'GET',
    session: true,
    params: Type.Object({ hutId: Type.String({ maxLength: 20 }) }),
    answer: Ok(Nullable(Type.Object({ hutId: Type.String(), ...READINGS }, Closed))),
  }),
  '/mobile/hms/envctrl/querydevicelist': route({
    method: 'POST',
    session: true,
    body: ListBody({ hutId: Text() }),
    answer: Listed(EnvDevice),
  }),
  '/mobile/iot/statuslog/view/:deviceId': route({
    method: 'GET',
    session: true,
    params: Type.Object({ deviceId: Type.String({ maxLength: 100 }) }),
    answer: Ok(Nullable(StatusLog)),
  }),
  '/mobile/hms/envctrl/control': route({
    method: 'POST',
    session: true,
    body: Body({
      id: Id('设备'),
      iotType: Text(),
      params: Nested({
        type: Text(20),
        /** Absent: refused as an address that does not match. */
        ModbusAdd: Whole(-1, 99, -1),
        turnRatio: Whole(-1, 255, -1),
        HIorLO: Whole(0, 255, 0),
      }),
      cmdDesc: Text(100),
    }),
    answer: Done,
  }),
  '/mobile/iot/env/list': route({
    method: 'POST',
    session: true,
    body: ListBody({ hogpenId: Text(20), queryStartDate: Day(), queryEndDate: Day(), hutId: Text() }),
    answer: Listed(Type.Object({ id: Type.Integer(), hutId: Type.String(), ...READINGS }, Closed)),
  }),
  '/mobile/iot/env/summary': route({
    method: 'POST',
    session: true,
    body: Body({ queryStartDate: Day(), freq: OneOf(FREQUENCIES, { any: '请选择统计频率' }), hutId: Text(20) }),
    answer: Beside({
      series: Type.Array(
        Type.Object(
          {
            name: Type.String(),
            type: Type.Literal('line'),
            smooth: Type.Boolean(),
            showSymbol: Type.Boolean(),
            data: Type.Array(Type.Tuple([Type.String(), Type.Number()])),
          },
          Closed,
        ),
      ),
    }),
  }),
  '/mobile/iot/audio/list': route({
    method: 'POST',
    session: true,
    body: ListBody({ deviceId: Text(), queryStartDate: Day(), queryEndDate: Day(), hutId: Text(), audioMemo: Text() }),
    answer: Listed(
      Type.Object(
        { id: Type.Integer(), audioMemo: Type.String(), createdTime: Type.String(), areaId: Type.String(), hutId: Type.String(), audioUrl: Type.String() },
        Closed,
      ),
    ),
  }),
} as const
