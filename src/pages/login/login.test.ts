import { sm2 } from 'sm-crypto-v2'
import { effectScope, type EffectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_SM2_KEYS, fakeServices, type FakeServices } from '../../test/fakes'
import { loginChecks, TYPING_PAUSE_MS, useLogin as openLogin, type LoginForm } from './login'
import { firstFailure } from '../../composables/checks'

const decrypt = (wire: string) => sm2.doDecrypt(wire.slice(2), DEMO_SM2_KEYS.privateKey, 0)

const user = { token: 'tok-1', id: 7, loginName: 'admin', userName: '管理员', isAdmin: 'Y', deptId: 3 }

function form(fields: Partial<LoginForm>): LoginForm {
  return { loginName: '', password: '', checked: false, prichecked: false, showPassword: false, loading: false, version: '', ...fields }
}

describe('login checks', () => {
  it.each([
    [{ loginName: '', password: '' }, '请阅读并同意隐私政策及用户协议后进行登录'],
    [{ loginName: 'a', password: 'b' }, '请阅读并同意隐私政策及用户协议后进行登录'],
    [{ prichecked: true, password: 'b' }, '请填写用户名'],
    [{ prichecked: true, loginName: 'a' }, '请填写密码'],
    [{ prichecked: true, loginName: 'a', password: 'b' }, null],
  ])('%j -> %s', (fields, message) => {
    expect(firstFailure(loginChecks, form(fields))).toBe(message)
  })
})

