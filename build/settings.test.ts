// @vitest-environment node
import { sm2 } from 'sm-crypto-v2'
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, readSettings, SettingsError } from './settings'

/**
 * A fresh key pair on each run gives a point that really lies on the curve, which `readSettings`
 * demands. The other cases spread `base` so that the key is never the reason they fail.
 */
const key = sm2.generateKeyPairHex().publicKey
const base = { VITE_SM2_PUBLIC_KEY: key }

describe('build settings', () => {
  it('defaults: the demo server on loopback, pages on its origin, tiles from it', () => {
    const s = readSettings(base)
    expect(s).toEqual({
      apiUrl: 'http://127.0.0.1:8080/',
      sm2PublicKey: key,
      pagesOrigin: 'http://127.0.0.1:8080',
      mediaOrigins: ['http://127.0.0.1:8080'],
      map: { tileUrl: 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', lat: 30.27, lng: 120.15, label: '牧场' },
      maxPageSize: 100,
    })
    expect(readSettings({ ...base, VITE_MAX_PAGE_SIZE: '500' }).maxPageSize).toBe(500)
  })

  it.each([
    'https://farm.example.com/api/',
    'http://localhost:9000/',
    'http://127.1.2.3/',
    'http://[::1]:8080/',
  ])('accepts %s', (url) => {
    // The text comes back exactly as given, not as a parsed URL writes it, so later code can
    // append paths to it.
    expect(readSettings({ ...base, VITE_API_URL: url }).apiUrl).toBe(url)
  })

  // Each address breaks one rule. The query row ends in "/" on purpose, so it passes the ending
  // check and is refused for its query; the look-alike host fails because the loopback pattern
  // must match the whole host name.
  it.each([
    ['not a URL', 'farm.example.com/'],
    ['http on a public host', 'http://farm.example.com/'],
    ['http on a private address', 'http://192.168.1.10:8080/'],
    ['no trailing "/"', 'https://farm.example.com/api'],
    ['a query', 'https://farm.example.com/?a=1/'],
    ['credentials', 'https://u:p@farm.example.com/'],
    ['another scheme', 'ftp://127.0.0.1/'],
    ['a look-alike loopback host', 'http://127.0.0.1.example.com/'],
  ])('refuses VITE_API_URL with %s', (_label, url) => {
    expect(() => readSettings({ ...base, VITE_API_URL: url })).toThrow(SettingsError)
  })

  // The broken keys are cut from the valid one so that each has a single fault. The last row swaps
  // only the final digit: length, prefix and hex digits stay right, but y moves while x does not,
  // which leaves the curve check to refuse it.
  it.each([
    ['missing', undefined, /not set/],
    ['too short', key.slice(0, 128), /130 hexadecimal/],
    ['without "04"', '05' + key.slice(2), /130 hexadecimal/],
    ['not hex', key.slice(0, 129) + 'g', /130 hexadecimal/],
    ['off the curve', key.slice(0, 129) + (key.endsWith('0') ? '1' : '0'), /curve/],
  ])('refuses a key that is %s', (_label, value, message) => {
    expect(() => readSettings({ VITE_SM2_PUBLIC_KEY: value })).toThrow(message)
  })

  // Some values would pass a looser check: `Number('1e3')` is 1000, yet only plain digits are
  // accepted, and "*" is legal in a parsed host name, so wildcards are refused separately. In the
  // row with two media origins the first is valid, which shows that later entries are checked too.
  it.each([
    [{ VITE_PAGES_ORIGIN: 'https://farm.example.com/pages' }, /origin/],
    [{ VITE_PAGES_ORIGIN: 'http://farm.example.com' }, /https/],
    [{ VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}.png' }, /\{y\}/],
    [{ VITE_MAP_TILE_URL: 'http://tiles.example.com/{z}/{x}/{y}.png' }, /https/],
    [{ VITE_MEDIA_ORIGINS: 'https://cam.example.com/live' }, /VITE_MEDIA_ORIGINS must list origins/],
    [{ VITE_MEDIA_ORIGINS: 'https://cam.example.com, http://cam2.example.com' }, /https/],
    [{ VITE_MEDIA_ORIGINS: 'https://*.example.com' }, /VITE_MEDIA_ORIGINS/],
    [{ VITE_MAP_CENTER: '30.2' }, /lat,lng/],
    [{ VITE_MAP_CENTER: '95,120' }, /lat,lng/],
    [{ VITE_MAX_PAGE_SIZE: '7' }, /at least 8/],
    [{ VITE_MAX_PAGE_SIZE: '50.5' }, /whole number/],
    [{ VITE_MAX_PAGE_SIZE: '1e3' }, /whole number/],
  ])('refuses other bad settings %j', (extra, message) => {
    expect(() => readSettings({ ...base, ...extra })).toThrow(message)
  })

  it('the policy allows the API origin and the tile hosts, nothing else', () => {
    const s = readSettings({ ...base, VITE_API_URL: 'https://farm.example.com/api/', VITE_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' })
    const csp = contentSecurityPolicy(s)
    // The closing ";" pins the end of the directive, so an extra source would fail the test. The
    // API's path is dropped, and its origin appears once although it is also the first media
    // origin.
    expect(csp).toContain("connect-src 'self' https://farm.example.com;")
    expect(csp).toContain("img-src 'self' data: blob: https://farm.example.com https://*.tiles.example.org;")
    expect(csp).toContain("default-src 'self';")
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';")
    // The opening quote matters: `'wasm-unsafe-eval'` contains `unsafe-eval'` but not
    // `'unsafe-eval'`, so the WebAssembly permission does not trip this check.
    expect(csp).not.toContain("'unsafe-eval'")
    expect(contentSecurityPolicy(s, ['sha256-abc='])).toContain("script-src 'self' 'wasm-unsafe-eval' 'sha256-abc=';")
  })

  it('the media hosts join the platform in the directives that load camera pages, streams and pictures', () => {
    // The list mixes a comma, a blank and a trailing "/", and it ends with the API's own origin.
    // That origin is already first in the result, so the repeat is dropped and three origins
    // remain.
    const s = readSettings({ ...base, VITE_API_URL: 'https://farm.example.com/api/', VITE_MEDIA_ORIGINS: 'https://cam.example.com, https://files.example.com:8443/ https://farm.example.com' })
    expect(s.mediaOrigins).toEqual(['https://farm.example.com', 'https://cam.example.com', 'https://files.example.com:8443'])
    const csp = contentSecurityPolicy(s)
    const media = 'https://farm.example.com https://cam.example.com https://files.example.com:8443'
    expect(csp).toContain(`connect-src 'self' ${media};`)
    expect(csp).toContain(`img-src 'self' data: blob: ${media};`)
    expect(csp).toContain(`media-src 'self' blob: ${media};`)
    // Frames do not get 'self'. The pages origin belongs here too, but it defaults to the API's
    // origin and so merges with the first entry.
    expect(csp).toContain(`frame-src ${media};`)
  })
})
