/*
 * Checks farm id derivation, login, logout and the wiping of the read cache. The login and logout
 * cases script a reply in the fake HTTP service, call the real session store, then compare its
 * getters, the key-value map and the recorded requests. Cases about a restart or the cache build
 * another store over the same key-value fake. Cases that need services make their own, so no
 * session passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { fakeServices, type FakeRoutes, type FakeServices } from '../test/fakes'
import { login, logout } from '../api'
import { createSessionStore, deriveFarmId } from '.'
import { ACCESS_TOKEN, HOGPEN_ID, USER_INFO } from './keys'

const body = { loginName: 'enc-name', password: 'enc-pwd', token: 'null' as const }
/**
 * The ancestors lead to farm 7 while deptId is 11, so an expected '7' proves that the ancestors
 * won over the fallback.
 */
const user = {
  token: 'tok-1',
  id: 42,
  loginName: 'zhang',
  userName: '张三',
  avatar: 'upload/a.png',
  operatorFlag: 1,
  isAdmin: 'Y',
  deptId: 11,
  dept: { ancestors: '0,root,7,9' },
}

describe('farm id', () => {
  // The first row has root second, so the third part is taken; the second has root first, so the
  // second part is. The others have no root or nothing after it, and fall back to deptId.
  it.each([
    ['0,root,7,9', '7'],
    ['root,7', '7'],
    ['0,7', '11'],
    ['root', '11'],
    ['', '11'],
  ])('ancestors %j give %j', (ancestors, expected) => {
    expect(deriveFarmId({ deptId: 11, dept: { ancestors } })).toBe(expected)
  })

  it('falls back to deptId without a department', () => {
    expect(deriveFarmId({ deptId: '11' })).toBe('11')
    expect(deriveFarmId({ deptId: 11, dept: null })).toBe('11')
  })
})

describe('mLogin', () => {
  it('stores token, farm id and record, and fills the in-memory state', async () => {
    // The code is the text '0' here and the number 0 in the logout cases: both must count as
    // success.
    const s = fakeServices({ routes: { '/mobile/client/api/login': { code: '0', data: user } } })
    const answer = await s.store.mLogin(body)
    expect(answer.statusCode).toBe(200)
    expect(s.http.requests[0]).toMatchObject({ body, options: { header: { device: 'mobile' } } })
    // A Map keeps insertion order, so this also pins the order of the writes in mLogin.
    expect([...s.platform.kv.data.keys()]).toEqual([ACCESS_TOKEN, HOGPEN_ID, USER_INFO])
    expect(s.platform.kv.get(ACCESS_TOKEN)).toBe('tok-1')
    expect(s.platform.kv.get(HOGPEN_ID)).toBe('7')
    expect(s.platform.kv.get(USER_INFO)).toEqual(user)
    expect(s.store).toMatchObject({ token: 'tok-1', username: 'zhang', nickname: '张三', userid: 42, isAdmin: 'Y', farmId: '7' })
  })

  it('stores nothing when the server refuses, and fulfils with the answer', async () => {
    const s = fakeServices({ routes: { '/mobile/client/api/login': { code: 1, msg: '密码错误' } } })
    // Planted straight into storage, so the in-memory token stays empty while a refused login must
    // leave the stored one alone.
    s.platform.kv.set(ACCESS_TOKEN, 'previous')
    const answer = await s.store.mLogin(body)
    expect(answer.data).toEqual({ code: 1, msg: '密码错误' })
    expect([...s.platform.kv.data.entries()]).toEqual([[ACCESS_TOKEN, 'previous']])
    expect(s.store.token).toBe('')
  })

  it('rejects with the failure when the request fails', async () => {
    const s = fakeServices({ routes: { '/mobile/client/api/login': 'drop' } })
    await expect(s.store.mLogin(body)).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(s.platform.kv.data.size).toBe(0)
  })
})

describe('Logout', () => {
  async function loggedIn(): Promise<FakeServices> {
    const s = fakeServices({ routes: { '/mobile/client/api/login': { code: 0, data: user } } })
    await s.store.mLogin(body)
    return s
  }

  it('sends the in-memory token and keeps the record and farm id', async () => {
    const s = await loggedIn()
    s.http.routes = { '/mobile/client/api/logout': { code: 0 } }
    await s.store.Logout()
    // The login was recorded first, so the logout is the last request.
    expect(s.http.requests.at(-1)).toMatchObject({ path: '/mobile/client/api/logout', body: 'tok-1' })
    expect(s.platform.kv.data.has(ACCESS_TOKEN)).toBe(false)
    expect(s.platform.kv.get(HOGPEN_ID)).toBe('7')
    expect(s.store.token).toBe('')
  })

  it('is fulfilled with the token gone when the server is down', async () => {
    const s = await loggedIn()
    // Routes are looked up at each request, so they can be swapped after the login.
    s.http.routes = { '/mobile/client/api/logout': 'drop' }
    await expect(s.store.Logout()).resolves.toBeUndefined()
    // The fake storage answers '' for a key it does not hold.
    expect(s.platform.kv.get(ACCESS_TOKEN)).toBe('')
    expect(s.store.token).toBe('')
  })

  it('after a restart reads the user from storage and still ends the stored session on the server', async () => {
    const s = await loggedIn()
    // A new store on a fresh pinia is what a restart of the app gives.
    const restarted = createSessionStore(createPinia(), { kv: s.platform.kv, login, logout })
    // These getters read the stored record, but the token getter reads only memory, which starts
    // empty on a new pinia.
    expect(restarted.userid).toBe(42)
    expect(restarted.nickname).toBe('张三')
    expect(restarted.token).toBe('')
    s.http.routes = { '/mobile/client/api/logout': { code: 0 } }
    await restarted.Logout()
    expect(s.http.requests.at(-1)?.body).toBe('tok-1')
    expect(s.platform.kv.get(ACCESS_TOKEN)).toBe('')
  })
})

describe('the read cache of last-known data', () => {
  const other = { ...user, id: 43, loginName: 'li', token: 'tok-2' }
  const answers = (record: typeof user) => ({ '/mobile/client/api/login': { code: '0', data: record } })

  // Without a record the stored id reads as empty and differs from 42, hence one wipe. A refused
  // login returns before the comparison. The logout finds no route and fails, yet has wiped before
  // sending.
  it.each<{ when: string; stored: typeof user | undefined; act: 'login' | 'logout'; answer: FakeRoutes; wipes: number }>([
    { when: 'the same user logs in again', stored: user, act: 'login', answer: answers(user), wipes: 0 },
    { when: 'another user logs in', stored: user, act: 'login', answer: answers(other), wipes: 1 },
    { when: 'a user logs in on a phone without a record', stored: undefined, act: 'login', answer: answers(user), wipes: 1 },
    { when: 'a login is refused', stored: user, act: 'login', answer: { '/mobile/client/api/login': { code: 1, msg: '密码错误' } }, wipes: 0 },
    { when: 'the user logs out (also an ended session)', stored: user, act: 'logout', answer: {}, wipes: 1 },
  ])('$when: wiped $wipes time(s)', async ({ stored, act, answer, wipes }) => {
    const s = fakeServices({ routes: answer })
    if (stored) s.platform.kv.set(USER_INFO, stored)
    const cache = { wipe: vi.fn(() => Promise.resolve()) }
    // The store made by fakeServices is given no cache, so a second one takes the spy.
    const store = createSessionStore(createPinia(), { kv: s.platform.kv, login, logout, cache })
    if (act === 'login') await store.mLogin(body)
    else await store.Logout()
    expect(cache.wipe).toHaveBeenCalledTimes(wipes)
  })
})
