/*
 * Runs exitSession against fake storage, credentials and server, and checks what survives the
 * wipe, what the logout call carries and in which order the two happen. Storage and password are
 * separate stores, so they are filled and checked separately.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../../test/fakes'
import { exitSession } from './exit'

const session = { 'Access-Token': 'tok', login_user_info: { id: 1 }, hogpen_id: '7', isAdmin: 'Y', login_name: 'admin' }

describe('exit wipe', () => {
  // Each case gives the entries stored beside the session, the entries left afterwards, and
  // whether the password stays. The flag is written back even when it was never set, hence
  // `saveUserFlag: false` in the last case.
  it.each([
    ['remembering on, with the marker', { saveUserFlag: true, usrsec: 'usrsec' }, { saveUserFlag: true, usrsec: 'usrsec', login_name: 'admin' }, true],
    ['remembering on', { saveUserFlag: true }, { saveUserFlag: true, login_name: 'admin' }, true],
    ['remembering off, with the marker', { saveUserFlag: false, usrsec: 'usrsec' }, { saveUserFlag: false, usrsec: 'usrsec' }, false],
    ['remembering never set', {}, { saveUserFlag: false }, false],
  ])('%s', async (_case, extra, kept, passwordKept) => {
    const fakes = fakeServices({ routes: { '/mobile/client/api/logout': { code: 0 } } })
    for (const [key, value] of Object.entries({ ...session, ...extra })) fakes.platform.kv.set(key, value)
    await fakes.platform.credentials.set('login_password', 'Secret#123')
    await exitSession()
    expect(Object.fromEntries(fakes.platform.kv.data)).toEqual(kept)
    expect(fakes.platform.credentials.data.has('login_password')).toBe(passwordKept)
    // The token is still sent although storage is empty by then, because exitSession reads it
    // before wiping.
    expect(fakes.http.requests).toEqual([{ method: 'POST', path: '/mobile/client/api/logout', body: 'tok', options: undefined }])
  })

  it('wipes the storage before the logout call, so a login during a slow call keeps its session', async () => {
    let release: () => void = () => {}
    // Holds the logout reply open until release() is called, then answers it as a dropped
    // connection.
    const held = new Promise<'drop'>((resolve) => (release = () => resolve('drop')))
    let storedAtCall: unknown
    const fakes = fakeServices({
      routes: {
        '/mobile/client/api/logout': () => {
          storedAtCall = Object.fromEntries(fakes.platform.kv.data)
          return held
        },
      },
    })
    for (const [key, value] of Object.entries(session)) fakes.platform.kv.set(key, value)
    const exiting = exitSession()
    // A timer turn lets the pending promise steps run, so the wipe is done and the call has
    // reached its route.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(storedAtCall).toEqual({ saveUserFlag: false })
    // A new login while the call is held, then the call fails.
    fakes.platform.kv.set('Access-Token', 'new-token')
    release()
    await exiting
    // Holds only as long as exitSession writes nothing to storage after the call returns.
    expect(fakes.platform.kv.get('Access-Token')).toBe('new-token')
  })

  it('clears the storage also when the server cannot be reached', async () => {
    const fakes = fakeServices({ routes: { '/mobile/client/api/logout': 'drop' } })
    for (const [key, value] of Object.entries(session)) fakes.platform.kv.set(key, value)
    await exitSession()
    expect(Object.fromEntries(fakes.platform.kv.data)).toEqual({ saveUserFlag: false })
  })
})
