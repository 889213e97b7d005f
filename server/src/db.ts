import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type Db = Database.Database

/** Schema steps in order; the database's user_version tells how many have run. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE dept (
    id TEXT PRIMARY KEY, parent_id TEXT, ancestors TEXT NOT NULL, dept_name TEXT NOT NULL, org_code TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE position (code TEXT PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE user (
    id INTEGER PRIMARY KEY, login_name TEXT NOT NULL UNIQUE, user_name TEXT NOT NULL, password_hash TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '', operator_flag INTEGER NOT NULL DEFAULT 0, is_admin TEXT NOT NULL DEFAULT 'N',
    dept_id TEXT NOT NULL REFERENCES dept(id), phone TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 1, post TEXT NOT NULL DEFAULT '', work_no TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0, create_time TEXT NOT NULL
  );
  CREATE TABLE session (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES user(id), last_seen INTEGER NOT NULL);
  CREATE TABLE client_id (user_id INTEGER PRIMARY KEY REFERENCES user(id), client_id TEXT NOT NULL, updated TEXT NOT NULL);

  CREATE TABLE area (id TEXT PRIMARY KEY, farm_id TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE hut (id TEXT PRIMARY KEY, area_id TEXT NOT NULL REFERENCES area(id), name TEXT NOT NULL, hut_type TEXT NOT NULL, sort INTEGER NOT NULL, env_ctrl INTEGER NOT NULL DEFAULT 1);
  CREATE TABLE clmn (id TEXT PRIMARY KEY, hut_id TEXT NOT NULL REFERENCES hut(id), name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE feed_type (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);

  CREATE TABLE device_model (id INTEGER PRIMARY KEY, model TEXT NOT NULL, description TEXT NOT NULL, del_flag TEXT NOT NULL DEFAULT '0');
  CREATE TABLE track (id INTEGER PRIMARY KEY, hut_id TEXT NOT NULL REFERENCES hut(id), track_memo TEXT NOT NULL);
  CREATE TABLE track_item (
    id INTEGER PRIMARY KEY, track_id INTEGER NOT NULL REFERENCES track(id), name TEXT NOT NULL, value INTEGER NOT NULL,
    clmn_id TEXT REFERENCES clmn(id)
  );
  CREATE TABLE device (
    id INTEGER PRIMARY KEY, device_id TEXT NOT NULL UNIQUE, device_type TEXT NOT NULL, description TEXT NOT NULL,
    model_id INTEGER REFERENCES device_model(id), hogpen_id TEXT NOT NULL DEFAULT '', area_id TEXT NOT NULL DEFAULT '',
    hut_id TEXT NOT NULL DEFAULT '', clmn_id TEXT NOT NULL DEFAULT '', binding_id TEXT NOT NULL DEFAULT '',
    gateway_id TEXT NOT NULL DEFAULT '', device_addr TEXT NOT NULL DEFAULT '', identity TEXT NOT NULL DEFAULT '',
    bind_status TEXT NOT NULL DEFAULT '0', del_flag TEXT NOT NULL DEFAULT '0',
    last_heart_time TEXT NOT NULL DEFAULT '', reporting INTEGER NOT NULL DEFAULT 1,
    camera_h5 INTEGER NOT NULL DEFAULT 0, camera_infrared INTEGER NOT NULL DEFAULT 0, camera_hls INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX device_type_idx ON device(device_type, hut_id);
  CREATE TABLE status_log (id INTEGER PRIMARY KEY, device_pk INTEGER NOT NULL REFERENCES device(id), state0 INTEGER NOT NULL, created_time TEXT NOT NULL);
  CREATE INDEX status_log_idx ON status_log(device_pk, id);
  CREATE TABLE actuator (
    device_pk INTEGER PRIMARY KEY REFERENCES device(id), state0 INTEGER NOT NULL, target INTEGER NOT NULL,
    pending TEXT NOT NULL DEFAULT '', low_limit INTEGER, high_limit INTEGER
  );
  CREATE TABLE car_state (
    device_pk INTEGER PRIMARY KEY REFERENCES device(id), location INTEGER NOT NULL, dest INTEGER NOT NULL,
    mode TEXT NOT NULL, eq1 INTEGER NOT NULL, direction TEXT NOT NULL DEFAULT '0', circle INTEGER NOT NULL DEFAULT 0,
    voltage REAL NOT NULL DEFAULT 24.0, record_time TEXT NOT NULL
  );
  CREATE TABLE command (
    id INTEGER PRIMARY KEY, device_ids TEXT NOT NULL, iot_type TEXT NOT NULL, cmd_desc TEXT NOT NULL, params TEXT NOT NULL,
    user_id INTEGER, created_time TEXT NOT NULL, state TEXT NOT NULL DEFAULT 'pending', result TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE env_reading (
    id INTEGER PRIMARY KEY, hut_id TEXT NOT NULL REFERENCES hut(id), temperature REAL, humidity REAL, co2 REAL, nh3 REAL,
    lighting REAL, pressure REAL, created_time TEXT NOT NULL
  );
  CREATE INDEX env_reading_idx ON env_reading(hut_id, created_time);
  CREATE INDEX env_reading_time_idx ON env_reading(created_time);

  CREATE TABLE feed_rule (id INTEGER PRIMARY KEY, rulelable TEXT NOT NULL, daily_grams INTEGER NOT NULL);
  CREATE TABLE feed_curve (id INTEGER PRIMARY KEY, curve_name TEXT NOT NULL, start_grams INTEGER NOT NULL, step_grams INTEGER NOT NULL);
  CREATE TABLE feed_plan (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, use_flag TEXT NOT NULL, hogpen_id TEXT NOT NULL DEFAULT '',
    area_id TEXT NOT NULL, hut_id TEXT NOT NULL, feed_mode TEXT NOT NULL, rule_id TEXT NOT NULL DEFAULT '',
    curve_id TEXT NOT NULL DEFAULT '', feed_id TEXT NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL,
    clmn_ids TEXT NOT NULL DEFAULT '', days TEXT NOT NULL DEFAULT '', del_flag TEXT NOT NULL DEFAULT '0',
    created_time TEXT NOT NULL
  );
  CREATE TABLE feed_record (
    id INTEGER PRIMARY KEY, device_pk INTEGER REFERENCES device(id), area_id TEXT NOT NULL, hut_id TEXT NOT NULL,
    clmn_id TEXT NOT NULL, weight INTEGER NOT NULL, feed_type TEXT NOT NULL, source TEXT NOT NULL,
    plan_id INTEGER, meal INTEGER, day TEXT NOT NULL, created_time TEXT NOT NULL
  );
  CREATE INDEX feed_record_day_idx ON feed_record(day, clmn_id);
  CREATE UNIQUE INDEX feed_record_meal_idx ON feed_record(plan_id, clmn_id, day, meal) WHERE plan_id IS NOT NULL;

  CREATE TABLE file (id TEXT PRIMARY KEY, mime TEXT NOT NULL, body BLOB NOT NULL);
  CREATE TABLE ai_count (
    id INTEGER PRIMARY KEY, device_pk INTEGER REFERENCES device(id), area_id TEXT NOT NULL, hut_id TEXT NOT NULL,
    clmn_id TEXT NOT NULL, count_num INTEGER NOT NULL, count_weight REAL NOT NULL, count_time TEXT NOT NULL,
    count_content TEXT NOT NULL DEFAULT '', count_pic_id TEXT NOT NULL DEFAULT '', pic_is_url INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX ai_count_idx ON ai_count(count_time);
  CREATE TABLE alarm (
    id INTEGER PRIMARY KEY, device_pk INTEGER REFERENCES device(id), alarm_code TEXT NOT NULL, alarm_msg TEXT NOT NULL,
    hut_id TEXT NOT NULL, clmn_id TEXT NOT NULL DEFAULT '', created_time TEXT NOT NULL
  );
  CREATE TABLE audio (
    id INTEGER PRIMARY KEY, device_pk INTEGER REFERENCES device(id), area_id TEXT NOT NULL, hut_id TEXT NOT NULL,
    audio_memo TEXT NOT NULL, file_id TEXT NOT NULL, created_time TEXT NOT NULL, del_flag TEXT NOT NULL DEFAULT '0'
  );
  CREATE TABLE announcement (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, category TEXT NOT NULL, created_time TEXT NOT NULL);
  CREATE TABLE announcement_read (announcement_id INTEGER NOT NULL REFERENCES announcement(id), user_id INTEGER NOT NULL REFERENCES user(id), PRIMARY KEY (announcement_id, user_id));
  `,
  // Tokens kept as hashes, with the time of the login for the absolute lifetime; earlier sessions end.
  `
  DROP TABLE session;
  CREATE TABLE session (
    token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES user(id), created INTEGER NOT NULL, last_seen INTEGER NOT NULL
  );
  CREATE INDEX session_user_idx ON session(user_id);
  `,
  // Failed password checks per account and per client address, so that a restart forgets none; the
  // commands waiting for a tick, counted at every command.
  `
  CREATE TABLE login_failure (key TEXT PRIMARY KEY, failures INTEGER NOT NULL, until INTEGER NOT NULL, last INTEGER NOT NULL);
  CREATE INDEX login_failure_last_idx ON login_failure(last);
  CREATE INDEX command_state_idx ON command(state);
  `,
]

/**
 * How long a write waits for a lock held by another connection. The server is the database's only
 * writer; another process (a shell, a backup) may hold it briefly, and better-sqlite3 waits
 * synchronously, so the wait stays short.
 */
