/*
 * Drives a server into the limits of its storage and checks that it refuses with a message and
 * recovers. The first group provokes real SQLite faults, a page limit reached and a write lock
 * held elsewhere, while the simulation ticks in the background. The second fills tables up to
 * their bounds, mostly by direct SQL, and then makes the one further call that must be refused or
 * must push out an old row. Every test starts and stops its own server, because the faults and the
 * filled tables would spoil the next one.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import type { Db } from '../src/db'
import { MAX_PLANS } from '../src/routes/feeding'
import { DATABASE_FILE } from '../src/server'
import { MAX_SESSIONS_PER_USER, Sessions } from '../src/sessions'
import { COMMAND_LOG_SIZE, MAX_PENDING_COMMANDS } from '../src/simulation'
import { startSignedIn, type TestServer } from './helpers'

const FULL = '服务器存储空间已满，暂时无法保存，请稍后再试'
const BUSY = '服务器数据库繁忙，暂时无法保存，请稍后再试'
const page = { pageNumber: 1, pageSize: 100, token: 'null' }

let server: TestServer
let token: string
let errors: MockInstance<typeof console.error>
beforeEach(async () => {
  ;({ server, token } = await startSignedIn('admin'))
  // Keeps the expected fault messages out of the test output and records them, so that logged()
  // can search them.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(async () => {
  errors.mockRestore()
  await server.stop()
})

/** A feeding command to every online feeder: a command row now, a feed record per feeder at the tick. */
async function feedAll(): Promise<Record<string, unknown>> {
  const list = await server.call('/mobile/hms/feed/list', page, token)
  // Status '1' marks the feeders that get the command; their ids go out as one comma-separated
  // text.
  const ids = (list.data as { id: number; status: string }[]).filter((f) => f.status === '1').map((f) => f.id)
  return server.call('/mobile/hms/feed/control', { id: ids.join(','), iotType: '02C0001', cmdDesc: '实时下料', params: { weight: '100', feedtype: '03' } }, token)
}

const readList = async () => (await server.call('/mobile/hms/feed/list', page, token)).code

/** Fills the database up to a page limit, as a full disk would stop it. */
function fillDisk(db: Db): void {
  db.exec('CREATE TABLE filler (b BLOB)')
  // Allows 20 pages more than the file has now. The filler table is created first, since creating
  // it needs space too.
  db.pragma(`max_page_count = ${(db.pragma('page_count', { simple: true }) as number) + 20}`)
  const insert = db.prepare('INSERT INTO filler VALUES (zeroblob(2000))')
  try {
    // Inserts until SQLite refuses. The loop has no other end, and an error other than SQLITE_FULL
    // is passed on so that it is not mistaken for a full disk.
    for (;;) insert.run()
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_FULL') throw error
  }
}

/**
 * Joins the arguments of each recorded call into one text, so a message is found even when it was
 * logged in several parts.
 */
const logged = (text: string) => errors.mock.calls.some((call) => call.map(String).join(' ').includes(text))

describe('database faults', () => {
  it('a full disk: ticks are skipped and logged, writes refused with a message, reads go on; writes succeed once there is space', async () => {
    server.simulation.start(100)
    fillDisk(server.db)
    let answer: Record<string, unknown> = {}
    // The work is done in the loop condition. A small command row may still fit into space left in
    // existing pages, so commands are sent until one is refused. The bound keeps the loop finite.
    for (let i = 0; i < MAX_PENDING_COMMANDS && (answer = await feedAll()).code === 0; i++);
    expect(answer).toEqual({ code: 1, msg: FULL })
    await vi.waitFor(() => expect(logged('simulation tick skipped')).toBe(true))
    expect(await readList()).toBe(0)
    // A tick asked for through the hook reports the fault to its caller, whereas a background tick
    // only logs it.
    expect((await server.call('/__test/tick', { n: 1 })).msg).toBe(FULL)

    // Raising the page limit is what gives the space back; the filler rows stay in the file.
    server.db.pragma('max_page_count = 1073741823')
    expect((await feedAll()).code).toBe(0)
    await vi.waitFor(() => expect(logged('simulation resumed after')).toBe(true))
    // The commands that waited through the fault are carried out.
    await vi.waitFor(() => expect(server.db.prepare(`SELECT COUNT(*) AS n FROM command WHERE state = 'pending'`).get()).toEqual({ n: 0 }))
  })

  it('a lock held by another connection: ticks are skipped, writes refused with a message, reads go on; writes succeed once it is released', async () => {
    // A second connection to the same file, since a lock held by the server's own connection would
    // not stop its own writes.
    const other = new Database(path.join(server.settings.dataDir, DATABASE_FILE))
    try {
      // IMMEDIATE takes the write lock at once, without waiting for a first write, so the lock is
      // in place before the simulation starts.
      other.exec('BEGIN IMMEDIATE')
      server.simulation.start(100)
      expect(await readList()).toBe(0)
      expect(await feedAll()).toEqual({ code: 1, msg: BUSY })
      await vi.waitFor(() => expect(logged('simulation tick skipped')).toBe(true))
      expect(await readList()).toBe(0)
      other.exec('COMMIT')
    } finally {
      // Also runs when an assertion above fails, and then ends the open transaction, so the lock
      // does not outlive the test.
      other.close()
    }
    expect((await feedAll()).code).toBe(0)
    await vi.waitFor(() => expect(logged('simulation resumed after')).toBe(true))
  })
})

