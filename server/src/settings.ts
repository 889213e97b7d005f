import path from 'node:path'

/**
 * Every setting of the demo server, read from environment variables.
 * The demo passwords live here and nowhere else; a real deployment sets its own.
 */
export const DEMO_DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  distDir: './dist',
  adminLoginName: 'admin',
  adminPassword: 'Brelvane@2024',
  operatorLoginName: 'operator',
  operatorPassword: 'Operator@2024',
  sessionIdleMinutes: 30,
  simSpeed: 1,
} as const

export interface Settings {
  port: number
  host: string
  /** Folder of the database file and of the generated key pair. */
  dataDir: string
  /** Folder of the client's web build served beside the API. */
  distDir: string
  /** SM2 key pair as hex; empty when the key file in the data folder is to be used. */
  sm2PrivateKey: string
  sm2PublicKey: string
  adminLoginName: string
  adminPassword: string
  operatorLoginName: string
  operatorPassword: string
  sessionIdleMinutes: number
  /** Multiplier of the simulation clock: 2 runs the devices twice as fast. */
  simSpeed: number
  /** Enables the fault-injection hooks under /__test; refused unless bound to loopback. */
  testMode: boolean
}

export class SettingsError extends Error {}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost'])

export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || host.startsWith('127.')
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, integer: boolean): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new SettingsError(`${name} must be a positive ${integer ? 'whole ' : ''}number, got "${raw}"`)
  }
  return value
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const port = positiveNumber(env, 'BRELVANE_PORT', DEMO_DEFAULTS.port, true)
  if (port > 65535) throw new SettingsError(`BRELVANE_PORT out of range: ${port}`)
  const host = text(env, 'BRELVANE_HOST', DEMO_DEFAULTS.host)
  const testMode = env.BRELVANE_TEST_MODE === '1' || env.BRELVANE_TEST_MODE === 'true'
  if (testMode && !isLoopback(host)) {
    throw new SettingsError('BRELVANE_TEST_MODE is only allowed with a loopback BRELVANE_HOST')
  }
  const sm2PrivateKey = text(env, 'BRELVANE_SM2_PRIVATE_KEY', '')
  const sm2PublicKey = text(env, 'BRELVANE_SM2_PUBLIC_KEY', '')
  if ((sm2PrivateKey === '') !== (sm2PublicKey === '')) {
    throw new SettingsError('BRELVANE_SM2_PRIVATE_KEY and BRELVANE_SM2_PUBLIC_KEY must be given together')
  }
  return {
    port,
    host,
    dataDir: path.resolve(cwd, text(env, 'BRELVANE_DATA_DIR', DEMO_DEFAULTS.dataDir)),
    distDir: path.resolve(cwd, text(env, 'BRELVANE_DIST_DIR', DEMO_DEFAULTS.distDir)),
    sm2PrivateKey,
    sm2PublicKey,
    adminLoginName: DEMO_DEFAULTS.adminLoginName,
    adminPassword: text(env, 'BRELVANE_ADMIN_PASSWORD', DEMO_DEFAULTS.adminPassword),
    operatorLoginName: DEMO_DEFAULTS.operatorLoginName,
    operatorPassword: text(env, 'BRELVANE_OPERATOR_PASSWORD', DEMO_DEFAULTS.operatorPassword),
    sessionIdleMinutes: positiveNumber(env, 'BRELVANE_SESSION_IDLE_MINUTES', DEMO_DEFAULTS.sessionIdleMinutes, false),
    simSpeed: positiveNumber(env, 'BRELVANE_SIM_SPEED', DEMO_DEFAULTS.simSpeed, false),
    testMode,
  }
}
