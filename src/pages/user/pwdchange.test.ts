/*
 * Checks the password rules as a table run through firstFailure, then submits the form through
 * usePwdChange over fake services. What was sent is proved by decrypting both passwords with the
 * demo private key. Each submission test starts with new fakes that accept the change and a stored
 * login whose id is 42, and then varies the reply or the remembered password.
 */
import { sm2 } from 'sm-crypto-v2'
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_SM2_KEYS, fakeServices, type FakeServices } from '../../test/fakes'
import { firstFailure } from '../../composables/checks'
import { passwordChecks, usePwdChange, type PasswordFields } from './pwdchange'

/**
 * The sent text begins with '04', which is cut off before decrypting. The last argument, 0,
 * selects the C1C2C3 order of the ciphertext.
 */
const decrypt = (wire: string) => sm2.doDecrypt(wire.slice(2), DEMO_SM2_KEYS.privateKey, 0)
/**
 * Exactly 8 characters with a letter, a digit and a special character, so it sits on the lower
 * length limit.
 */
const good = 'Abcd123!'

function fields(old_pwd: string, src_pwd: string, confirmpwd = src_pwd): PasswordFields {
  return { old_pwd, src_pwd, confirmpwd }
}

describe('password checks', () => {
  // Several rules can fail at once and the first in order gives the message: the first row breaks
  // all four but asks for the old password. The lengths tried are 7 and 3 + 28 = 31, both refused,
  // and 3 + 27 = 30, accepted. An underscore or a space is enough as the special character.
  it.each([
    [fields('', '', 'x'), '请输入旧密码'],
    [fields('old', ''), '请输入8-30位密码'],
    [fields('old', 'Abc123!'), '请输入8-30位密码'],
    [fields('old', 'A1!' + 'a'.repeat(28)), '请输入8-30位密码'],
    [fields('old', 'A1!' + 'a'.repeat(27)), null],
    [fields('old', good), null],
    // A character outside the basic plane counts as two text units.
    [fields('old', 'Ab12345😀'), null],
    [fields('old', good, 'Abcd123?'), '确认密码与密码不一致'],
    [fields('old', 'abcd1234', 'abcd1234x'), '确认密码与密码不一致'],
    [fields('old', 'abcd1234'), '密码复杂度太低（密码中必须包含字母、数字、特殊字符）'],
    [fields('old', 'abcd!@#$'), '密码复杂度太低（密码中必须包含字母、数字、特殊字符）'],
    [fields('old', '1234!@#$'), '密码复杂度太低（密码中必须包含字母、数字、特殊字符）'],
    [fields('old', 'abcd1234_'), null],
    [fields('x', 'abc 1234'), null],
  ])('%j -> %s', (form, message) => {
    expect(firstFailure(passwordChecks, form)).toBe(message)
  })
})

describe('submitting the password change', () => {
  let fakes: FakeServices
  // The id differs from the stored 42, so the request shows which of the two is used. The detName
  // '无' becomes empty in the form.
  const params = { id: 'param-id', loginName: 'operator', detName: '无' }

  beforeEach(() => {
    fakes = fakeServices({ routes: { '/mobile/client/user/resetPwd': { code: 0 } } })
    fakes.platform.kv.set('login_user_info', { id: 42, loginName: 'operator' })
  })

  async function submit() {
    const screen = usePwdChange(params)
    Object.assign(screen.form, fields('Old#1234', good))
    await screen.onSubmit()
    return screen
  }

  it('sends exactly the stored user id and both passwords freshly encrypted', async () => {
    // Two submissions of the same passwords are needed to compare their ciphertexts.
    await submit()
    await submit()
    const bodies = fakes.http.requests.map((r) => r.body as { id: unknown; oldPassword: string; newPassword: string })
    for (const body of bodies) {
      expect(Object.keys(body).sort()).toEqual(['id', 'newPassword', 'oldPassword'])
      expect(body.id).toBe(42)
      expect(body.oldPassword.startsWith('04') && body.newPassword.startsWith('04')).toBe(true)
      expect(decrypt(body.oldPassword)).toBe('Old#1234')
      expect(decrypt(body.newPassword)).toBe(good)
    }
    // SM2 encryption uses a fresh random number, so equal passwords must give different texts.
    expect(bodies[0]?.newPassword).not.toBe(bodies[1]?.newPassword)
    expect(fakes.tip.calls.filter((c) => c.op === 'toast')).toEqual([
      { op: 'toast', text: '密码修改成功' },
      { op: 'toast', text: '密码修改成功' },
    ])
    expect(fakes.nav.calls[0]).toEqual({ op: 'replace', target: { name: 'userdetail' } })
  })

  it.each([
    ['replaces a remembered password with the new one', true, good],
    ['leaves the credential store alone without remembering', false, 'Old#1234'],
  ])('%s', async (_case, remembered, kept) => {
    fakes.platform.kv.set('saveUserFlag', remembered)
    await fakes.platform.credentials.set('login_password', 'Old#1234')
    await submit()
    // The store is written after an accepted change, and just when saveUserFlag is true.
    expect(fakes.platform.credentials.data.get('login_password')).toBe(kept)
  })

  it('a double tap sends one change', async () => {
    const screen = usePwdChange(params)
    Object.assign(screen.form, fields('Old#1234', good))
    // The second call starts while the first is waiting; busy was set before that first wait, so
    // it returns at once.
    await Promise.all([screen.onSubmit(), screen.onSubmit()])
    expect(fakes.http.requests).toHaveLength(1)
  })

  it.each([
    ['a refusal shows the server text', { code: 1, msg: '旧密码错误' } as const, ['旧密码错误']],
    ['a refusal with an empty msg shows no empty notice', { code: 1, msg: '' } as const, []],
    ['a failed request shows 密码修改失败', 'drop' as const, ['密码修改失败']],
  ])('%s and keeps the form', async (_case, reply, errors) => {
    fakes.http.routes = { '/mobile/client/user/resetPwd': reply }
    const screen = await submit()
    // The loading notice opens once at the tap and closes once, before any error text.
    expect(fakes.tip.calls).toEqual([
      { op: 'loading', text: '加载中' },
      { op: 'loaded', text: '' },
      ...errors.map((text) => ({ op: 'error', text })),
    ])
    expect(screen.form).toMatchObject({ ...fields('Old#1234', good), detName: '' })
    expect(fakes.nav.calls).toEqual([])
  })
})
