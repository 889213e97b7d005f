/*
 * Plays the farm's devices in ticks, each one database transaction that reads the rows the
 * commands left and moves the devices one step on. The environment and patrol methods write a new
 * target or mode at once, recordCommand queues a row, and the next tick works through both. start
 * drives timedTick, which survives a failing tick, while a direct call of tick passes the error
 * on. The state of the devices lives in the database; memory holds just the timer, the tick
 * counter, the count of skipped ticks and the random source.
 */
import type { Statement } from 'better-sqlite3'
import { BUSY_WAIT_MS, type Db } from './db'
import { Refusal } from './http'
import { type CurveRow, MEALS, plannedGrams, type PlanRow, ROLL_TYPES, type RuleRow } from './seed'
import { formatDateTime, formatDay, randomSource } from './time'

/** Percent a roll device moves per tick. */
export const ROLL_STEP = 5
/** Ticks between two readings of a house's sensors. */
export const READING_EVERY = 6
/** Ticks between two patrols that a parked vehicle starts by itself (ten minutes at speed 1). */
export const AUTO_PATROL_EVERY = 120
/** One tick every five seconds of wall time at speed 1. */
export const BASE_TICK_MS = 5000
/** Commands waiting for the next tick, at most: beyond them a command is refused. */
export const MAX_PENDING_COMMANDS = 200
/** The command log keeps this many commands of the farm; older carried-out ones are pruned. */
export const COMMAND_LOG_SIZE = 5000

/**
 * device_ids is a comma-joined list of device keys and params a JSON text, both as recordCommand
 * writes them.
 */
interface CommandRow {
  id: number
  device_ids: string
  iot_type: string
  cmd_desc: string
  params: string
}
/**
 * state0 is where the device stands and target where it should be. pending is '' or the task under
 * way: 'selfcheck', then 'reopen', 'limit' or 'switch'. A row with a pending task is picked up by
 * the tick even when state0 already equals target.
 */
interface ActuatorRow {
  device_pk: number
  state0: number
  target: number
  pending: string
  device_type: string
}
interface FeederRow {
  device_id: string
  reporting: number
  area_id: string
  hut_id: string
  clmn_id: string
}
interface LastCountRow {
  count_num: number
  count_weight: number
  count_pic_id: string
}
interface AlarmDeviceRow {
  id: number
  hut_id: string
  clmn_id: string
  device_id: string
}
/**
 * location and dest are positions on the track, 0 being the charging place. mode is 'idle',
 * 'patrol', 'goto' or 'home', and eq1 is the charge, kept between 0 and 100 by moveVehicles.
 */
interface CarRow {
  device_pk: number
  location: number
  dest: number
  mode: string
  eq1: number
  binding_id: string
  hut_id: string
  area_id: string
}

/**
 * The devices of the demo farm. Commands are recorded when the API accepts them and
 * carried out here, one step per tick; the status endpoints read what the ticks leave.
 */
export class Simulation {
  /**
   * Starts at 0 with each new object, so the rhythms of patrols, readings and alarms are counted
   * from there and not from the wall clock.
   */
  private ticks = 0
  private timer: NodeJS.Timeout | undefined
  /** Timed ticks skipped in a row because the database refused them. */
  private skipped = 0
  private readonly random = randomSource(7)

