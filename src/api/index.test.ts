/*
 * Tests the account calls through a fake HTTP service that records its requests, and the joining
 * of file paths to the static-file URL.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_NAME } from '../store/keys'
import { fakeServices } from '../test/fakes'
import { checkUserStatus, getFileAccessHttpUrl, logout } from '.'

describe('account calls', () => {
  it('checkUserStatus sends the remembered login name, or the empty text', async () => {
    const s = fakeServices({ routes: { '/mobile/client/api/checkUserStatus': { code: 0 } } })
    await checkUserStatus()
    s.platform.kv.set(LOGIN_NAME, 'zhang')
    await checkUserStatus()
    // Before a name is stored, asText turns the missing value into ''. The token is the text
    // 'null', not a null value.
    expect(s.http.requests.map((r) => [r.body, r.options?.header])).toEqual([
      [{ loginName: '', token: 'null' }, { device: 'mobile' }],
      [{ loginName: 'zhang', token: 'null' }, { device: 'mobile' }],
    ])
  })

  it('logout sends the given body as it is', async () => {
    const s = fakeServices({ routes: { '/mobile/client/api/logout': { code: 0 } } })
    await logout('tok')
    await logout()
    expect(s.http.requests.map((r) => r.body)).toEqual(['tok', undefined])
  })
})

describe('getFileAccessHttpUrl', () => {
  it.each([
    ['upload/a.png', undefined, 'http://127.0.0.1:8080//sys/common/static/upload/a.png'],
    ['https://cdn/a.png', undefined, 'https://cdn/a.png'],
    ['ftp://x/a.png', 'ftp', 'ftp://x/a.png'],
    ['https://cdn/a.png', 'ftp', 'http://127.0.0.1:8080//sys/common/static/https://cdn/a.png'],
  ])('%s (prefix %s)', (path, prefix, url) => {
    fakeServices()
    expect(getFileAccessHttpUrl(path, prefix)).toBe(url)
  })
})