describe('logging in', () => {
  let fakes: FakeServices
  // Each screen's logic runs in a scope of its own, closed after the test as the screen would be,
  // so that no pending pause of one test acts in the next.
  const scopes: EffectScope[] = []
  const useLogin = () => {
    const scope = effectScope()
    scopes.push(scope)
    return scope.run(openLogin)!
  }
  afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()))
  beforeEach(() => {
    fakes = fakeServices({
      routes: {
        '/mobile/client/api/login': { code: 0, data: user },
        '/mobile/client/api/saveClientId': { code: 0 },
      },
    })
  })

  async function loginWith(fields: Partial<LoginForm>) {
    const screen = useLogin()
    await screen.init()
    Object.assign(screen.form, { prichecked: true, loginName: 'admin', password: 'Secret#123', ...fields })
    await screen.onLogin()
    return screen
  }

  it('sends both credentials encrypted, fresh each time, and nothing in clear', async () => {
    await loginWith({})
    await loginWith({})
    const bodies = fakes.http.requests.filter((r) => r.path === '/mobile/client/api/login').map((r) => r.body as { loginName: string; password: string; token: string })
    expect(bodies).toHaveLength(2)
    for (const body of bodies) {
      expect(body.token).toBe('null')
      expect(body.loginName.startsWith('04')).toBe(true)
      expect(decrypt(body.loginName)).toBe('admin')
      expect(decrypt(body.password)).toBe('Secret#123')
    }
    expect(bodies[0]?.password).not.toBe(bodies[1]?.password)
  })

  it('remembers the account, registers the push id and makes the main screen the only screen', async () => {
    const screen = await loginWith({ checked: true })
    const kv = fakes.platform.kv
    expect(kv.get('isAdmin')).toBe('Y')
    expect(kv.get('saveUserFlag')).toBe(true)
    expect(kv.get('login_name')).toBe('admin')
    expect(kv.data.has('login_password')).toBe(false)
    expect(fakes.platform.credentials.data.get('login_password')).toBe('Secret#123')
    const push = fakes.http.requests.find((r) => r.path === '/mobile/client/api/saveClientId')
    expect(push?.options?.params).toEqual({ clientId: 'test-cid' })
    expect(fakes.tip.calls).toContainEqual({ op: 'success', text: '登录成功!' })
    expect(fakes.nav.calls).toEqual([{ op: 'replaceAll', target: { name: 'index' } }])
    // The main screen was built ahead from the tap on, once, though the login answered another
    // role than the one stored then (none): it follows the role.
    expect(fakes.nav.prepared).toEqual([{ target: { name: 'index' }, dropped: true }])
    expect(screen.form.loading).toBe(false)

    const next = useLogin()
    await next.init()
    expect(next.form).toMatchObject({ checked: true, prichecked: false, loginName: 'admin', password: 'Secret#123', version: '2.11' })
  })

  it('without remembering, the next opening shows empty fields and no password is kept', async () => {
    await loginWith({ checked: true })
    await loginWith({ checked: false })
    expect(fakes.platform.kv.get('saveUserFlag')).toBe(false)
    expect(fakes.platform.credentials.data.has('login_password')).toBe(false)
    const next = useLogin()
    await next.init()
    expect(next.form).toMatchObject({ checked: false, loginName: '', password: '' })
  })

  it.each([
    ['alerts the server text', '用户名或密码错误', [{ op: 'alert', text: '用户名或密码错误' }]],
    ['with an empty msg shows no empty notice', '', []],
  ])('a refused login %s and stores nothing', async (_case, msg, notices) => {
    fakes.http.routes = { '/mobile/client/api/login': { code: 1, msg } }
    const screen = await loginWith({ checked: true })
    expect(fakes.tip.calls).toEqual(notices)
    expect(fakes.platform.kv.data.size).toBe(0)
    expect(fakes.nav.calls).toEqual([])
    expect(screen.form).toMatchObject({ loginName: 'admin', password: 'Secret#123', loading: false })
  })

  it.each([
    ['a failure body with a message', { status: 400, body: { status: 400, message: '参数错误' } }, '参数错误'],
    ['a failure body without one', { status: 502, body: '<html>bad gateway</html>' }, '请求出现错误，请稍后再试'],
    ['no answer at all', 'drop' as const, null],
  ])('a failed login with %s', async (_case, reply, message) => {
    fakes.http.routes = { '/mobile/client/api/login': reply }
    const screen = await loginWith({})
    expect(fakes.tip.calls).toEqual(message ? [{ op: 'alert', text: message }] : [])
    expect(screen.form.loading).toBe(false)
  })

  it('a double tap while the encryption code loads sends one login', async () => {
    const screen = useLogin()
    await screen.init()
    Object.assign(screen.form, { prichecked: true, loginName: 'admin', password: 'Secret#123' })
    const first = screen.onLogin()
    expect(screen.form.loading).toBe(true)
    await Promise.all([first, screen.onLogin()])
    expect(fakes.http.requests.filter((r) => r.path === '/mobile/client/api/login')).toHaveLength(1)
    expect(fakes.nav.calls).toEqual([{ op: 'replaceAll', target: { name: 'index' } }])
    expect(screen.form.loading).toBe(false)
  })

  it('encrypts the credentials once the typing pauses, and the tap sends that pair', async () => {
    const screen = useLogin()
    await screen.init()
    Object.assign(screen.form, { prichecked: true, loginName: 'admin', password: 'Secret#123' })
    await new Promise((resolve) => setTimeout(resolve, TYPING_PAUSE_MS + 50))
    // Under a key the server does not hold, only a pair encrypted before the tap still decrypts.
    fakes.config.sm2PublicKey = sm2.generateKeyPairHex().publicKey
    await screen.onLogin()
    const body = fakes.http.requests.find((r) => r.path === '/mobile/client/api/login')?.body as { loginName: string; password: string }
    expect([decrypt(body.loginName), decrypt(body.password)]).toEqual(['admin', 'Secret#123'])
  })

  it('sends a pair encrypted ahead within the tap itself, before the busy state is drawn', async () => {
    const screen = useLogin()
    await screen.init()
    Object.assign(screen.form, { prichecked: true, loginName: 'admin', password: 'Secret#123' })
    await new Promise((resolve) => setTimeout(resolve, TYPING_PAUSE_MS + 50))
    const tapped = screen.onLogin()
    // Nothing has been awaited yet: the login has left, the busy state is yet to be drawn.
    expect(fakes.http.requests.map((r) => r.path)).toEqual(['/mobile/client/api/login'])
    expect(screen.form.loading).toBe(true)
    await tapped
    expect(fakes.nav.calls).toEqual([{ op: 'replaceAll', target: { name: 'index' } }])
  })

  it('builds the main screen once the login has left', async () => {
    const sentBefore: string[][] = []
    const { prepare } = fakes.nav
    fakes.nav.prepare = (target) => {
      sentBefore.push(fakes.http.requests.map((r) => r.path))
      return prepare(target)
    }
    await loginWith({})
    expect(sentBefore).toEqual([['/mobile/client/api/login']])
  })

  it('says so when the credentials cannot be encrypted, and sends nothing', async () => {
    fakes.config.sm2PublicKey = '04' + '0'.repeat(128)
    const screen = await loginWith({})
    expect(fakes.tip.calls).toEqual([{ op: 'alert', text: '加密组件加载失败，请检查网络后重新打开应用' }])
    expect(fakes.http.requests).toEqual([])
    expect(screen.form.loading).toBe(false)
  })

  it('a failed push registration keeps the user on the login screen with the session stored', async () => {
    fakes.http.routes = { ...fakes.http.routes, '/mobile/client/api/saveClientId': 'drop' }
    await loginWith({})
    expect(fakes.platform.kv.get('Access-Token')).toBe('tok-1')
    expect(fakes.nav.calls).toEqual([])
    expect(fakes.tip.calls).toEqual([])
    // The main screen built ahead of its answer is dropped unseen.
    expect(fakes.nav.prepared).toEqual([{ target: { name: 'index' }, dropped: true }])
  })

  it('builds the main screen once, from the tap, when the login answers the role stored before', async () => {
    await loginWith({})
    const before = fakes.nav.prepared.length
    await loginWith({})
    expect(fakes.nav.prepared.slice(before)).toEqual([{ target: { name: 'index' }, dropped: true }])
    expect(fakes.nav.calls).toEqual([
      { op: 'replaceAll', target: { name: 'index' } },
      { op: 'replaceAll', target: { name: 'index' } },
    ])
  })

  it('drops the main screen built from the tap when the login is refused', async () => {
    fakes.http.routes = { ...fakes.http.routes, '/mobile/client/api/login': { code: 1, msg: '密码错误' } }
    await loginWith({})
    expect(fakes.nav.prepared).toEqual([{ target: { name: 'index' }, dropped: true }])
    expect(fakes.nav.calls).toEqual([])
  })

  describe('the main screen built ahead', () => {
    const pause = () => new Promise((resolve) => setTimeout(resolve, TYPING_PAUSE_MS + 50))

    it('is built once the complete form pauses, and the tap shows that one', async () => {
      const screen = useLogin()
      await screen.init()
      Object.assign(screen.form, { loginName: 'admin', password: 'Secret#123' })
      await pause()
      // Not agreed yet: the tap would be refused.
      expect(fakes.nav.prepared).toEqual([])
      screen.form.prichecked = true
      await pause()
      expect(fakes.nav.prepared).toEqual([{ target: { name: 'index' }, dropped: false }])
      screen.form.password = 'Secret#1234'
      await pause()
      await screen.onLogin()
      expect(fakes.nav.prepared).toEqual([{ target: { name: 'index' }, dropped: true }])
      expect(fakes.nav.calls).toEqual([{ op: 'replaceAll', target: { name: 'index' } }])
    })

    it('is built afresh after a refused login, and dropped when the login screen closes', async () => {
      fakes.http.routes = { ...fakes.http.routes, '/mobile/client/api/login': { code: 1, msg: '密码错误' } }
      const screen = useLogin()
      Object.assign(screen.form, { prichecked: true, loginName: 'admin', password: 'wrong' })
      await pause()
      await screen.onLogin()
      screen.form.password = 'Secret#123'
      await pause()
      expect(fakes.nav.prepared).toEqual([
        { target: { name: 'index' }, dropped: true },
        { target: { name: 'index' }, dropped: false },
      ])
      scopes.splice(0).forEach((scope) => scope.stop())
      expect(fakes.nav.prepared.map((entry) => entry.dropped)).toEqual([true, true])
    })
  })
})