describe('bounds of what users add', () => {
  it('refuses a command while too many wait for the devices, and the log keeps the newest commands', async () => {
    // Ticks are made by hand from here on; a background tick could carry out waiting commands
    // while the queue is being filled.
    server.simulation.stop()
    for (let i = 0; i < MAX_PENDING_COMMANDS; i++) server.simulation.recordCommand([1], '', 'test', {}, 1)
    expect(await feedAll()).toEqual({ code: 1, msg: '待执行的命令过多，请稍后再试' })
    server.simulation.tick()
    expect((await feedAll()).code).toBe(0)
    // Carries out the command just accepted before the log is filled.
    server.simulation.tick()

    // Adds as many finished commands as the log may hold, on top of those already there, so the
    // table is over its size until the next command is recorded.
    server.db
      .prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
                INSERT INTO command (device_ids, iot_type, cmd_desc, params, user_id, created_time, state) SELECT '1', '', 'old', '{}', 1, '2026-01-01 00:00:00', 'done' FROM n`)
      .run(COMMAND_LOG_SIZE)
    const newest = server.simulation.recordCommand([1], '', 'newest', {}, 1)
    const rows = server.db.prepare('SELECT COUNT(*) AS n, MAX(id) AS last FROM command').get() as { n: number; last: number }
    // Exactly the log size remains and the highest id is the command just recorded, so the
    // trimming took older rows and spared the new one.
    expect(rows).toEqual({ n: COMMAND_LOG_SIZE, last: newest })
  })

  it('refuses a plan beyond the bound, and keeps a bounded number of removed ones', async () => {
    // An existing plan serves as the template, so the added ones carry valid references to pen,
    // rule, curve and feed.
    const plan = (await server.call('/mobile/hms/feedplan/edit/1', undefined, token)).data as Record<string, unknown>
    const add = () => server.call('/mobile/hms/feedplan/add', { ...plan, id: '', name: '新方案', useFlag: '1', clmnIds: '' }, token)
    const added = (await add()).data as { id: number }
    const live = () => (server.db.prepare(`SELECT COUNT(*) AS n FROM feed_plan WHERE del_flag = '0'`).get() as { n: number }).n
    // Copies the added plan until the live ones number MAX_PLANS. Appending the counter to the
    // name keeps the names of the copies distinct.
    server.db
      .prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
                INSERT INTO feed_plan (name, use_flag, hogpen_id, area_id, hut_id, feed_mode, rule_id, curve_id, feed_id, start_time, end_time, clmn_ids, days, created_time)
                SELECT name || i, '1', hogpen_id, area_id, hut_id, feed_mode, rule_id, curve_id, feed_id, start_time, end_time, '', days, created_time FROM n, feed_plan WHERE id = ?`)
      .run(MAX_PLANS - live(), added.id)
    expect(await add()).toEqual({ code: 1, msg: `饲喂方案已达上限（最多${MAX_PLANS}个），请删除不用的方案后再添加` })

    const ids = (server.db.prepare(`SELECT id FROM feed_plan ORDER BY id`).all() as { id: number }[]).map((r) => r.id)
    for (const id of ids.slice(0, 150)) expect((await server.call(`/mobile/hms/feedplan/remove/${id}`, {}, token)).code).toBe(0)
    const removed = server.db.prepare(`SELECT COUNT(*) AS n, MIN(id) AS first FROM feed_plan WHERE del_flag = '1'`).get() as { n: number; first: number }
    // 150 plans are removed in order of id and 100 removed ones are kept, so the first 50, ids[0]
    // to ids[49], are gone for good and ids[50] is the lowest left.
    expect(removed).toEqual({ n: 100, first: ids[50] })
    expect((await add()).code).toBe(0)
  })

  it('ends the least recently used session of a user beyond the bound', () => {
    // The sessions read the time through a closure over this variable, so adding to it moves their
    // clock.
    let now = Date.now()
    const sessions = new Sessions(server.db, { idleMinutes: 30, maxHours: 12 }, () => now)
    const tokens = Array.from({ length: MAX_SESSIONS_PER_USER }, () => {
      now += 1000
      return sessions.create(2)
    })
    now += 61_000
    // The first session is the oldest by creation, but this use makes it the most recent. The
    // second is now the least recently used and must be the one to go when another is created.
    expect(sessions.touch(tokens[0] as string)).toBe(2)
    sessions.create(2)
    expect(sessions.touch(tokens[1] as string)).toBeNull()
    expect(sessions.touch(tokens[0] as string)).toBe(2)
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM session WHERE user_id = 2').get() as { n: number }).n).toBe(MAX_SESSIONS_PER_USER)
  })
})
