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
  sessionMaxHours: 12,
  mediaLinkMinutes: 120,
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
  /** A session ends this long after its login, however busy. */
  sessionMaxHours: number
  /** Origin of the addresses the answers carry (pictures, cameras, streams), never taken from a request. */
  publicOrigin: string
  /** Secret of the signed camera and stream addresses (hex); empty when the file in the data folder is to be used. */
  mediaSecret: string
  /** How long a signed camera or stream address stays valid. */
  mediaLinkMinutes: number
  /** Take the client's address from X-Forwarded-For (only behind a proxy of one's own). */
  trustProxy: boolean
  /** Port of the second origin that serves one vehicle's camera pages, stream and count pictures; null for none. */
  mediaPort: number | null
  /** That second origin ('' without a media port). */
  mediaOrigin: string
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

/** The listening address as a client reaches it: a wildcard address means this machine. */
function listeningOrigin(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`
}

function origin(env: NodeJS.ProcessEnv, fallback: string): string {
  const raw = text(env, 'BRELVANE_PUBLIC_ORIGIN', '')
  if (raw === '') return fallback
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError(`BRELVANE_PUBLIC_ORIGIN must be an address such as https://farm.example.com, got "${raw}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== raw.replace(/\/$/, '')) {
    throw new SettingsError(`BRELVANE_PUBLIC_ORIGIN must be an origin (scheme, host and port only), got "${raw}"`)
  }
  return url.origin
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
  const mediaPortText = text(env, 'BRELVANE_MEDIA_PORT', '')
  const mediaPort = mediaPortText === '' ? null : positiveNumber(env, 'BRELVANE_MEDIA_PORT', 0, true)
  if (mediaPort !== null && (mediaPort > 65535 || mediaPort === port)) {
    throw new SettingsError(`BRELVANE_MEDIA_PORT must be a port other than BRELVANE_PORT, got ${mediaPort}`)
  }
  const mediaSecret = text(env, 'BRELVANE_MEDIA_SECRET', '')
  if (mediaSecret !== '' && !/^[0-9a-fA-F]{32,}$/.test(mediaSecret)) {
    throw new SettingsError('BRELVANE_MEDIA_SECRET must be at least 32 hex digits')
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
    sessionMaxHours: positiveNumber(env, 'BRELVANE_SESSION_MAX_HOURS', DEMO_DEFAULTS.sessionMaxHours, false),
    publicOrigin: origin(env, listeningOrigin(host, port)),
    mediaSecret,
    mediaLinkMinutes: positiveNumber(env, 'BRELVANE_MEDIA_LINK_MINUTES', DEMO_DEFAULTS.mediaLinkMinutes, false),
    trustProxy: env.BRELVANE_TRUST_PROXY === '1' || env.BRELVANE_TRUST_PROXY === 'true',
    mediaPort,
    mediaOrigin: mediaPort === null ? '' : listeningOrigin(host, mediaPort),
    simSpeed: positiveNumber(env, 'BRELVANE_SIM_SPEED', DEMO_DEFAULTS.simSpeed, false),
    testMode,
  }
}
