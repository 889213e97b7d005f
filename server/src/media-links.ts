import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from './settings'

export const MEDIA_SECRET_FILE = 'media-secret'

/** The secret from the settings, else the one kept in the data folder, else a new one written there (owner only). */
export function ensureMediaSecret(settings: Pick<Settings, 'dataDir' | 'mediaSecret'>): Buffer {
  if (settings.mediaSecret !== '') return Buffer.from(settings.mediaSecret, 'hex')
  const file = path.join(settings.dataDir, MEDIA_SECRET_FILE)
  if (fs.existsSync(file)) {
    fs.chmodSync(file, 0o600)
    const stored = fs.readFileSync(file, 'utf8').trim()
    if (!/^[0-9a-f]{64}$/.test(stored)) throw new Error(`${file} is malformed; delete it to have a new secret made`)
    return Buffer.from(stored, 'hex')
  }
  const secret = randomBytes(32)
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  fs.writeFileSync(file, secret.toString('hex'), { mode: 0o600 })
  return secret
}

/**
 * Addresses of the camera pages and live streams. Web views and video players send no token
 * header, so the address itself carries a signature of what it opens and until when:
 * `/camera/{grant}/{deviceId}` and `/hls/{grant}/{deviceId}/index.m3u8`, where the grant is
 * "{expiry in seconds, base 36}.{HMAC-SHA256, 128 bits}". The segments of a playlist are relative
 * addresses, so they carry the playlist's grant.
 */
export class MediaLinks {
  /** The vehicle whose camera pages, stream and count pictures are served from the media origin, if any. */
  private elsewhere: { deviceId: string; origin: string } | null = null

  constructor(
    private readonly secret: Buffer,
    private readonly origin: string,
    private readonly lifetimeMinutes: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Serves one vehicle's media from another origin (the media listener of BRELVANE_MEDIA_PORT). */
  serveElsewhere(deviceId: string, origin: string): this {
    this.elsewhere = { deviceId, origin }
    return this
  }

  /** The origin of a device's media: the media origin for the vehicle served there, else this server's. */
  originOf(deviceId: string | null): string {
    return this.elsewhere && deviceId === this.elsewhere.deviceId ? this.elsewhere.origin : this.origin
  }

  /** Whether the device's media come from the media origin (its pictures then always by full address). */
  servedElsewhere(deviceId: string | null): boolean {
    return this.originOf(deviceId) !== this.origin
  }

  private signature(scope: string, expiry: string): Buffer {
    return createHmac('sha256', this.secret).update(`${scope}\n${expiry}`).digest().subarray(0, 16)
  }

  /** A grant for the scope, valid for the configured lifetime. */
  grant(scope: string): string {
    const expiry = Math.ceil((this.clock() + this.lifetimeMinutes * 60_000) / 1000).toString(36)
    return `${expiry}.${this.signature(scope, expiry).toString('base64url')}`
  }

  /** Whether the grant was made here for this scope and has not expired. */
  allows(scope: string, grant: string): boolean {
    // 128 bits in 22 characters leave the last one 4 unused bits: only the spelling with them zero
    // is the grant, so that no second spelling opens the page.
    const match = /^([0-9a-z]{1,10})\.([A-Za-z0-9_-]{21}[AQgw])$/.exec(grant)
    if (!match) return false
    const [, expiry = '', signature = ''] = match
    if (parseInt(expiry, 36) * 1000 <= this.clock()) return false
    return timingSafeEqual(Buffer.from(signature, 'base64url'), this.signature(scope, expiry))
  }

  camera(deviceId: string, infrared: boolean): string {
    const kind = infrared ? 'infrared' : 'normal'
    return `${this.originOf(deviceId)}/camera/${this.grant(cameraScope(deviceId, kind))}/${encodeURIComponent(deviceId)}${infrared ? '?kind=infrared' : ''}`
  }

  stream(deviceId: string): string {
    return `${this.originOf(deviceId)}/hls/${this.grant(streamScope(deviceId))}/${encodeURIComponent(deviceId)}/index.m3u8`
  }
}

export function cameraScope(deviceId: string, kind: 'normal' | 'infrared'): string {
  return `camera:${kind}:${deviceId}`
}

export function streamScope(deviceId: string): string {
  return `hls:${deviceId}`
}
