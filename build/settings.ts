// Build settings: read from the environment when the client is built (or served in development),
// checked before anything is built, and handed to the client as one record.
//
//   VITE_API_URL          the platform server's base URL: https (http only on a loopback host), ends in "/"
//                         (default http://127.0.0.1:8080/, the demo server)
//   VITE_SM2_PUBLIC_KEY   the server's SM2 public key: 130 hex digits, "04" first, on the curve (required)
//   VITE_PAGES_ORIGIN     origin of the external pages (default: the API URL's origin)
//   VITE_MEDIA_ORIGINS    origins of the camera pages, live streams, pictures and recordings, separated
//                         by commas or blanks (the API URL's origin is always one of them)
//   VITE_MAP_TILE_URL     tile URL template with {z}, {x}, {y} (default: the API server's tiles/{z}/{x}/{y}.png)
//   VITE_MAP_CENTER       "lat,lng" of the farm (default 30.27,120.15)
//   VITE_MAP_LABEL        the farm marker's label (default 牧场)
//   VITE_MAX_PAGE_SIZE    the most rows the platform answers in one list page: a whole number of at least 8
//                         (default 100, what the demo server allows)
import { checkPublicKey } from '../src/api/crypto'

export interface BuildSettings {
  apiUrl: string
  sm2PublicKey: string
  pagesOrigin: string
  /** Origins that camera pages, streams, pictures and recordings may come from: the platform's first. */
  mediaOrigins: string[]
  map: { tileUrl: string; lat: number; lng: number; label: string }
  maxPageSize: number
}

export class SettingsError extends Error {
  override name = 'SettingsError'
}

export const DEFAULT_API_URL = 'http://127.0.0.1:8080/'

/** Every list asks for pages of 8 rows: a smaller maximum could not serve one. */
const LIST_PAGE_SIZE = 8

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
}

/** An absolute https URL, or http on a loopback host, with no credentials. */
function checkedUrl(name: string, text: string): URL {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingsError(`${name} must be an absolute URL, got "${text}"`)
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new SettingsError(`${name} must use https (http is allowed only for 127.x, localhost or [::1]), got "${text}"`)
  }
  if (url.username || url.password) throw new SettingsError(`${name} must not carry credentials`)
  return url
}

export function readSettings(env: Record<string, string | undefined>): BuildSettings {
  const apiText = env.VITE_API_URL || DEFAULT_API_URL
  const api = checkedUrl('VITE_API_URL', apiText)
  if (!apiText.endsWith('/') || api.search || api.hash) {
    throw new SettingsError(`VITE_API_URL must end in "/" and carry no query or fragment, got "${apiText}"`)
  }

  const key = env.VITE_SM2_PUBLIC_KEY ?? ''
  if (!key) throw new SettingsError('VITE_SM2_PUBLIC_KEY is not set: give the server\'s SM2 public key ("04" + 128 hex digits)')
  const problem = checkPublicKey(key)
  if (problem) throw new SettingsError(`VITE_SM2_PUBLIC_KEY: ${problem}`)

  const pagesText = env.VITE_PAGES_ORIGIN || api.origin
  const pages = checkedUrl('VITE_PAGES_ORIGIN', pagesText)
  if (pagesText.replace(/\/$/, '') !== pages.origin) {
    throw new SettingsError(`VITE_PAGES_ORIGIN must be an origin (scheme, host and port only), got "${pagesText}"`)
  }

  const mediaOrigins = [api.origin]
  for (const text of (env.VITE_MEDIA_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean)) {
    const origin = checkedUrl('VITE_MEDIA_ORIGINS', text)
    // One origin each: the app checks every address against the list, so a wildcard would match nothing.
    if (text.replace(/\/$/, '') !== origin.origin || origin.hostname.includes('*')) {
      throw new SettingsError(`VITE_MEDIA_ORIGINS must list origins (scheme, host and port only), got "${text}"`)
    }
    if (!mediaOrigins.includes(origin.origin)) mediaOrigins.push(origin.origin)
  }

  const tileUrl = env.VITE_MAP_TILE_URL || `${apiText}tiles/{z}/{x}/{y}.png`
  if (!['{z}', '{x}', '{y}'].every((part) => tileUrl.includes(part))) {
    throw new SettingsError(`VITE_MAP_TILE_URL must contain {z}, {x} and {y}, got "${tileUrl}"`)
  }
  checkedUrl('VITE_MAP_TILE_URL', tileUrl.replace(/\{s\}/g, 'a').replace(/\{[a-z]+\}/g, '0'))

  const centerText = env.VITE_MAP_CENTER || '30.27,120.15'
  const [lat, lng] = centerText.split(',').map((part) => Number(part.trim()))
  const center = centerText.split(',').length === 2 && lat !== undefined && lng !== undefined
  if (!center || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
    throw new SettingsError(`VITE_MAP_CENTER must be "lat,lng" in degrees, got "${centerText}"`)
  }

  const maxText = env.VITE_MAX_PAGE_SIZE || '100'
  const maxPageSize = Number(maxText)
  if (!/^\d+$/.test(maxText) || maxPageSize < LIST_PAGE_SIZE) {
    throw new SettingsError(`VITE_MAX_PAGE_SIZE must be a whole number of at least ${LIST_PAGE_SIZE}, got "${maxText}"`)
  }

  return {
    apiUrl: apiText,
    sm2PublicKey: key.toLowerCase(),
    pagesOrigin: pages.origin,
    mediaOrigins,
    map: { tileUrl, lat, lng, label: env.VITE_MAP_LABEL || '牧场' },
    maxPageSize,
  }
}

/** The origin a URL template's hosts fall under, for the Content-Security-Policy ("{s}" -> "*"). */
function templateOrigin(template: string): string {
  const url = new URL(template.replace(/\{s\}/g, 'wildcard-sub').replace(/\{[a-z]+\}/g, '0'))
  return url.origin.replace('wildcard-sub', '*')
}

/**
 * The page's Content-Security-Policy: the app itself, the API server, the media hosts and the map
 * tiles. An inline script of the page runs only by its hash ("sha256-..." in `scriptHashes`).
 * Media hosts serve camera pages (frames), streams (hls.js fetches playlists and segments, the
 * video element plays what it fetched or the stream itself), pictures (shown, and fetched to be
 * saved) and recordings.
 */
export function contentSecurityPolicy(settings: BuildSettings, scriptHashes: readonly string[] = []): string {
  const api = new URL(settings.apiUrl).origin
  const media = settings.mediaOrigins
  const tiles = templateOrigin(settings.map.tileUrl)
  const sources = (...list: string[]) => [...new Set(list)].join(' ')
  return [
    `default-src 'self'`,
    // The QR decoder of the scanning view is WebAssembly: compiling it is allowed, eval is not.
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    `connect-src ${sources("'self'", api, ...media)}`,
    `img-src ${sources("'self'", 'data:', 'blob:', api, ...media, tiles)}`,
    `media-src ${sources("'self'", 'blob:', api, ...media)}`,
    `frame-src ${sources(api, ...media, settings.pagesOrigin)}`,
    `style-src 'self' 'unsafe-inline'`,
    `font-src 'self' data:`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ')
}
