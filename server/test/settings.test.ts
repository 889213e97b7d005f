/*
 * Passes small environment records to readSettings, with no server started, and checks the values
 * derived and the ones refused.
 */
import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from '../src/settings'

describe('public origin', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ BRELVANE_HOST: '0.0.0.0', BRELVANE_PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ BRELVANE_HOST: '::1' }, 'http://[::1]:8080'],
    [{ BRELVANE_PUBLIC_ORIGIN: 'https://farm.example.com' }, 'https://farm.example.com'],
    [{ BRELVANE_PUBLIC_ORIGIN: 'https://farm.example.com:8443/' }, 'https://farm.example.com:8443'],
  ])('from %o is %s', (env, origin) => {
    expect(readSettings(env).publicOrigin).toBe(origin)
  })

  it.each(['farm.example.com', 'ftp://farm.example.com', 'https://farm.example.com/app', 'https://farm.example.com?x=1'])('refuses %s', (origin) => {
    // In turn: no scheme, a scheme other than http, a path, a query.
    expect(() => readSettings({ BRELVANE_PUBLIC_ORIGIN: origin })).toThrow(SettingsError)
  })
})

describe('media secret', () => {
  it('is refused when shorter than 32 hex digits', () => {
    expect(() => readSettings({ BRELVANE_MEDIA_SECRET: 'abc123' })).toThrow(SettingsError)
    expect(readSettings({ BRELVANE_MEDIA_SECRET: 'a'.repeat(64) }).mediaSecret).toBe('a'.repeat(64))
  })
})