  private readonly pendingCount: Statement<[], { n: number }>
  private readonly insertCommand: Statement
  private readonly pruneCommands: Statement
  private readonly heartbeat: Statement
  private readonly pendingCommands: Statement<[], CommandRow>
  private readonly finishCommand: Statement
  private readonly feederById: Statement<[number], FeederRow>
  private readonly insertManualFeed: Statement
  private readonly actuatorOf: Statement<[number], ActuatorRow>
  private readonly rollTo: Statement
  private readonly selfCheck: Statement
  private readonly lowLimit: Statement
  private readonly highLimit: Statement
  private readonly switchTo: Statement
  private readonly logStatus: Statement
  private readonly saveActuator: Statement
  private readonly movingActuators: Statement<[], ActuatorRow>
  private readonly startPatrol: Statement
  private readonly sendVehicle: Statement
  private readonly parkedVehicles: Statement<[], { device_pk: number }>
  private readonly boundVehicles: Statement<[], CarRow>
  private readonly saveVehicle: Statement
  private readonly lastPosition: Statement<[string], { n: number | null }>
  private readonly penAt: Statement<[string, number], { clmn_id: string | null }>
  private readonly lastCountOfPen: Statement<[string], LastCountRow>
  private readonly insertCount: Statement
  private readonly plansOfDay: Statement<[string, string], PlanRow>
  private readonly insertPlannedFeed: Statement
  private readonly ruleById: Statement<[string], RuleRow>
  private readonly curveById: Statement<[string], CurveRow>
  private readonly huts: Statement<[], { id: string }>
  private readonly lastReading: Statement<[string], Record<string, number | null>>
  private readonly insertReading: Statement
  private readonly alarmDevice: Statement<[number], AlarmDeviceRow>
  private readonly insertAlarm: Statement

