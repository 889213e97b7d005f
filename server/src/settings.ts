import { BlockList, isIP } from 'node:net'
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
  requestTimeoutSeconds: 30,
  headersTimeoutSeconds: 10,
  maxConnections: 1000,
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
  /**
   * Whom X-Forwarded-For is taken from for the client's address: false for nobody (the socket's
   * address counts), a number of proxy hops in front, or the proxies' addresses and ranges.
   */
  trustProxy: false | number | string[]
  /** A request's headers and body must have arrived within this, else 408. */
  requestTimeoutMs: number
  /** A request's headers must have arrived within this, else 408. */
  headersTimeoutMs: number
  /** Open connections at most; more are refused until some close. */
  maxConnections: number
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

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** An address or a range (`10.0.0.0/8`, `fd00::/8`) or one of the names of ranges Fastify knows. */
function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true
  const [address = '', prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
}

/** Loopback and private networks, where a proxy of one's own connects from. */
const LOCAL_NETWORKS = new BlockList()
for (const [network, prefix] of [['127.0.0.0', 8], ['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['169.254.0.0', 16]] as const) {
  LOCAL_NETWORKS.addSubnet(network, prefix, 'ipv4')
}
for (const [network, prefix] of [['::1', 128], ['fc00::', 7], ['fe80::', 10]] as const) LOCAL_NETWORKS.addSubnet(network, prefix, 'ipv6')

function onLocalNetwork(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return isIP(v4) === 4 ? LOCAL_NETWORKS.check(v4, 'ipv4') : isIP(address) === 6 && LOCAL_NETWORKS.check(address, 'ipv6')
}

/**
 * The setting as Fastify's `trustProxy`. A number of hops trusts that many proxies in front, the
 * nearest of which must connect from loopback or a private network: a client reaching the server
 * directly cannot name its address (Fastify itself no longer takes a bare hop count).
 */
export function proxyTrust(setting: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting
  return (address, hop) => hop < setting && (hop > 0 || onLocalNetwork(address))
}

/**
 * BRELVANE_TRUST_PROXY: off, a number of proxy hops, or the proxies' addresses. "1" and "true" once
 * trusted every hop, which let a client name any address; they now trust the one proxy in front.
 */
function trustProxy(env: NodeJS.ProcessEnv): false | number | string[] {
  const raw = text(env, 'BRELVANE_TRUST_PROXY', '').trim()
  if (['', '0', 'false', 'off', 'no'].includes(raw)) return false
  if (raw === 'true') return 1
  if (/^\d+$/.test(raw)) return positiveNumber(env, 'BRELVANE_TRUST_PROXY', 1, true)
  const entries = raw.split(',').map((entry) => entry.trim())
  if (entries.some((entry) => !isProxyAddress(entry))) {
    throw new SettingsError(`BRELVANE_TRUST_PROXY must be off, a number of proxy hops or proxy addresses such as 10.0.0.1,10.1.0.0/16, got "${raw}"`)
  }
  return entries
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
    trustProxy: trustProxy(env),
    requestTimeoutMs: positiveNumber(env, 'BRELVANE_REQUEST_TIMEOUT_SECONDS', DEMO_DEFAULTS.requestTimeoutSeconds, false) * 1000,
    headersTimeoutMs: positiveNumber(env, 'BRELVANE_HEADERS_TIMEOUT_SECONDS', DEMO_DEFAULTS.headersTimeoutSeconds, false) * 1000,
    maxConnections: positiveNumber(env, 'BRELVANE_MAX_CONNECTIONS', DEMO_DEFAULTS.maxConnections, true),
    mediaPort,
    mediaOrigin: mediaPort === null ? '' : listeningOrigin(host, mediaPort),
    simSpeed: positiveNumber(env, 'BRELVANE_SIM_SPEED', DEMO_DEFAULTS.simSpeed, false),
    testMode,
  }
}