export const BUSY_WAIT_MS = 500

/** SQLite's answers for a database that cannot take a write now: a full disk, a lock held elsewhere. */
const STORAGE_FAULTS: Record<string, string> = {
  SQLITE_FULL: '服务器存储空间已满，暂时无法保存，请稍后再试',
  SQLITE_BUSY: '服务器数据库繁忙，暂时无法保存，请稍后再试',
  SQLITE_LOCKED: '服务器数据库繁忙，暂时无法保存，请稍后再试',
}

/** The message for a write refused by the database's state (full, locked), or null for any other error. */
export function storageFault(error: unknown): string | null {
  // Errors that did not come from the SQLite driver, such as a Refusal or a TypeError, give null,
  // so the caller can tell them from a storage problem.
  if (!(error instanceof Database.SqliteError)) return null
  // SQLite may report an extended code, so a miss is tried again without its last suffix:
  // SQLITE_BUSY_SNAPSHOT becomes SQLITE_BUSY and finds its message. SQLITE_CONSTRAINT_UNIQUE
  // becomes SQLITE_CONSTRAINT, which has no entry, and yields null.
  return STORAGE_FAULTS[error.code] ?? STORAGE_FAULTS[error.code.replace(/_[A-Z]+$/, '')] ?? null
}

/** The database and its journal files are for the server's own user only. */
function ownerOnly(file: string): void {
  // A folder made here is the owner's alone; one given by the settings keeps its mode.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  // Created before SQLite opens it: SQLite gives the -wal and -shm files the mode of the database.
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  // The mode passed to openSync counts only when the file is created, so files that already exist
  // are tightened here. The journal files may be absent, and chmod would throw on a missing path.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600)
}