  /**
   * Statements are prepared once and reused by all ticks; preparing fails on a missing table or
   * column, so the schema must be in place before this runs.
   */
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.pendingCount = db.prepare(`SELECT COUNT(*) AS n FROM command WHERE state = 'pending'`)
    this.insertCommand = db.prepare('INSERT INTO command (device_ids, iot_type, cmd_desc, params, user_id, created_time) VALUES (?, ?, ?, ?, ?, ?)')
    // The subselect finds the newest id beyond the kept ones: with 5000 as offset, the 5001st from
    // the top. That row and older ones go unless still pending. With 5000 rows or fewer it yields
    // null, the comparison is never true and nothing is deleted.
    this.pruneCommands = db.prepare(`DELETE FROM command WHERE state != 'pending' AND id <= (SELECT id FROM command ORDER BY id DESC LIMIT 1 OFFSET ?)`)
    this.heartbeat = db.prepare(`UPDATE device SET last_heart_time = ? WHERE reporting = 1 AND bind_status = '1' AND del_flag = '0'`)
    // Ordered by id, so commands are carried out in the order they were accepted.
    this.pendingCommands = db.prepare(`SELECT * FROM command WHERE state = 'pending' ORDER BY id`)
    this.finishCommand = db.prepare('UPDATE command SET state = ?, result = ? WHERE id = ?')
    this.feederById = db.prepare(`SELECT * FROM device WHERE id = ?`)
    this.insertManualFeed = db.prepare(`INSERT INTO feed_record (device_pk, area_id, hut_id, clmn_id, weight, feed_type, source, day, created_time) VALUES (?, ?, ?, ?, ?, ?, 'man', ?, ?)`)
    this.actuatorOf = db.prepare('SELECT a.*, d.device_type FROM actuator a JOIN device d ON d.id = a.device_pk WHERE a.device_pk = ?')
    // Clearing pending cancels a self-check under way; otherwise moveActuators would replace this
    // target with 100 on reaching 0.
    this.rollTo = db.prepare(`UPDATE actuator SET target = ?, pending = '' WHERE device_pk = ?`)
    this.selfCheck = db.prepare(`UPDATE actuator SET target = 0, pending = 'selfcheck' WHERE device_pk = ?`)
    // Takes the present position as the limit and leaves target alone, so a roll that is moving
    // goes on moving.
    this.lowLimit = db.prepare(`UPDATE actuator SET low_limit = state0, pending = 'limit' WHERE device_pk = ?`)
    this.highLimit = db.prepare(`UPDATE actuator SET high_limit = state0, pending = 'limit' WHERE device_pk = ?`)
    this.switchTo = db.prepare(`UPDATE actuator SET target = ?, pending = 'switch' WHERE device_pk = ?`)
    this.logStatus = db.prepare('INSERT INTO status_log (device_pk, state0, created_time) VALUES (?, ?, ?)')
    this.saveActuator = db.prepare('UPDATE actuator SET state0 = ?, target = ?, pending = ? WHERE device_pk = ?')
    // A device that does not report is left out and keeps its target, so it starts moving once it
    // reports again.
    this.movingActuators = db.prepare(`SELECT a.*, d.device_type FROM actuator a JOIN device d ON d.id = a.device_pk WHERE (a.state0 != a.target OR a.pending != '') AND d.reporting = 1`)
    this.startPatrol = db.prepare(`UPDATE car_state SET mode = 'patrol', dest = 1 WHERE device_pk = ?`)
    this.sendVehicle = db.prepare('UPDATE car_state SET mode = ?, dest = ? WHERE device_pk = ?')
    // Charging stops at 100, so this asks for a full charge. The fixed order by key is what lets
    // startAutoPatrol take turns by index.
    this.parkedVehicles = db.prepare(`SELECT s.device_pk FROM car_state s JOIN device d ON d.id = s.device_pk
         WHERE d.bind_status = '1' AND s.mode = 'idle' AND s.location = 0 AND s.eq1 >= 100 ORDER BY s.device_pk`)
    this.boundVehicles = db.prepare(`SELECT s.*, d.binding_id, d.hut_id, d.area_id FROM car_state s JOIN device d ON d.id = s.device_pk WHERE d.bind_status = '1'`)
    this.saveVehicle = db.prepare('UPDATE car_state SET location = ?, dest = ?, mode = ?, eq1 = ?, direction = ?, record_time = ? WHERE device_pk = ?')
    this.lastPosition = db.prepare('SELECT MAX(value) AS n FROM track_item WHERE track_id = ?')
    this.penAt = db.prepare('SELECT clmn_id FROM track_item WHERE track_id = ? AND value = ?')
    this.lastCountOfPen = db.prepare('SELECT * FROM ai_count WHERE clmn_id = ? AND pic_is_url = 0 ORDER BY id DESC LIMIT 1')
    this.insertCount = db.prepare(`INSERT INTO ai_count (device_pk, area_id, hut_id, clmn_id, count_num, count_weight, count_time, count_content, count_pic_id) VALUES (?, ?, ?, ?, ?, ?, ?, '巡检AI点数', ?)`)
    this.plansOfDay = db.prepare(`SELECT * FROM feed_plan WHERE use_flag = '0' AND del_flag = '0' AND start_time <= ? AND end_time >= ?`)
    // The same meal is tried again on every later tick of the day; OR IGNORE drops a row that
    // breaks a uniqueness constraint instead of failing the whole step. The pen is bound twice,
    // first to look up its feeder (null if none is bound), then as the record's own pen.
    this.insertPlannedFeed = db.prepare(`INSERT OR IGNORE INTO feed_record (device_pk, area_id, hut_id, clmn_id, weight, feed_type, source, plan_id, meal, day, created_time)
       VALUES ((SELECT id FROM device WHERE clmn_id = ? AND device_type = '02' AND bind_status = '1' LIMIT 1), ?, ?, ?, ?, ?, 'plan', ?, ?, ?, ?)`)
    this.ruleById = db.prepare('SELECT * FROM feed_rule WHERE id = ?')
    this.curveById = db.prepare('SELECT * FROM feed_curve WHERE id = ?')
    this.huts = db.prepare('SELECT id FROM hut')
    // The id decides between readings that carry the same time, which a fast clock can produce.
    this.lastReading = db.prepare('SELECT * FROM env_reading WHERE hut_id = ? ORDER BY created_time DESC, id DESC LIMIT 1')
    this.insertReading = db.prepare('INSERT INTO env_reading (hut_id, temperature, humidity, co2, nh3, lighting, pressure, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    this.alarmDevice = db.prepare(`SELECT id, hut_id, clmn_id, device_id FROM device WHERE bind_status = '1' AND device_type IN ('02', '03', '11') ORDER BY id LIMIT 1 OFFSET ?`)
    this.insertAlarm = db.prepare('INSERT INTO alarm (device_pk, alarm_code, alarm_msg, hut_id, clmn_id, created_time) VALUES (?, ?, ?, ?, ?, ?)')
  }

  /**
   * Stops a running timer first, so that two never tick side by side. Speed 2 gives a tick every
   * 2500 ms; speed 200 would give 25 ms and is held at 50.
   */
  start(speed: number): void {
    this.stop()
    this.timer = setInterval(() => this.timedTick(), Math.max(50, BASE_TICK_MS / speed))
    // The timer alone does not keep the process running.
    this.timer.unref()
  }

  /**
   * A tick of the timer. One that fails (a full disk, a lock held by another process) is logged and
   * skipped, and the devices go on at the next; it does not wait for a lock, since the next comes soon.
   */
  private timedTick(): void {
    // The setting belongs to the connection, which the other methods share, so the finally block
    // must put the normal wait back.
    this.db.pragma('busy_timeout = 0')
    try {
      this.tick()
      if (this.skipped > 0) console.error(`[server] simulation resumed after ${this.skipped} skipped ticks`)
      this.skipped = 0
    } catch (error) {
      // Logs just the first failure of a run; the rest are counted and reported when a tick
      // succeeds again.
      if (this.skipped++ === 0) console.error('[server] simulation tick skipped:', error instanceof Error ? error.message : error)
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`)
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
  }

  /** Records an accepted command for the next tick; the log keeps the newest commands only. */
  recordCommand(devicePks: number[], iotType: string, cmdDesc: string, params: Record<string, unknown>, userId: number | null): number {
    // Counting, inserting and pruning form one transaction, so a refusal or a failed write leaves
    // the log as it was. With 199 commands waiting one more is taken; with 200 it is refused.
    return this.db.transaction(() => {
      const pending = this.pendingCount.get()?.n ?? 0
      if (pending >= MAX_PENDING_COMMANDS) throw new Refusal('待执行的命令过多，请稍后再试')
      const info = this.insertCommand.run(devicePks.join(','), iotType, cmdDesc, JSON.stringify(params), userId, formatDateTime(this.clock()))
      this.pruneCommands.run(COMMAND_LOG_SIZE)
      return Number(info.lastInsertRowid)
    })()
  }

  /**
   * Each step commits on its own: if the third of five fails, the first two stay, the error goes
   * to the caller and the last two are not tried.
   */
  tick(count = 1): void {
    for (let i = 0; i < count; i++) {
      const ticks = this.ticks
      try {
        this.db.transaction(() => this.step())()
      } catch (error) {
        // A step the database refused did not happen.
        this.ticks = ticks
        // The rollback covers the database only, so the counter is set back by hand; otherwise a
        // failed step could swallow the tick on which a reading or patrol was due.
        throw error
      }
    }
  }

  /**
   * Runs inside the transaction opened by tick, with one time for the whole step. The order
   * matters for patrols: a vehicle started here leaves in the same tick, because moveVehicles
   * comes after.
   */
  private step(): void {
    this.ticks++
    const now = this.clock()
    const stamp = formatDateTime(now)
    this.heartbeat.run(stamp)
    this.runCommands(stamp)
    this.moveActuators(stamp)
    if (this.ticks % AUTO_PATROL_EVERY === 0) this.startAutoPatrol()
    this.moveVehicles(now)
    this.feedPlannedMeals(now)
    if (this.ticks % READING_EVERY === 0) this.addReadings(stamp)
    if (this.ticks % 40 === 0) this.raiseAlarm(stamp)
  }

  /**
   * Only the feed command '02C0001' has work left to do here. Its online feeders are fed even if
   * others are offline: for devices 3,5,9 with 5 offline, two records are written and the command
   * still ends as 'failed', naming the offline one. Keys without a device are passed over.
   */
  private runCommands(stamp: string): void {
    const pending = this.pendingCommands.all()
    for (const command of pending) {
      if (command.iot_type === '02C0001') {
        const params = JSON.parse(command.params) as { weight: number; feedtype: string }
        const offline: string[] = []
        for (const pk of command.device_ids.split(',').map(Number)) {
          const feeder = this.feederById.get(pk)
          if (!feeder) continue
          if (!feeder.reporting) {
            offline.push(feeder.device_id)
            continue
          }
          this.insertManualFeed.run(pk, feeder.area_id, feeder.hut_id, feeder.clmn_id, params.weight, params.feedtype, stamp.slice(0, 10), stamp)
        }
        this.finishCommand.run(offline.length ? 'failed' : 'done', offline.length ? `设备离线：${offline.join(',')}` : '', command.id)
      } else {
        // Environment and patrol commands were applied to the device state when accepted.
        this.finishCommand.run('done', '', command.id)
      }
    }
  }

  /** An accepted environment command: roll target, self-check, limits or a switch. */
  applyEnvironmentCommand(devicePk: number, type: string, turnRatio: number, hiOrLo: number): void {
    const row = this.actuatorOf.get(devicePk)
    if (!row) return
    if (ROLL_TYPES.has(row.device_type)) {
      if (type === 'agiot-roll') this.rollTo.run(turnRatio, devicePk)
      else if (type === 'init') this.selfCheck.run(devicePk)
      else if (type === 'init mix') this.lowLimit.run(devicePk)
      else if (type === 'init max') this.highLimit.run(devicePk)
    } else {
      // 255 means on, anything else off. The 'switch' mark makes the next tick log a status even
      // if the state does not change.
      this.switchTo.run(hiOrLo === 255 ? 1 : 0, devicePk)
    }
  }

  private moveActuators(stamp: string): void {
    const rows = this.movingActuators.all()
    for (const row of rows) {
      if (!ROLL_TYPES.has(row.device_type)) {
        this.saveActuator.run(row.target, row.target, '', row.device_pk)
        this.logStatus.run(row.device_pk, row.target, stamp)
        continue
      }
      const gap = row.target - row.state0
      // Moves at most one step and never past the target: from 12 to 20 it goes 17, then 20.
      const state = row.state0 + Math.sign(gap) * Math.min(Math.abs(gap), ROLL_STEP)
      // A self-check runs fully closed, then fully open; a limit setting only reports the position.
      let pending = row.pending
      let target = row.target
      // A self-check from 12 goes 7, 2, 0; on reaching 0 the target becomes 100, and 20 ticks
      // later the task is cleared.
      if (pending === 'selfcheck' && state === 0) {
        pending = 'reopen'
        target = 100
      } else if (pending === 'reopen' && state === target) pending = ''
      else if (pending === 'limit') pending = ''
      this.saveActuator.run(state, target, pending, row.device_pk)
      this.logStatus.run(row.device_pk, state, stamp)
    }
  }

  /** An accepted patrol command: go to a position, go home to charge, or patrol the track. */
  applyPatrolCommand(devicePk: number, type: string, dest: number): void {
    if (type === 'car_polling_start') {
      this.startPatrol.run(devicePk)
    } else {
      // Position 0 is the charging place, so going there is recorded as 'home'.
      this.sendVehicle.run(dest === 0 ? 'home' : 'goto', dest, devicePk)
    }
  }

  /** Now and then one of the charged vehicles at the charging place sets off on its patrol by itself, each in turn. */
  private startAutoPatrol(): void {
    const parked = this.parkedVehicles.all()
    // With three vehicles parked, ticks 120, 240 and 360 pick indexes 1, 2 and 0. The lower bound
    // of 1 avoids a remainder by zero; an empty list then gives undefined and nobody starts.
    const turn = parked[Math.floor(this.ticks / AUTO_PATROL_EVERY) % Math.max(1, parked.length)]
    if (turn) this.applyPatrolCommand(turn.device_pk, 'car_polling_start', 0)
  }

  /**
   * A vehicle moves one position per tick, and one that has arrived picks its next goal and leaves
   * in the same tick. On a track ending at 3, a patrol reaches 1, 2 and 3, counting each pen as it
   * departs, then returns through 2 and 1. The tick after it reaches 0 turns it idle and starts
   * charging: six moves cost 6, so 94 goes to 99, then 100.
   */
  private moveVehicles(now: Date): void {
    const stamp = formatDateTime(now)
    const cars = this.boundVehicles.all()
    for (const car of cars) {
      const last = this.lastPosition.get(car.binding_id)?.n ?? 0
      let { location, dest, mode, eq1 } = car
      if (location === dest) {
        if (mode === 'patrol') {
          this.countPen(car, location, now)
          dest = location >= last ? 0 : location + 1
          if (dest === 0) mode = 'home'
        } else if (location === 0) {
          mode = 'idle'
        }
      }
      // Taken before the move, so it tells the direction of this tick's step; '0' means standing.
      const direction = dest > location ? '1' : dest < location ? '2' : '0'
      if (location !== dest) {
        location += dest > location ? 1 : -1
        eq1 = Math.max(0, eq1 - 1)
      } else if (location === 0) {
        eq1 = Math.min(100, eq1 + 5)
      }
      this.saveVehicle.run(location, dest, mode, eq1, direction, stamp, car.device_pk)
    }
  }

  /** A patrol vehicle at a pen counts the animals there. */
  private countPen(car: CarRow, position: number, now: Date): void {
    const item = this.penAt.get(car.binding_id, position)
    if (!item?.clmn_id) return
    // The picture comes from a count that keeps its picture here by id (a linked one may be gone).
    const last = this.lastCountOfPen.get(item.clmn_id)
    const picture = last?.count_pic_id ?? ''
    // For a draw between 0 and 1 the count changes by -1, 0 or 1 and stays at 1 or more, while the
    // weight grows by up to 0.4. A pen without an earlier count starts from 20 animals and a
    // weight of 60.
    this.insertCount.run(
      car.device_pk, car.area_id, car.hut_id, item.clmn_id, Math.max(1, (last?.count_num ?? 20) + Math.round(this.random() * 2 - 1)),
      Math.round(((last?.count_weight ?? 60) + this.random() * 0.4) * 10) / 10, formatDateTime(now), picture,
    )
  }

  /** Planned meals whose time has come today and that are not yet recorded. */
  private feedPlannedMeals(now: Date): void {
    const today = formatDay(now)
    // Includes all meal hours already past, so a server started late in the day makes up the
    // earlier ones. The index in MEALS, not the hour, identifies the meal in the record.
    const due = MEALS.map((hour, meal) => ({ hour, meal })).filter(({ hour }) => now.getHours() >= hour)
    if (due.length === 0) return
    const plans = this.plansOfDay.all(today, today)
    for (const plan of plans) {
      const rule = this.ruleById.get(plan.rule_id)
      const curve = this.curveById.get(plan.curve_id)
      // The day's amount is split evenly and rounded per meal, so the meals may add up to slightly
      // more or less than the plan.
      const grams = Math.round(plannedGrams(plan, rule, curve, today) / MEALS.length)
      for (const pen of plan.clmn_ids.split(',').filter(Boolean)) {
        for (const { meal } of due) this.insertPlannedFeed.run(pen, plan.area_id, plan.hut_id, pen, grams, plan.feed_id, plan.id, meal, today, formatDateTime(now))
      }
    }
  }

  private addReadings(stamp: string): void {
    const huts = this.huts.all()
    // Shifts the last value by up to half the spread either way, holds it within the bounds and
    // rounds to one decimal. Without a last value it starts from the middle: temperature from 24,
    // giving 23.7 to 24.3.
    const drift = (value: number | null, spread: number, low: number, high: number) =>
      Math.round(Math.min(high, Math.max(low, (value ?? (low + high) / 2) + (this.random() - 0.5) * spread)) * 10) / 10
    for (const { id } of huts) {
      const r = this.lastReading.get(id)
      this.insertReading.run(
        id, drift(r?.temperature ?? null, 0.6, 14, 34), drift(r?.humidity ?? null, 2, 40, 90), Math.round(drift(r?.co2 ?? null, 60, 600, 2600)),
        drift(r?.nh3 ?? null, 1, 2, 25), Math.round(drift(r?.lighting ?? null, 20, 10, 400)), drift(r?.pressure ?? null, 0.1, 100.5, 102), stamp,
      )
    }
  }

  private raiseAlarm(stamp: string): void {
    // The tick picks the device by its place in the list: ticks 40, 80, 120, 160 and 200 give
    // offsets 40, 30, 20, 10 and 0. An offset past the end finds no device, and no alarm is
    // raised.
    const device = this.alarmDevice.get(this.ticks % 50)
    if (!device) return
    this.insertAlarm.run(device.id, 'E9001', `设备${device.device_id}通信延迟超过阈值`, device.hut_id, device.clmn_id, stamp)
  }
}