export function openDatabase(file: string): Db {
  // An in-memory database has no file to protect; without this test ownerOnly would create a real
  // file called ":memory:" in the working directory.
  if (file !== ':memory:') ownerOnly(file)
  // A statement still blocked when the timeout runs out throws SQLITE_BUSY, one of the codes
  // storageFault translates.
  const db = new Database(file, { timeout: BUSY_WAIT_MS })
  // With write-ahead logging, readers on other connections can go on while a write is in progress.
  // It is also what brings the -wal and -shm files into being.
  db.pragma('journal_mode = WAL')
  // This setting belongs to the connection and is not stored in the file, so it has to be set at
  // every opening for the REFERENCES clauses to be enforced.
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

/**
 * Runs the steps the database has not seen yet. A new file reports 0 and runs indexes 0, 1 and 2,
 * ending at 3; a file at 1 runs only indexes 1 and 2. Because progress is only a count, new steps
 * belong at the end of MIGRATIONS: an edit to a step that has already run never reaches that
 * database, and inserting or reordering steps shifts what the count means.
 */
function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number
  for (let step = done; step < MIGRATIONS.length; step++) {
    // The schema change and the new count commit together. If a step throws, both roll back, the
    // later steps do not run, and the next opening starts again at the same step. Foreign keys are
    // enforced here and cannot be switched off inside a transaction, which matters for a step that
    // drops a table others refer to.
    db.transaction(() => {
      db.exec(MIGRATIONS[step] as string)
      db.pragma(`user_version = ${step + 1}`)
    })()
  }
}

/** Empties every table, for a fresh seed. */
export function clearAll(db: Db): void {
  // Reading the names from the schema means that tables added by later migrations are emptied too.
  // SQLite's internal tables are left out, and user_version is untouched, so no migration runs
  // again.
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  // One transaction for all the deletes, so a failure midway leaves the old data whole instead of
  // half the tables empty.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is quoted into the text; it comes from the
    // schema, not from a request.
    for (const { name } of tables) db.prepare(`DELETE FROM "${name}"`).run()
  })()
  // Switching enforcement back on does not check rows already stored, but with the tables empty no
  // reference can be left dangling.
  db.pragma('foreign_keys = ON')
}
