/*
 * Exercises the edit form from its checks through to the update request. The check table builds a
 * form from the sample details plus overrides and asks for the first failing message. The submit
 * tests run the screen logic against a faked update route, which some of them replace before
 * submitting, then read the request body, the notices and the navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServices, type FakeServices } from '../../test/fakes'
import { firstFailure } from '../../composables/checks'
import { editChecks, editForm, useUserEdit } from './useredit'

const details = { id: 7, loginName: 'operator', userName: '张三', sex: '男', phone: '13800000000', email: '', detName: '牧场', workNo: '无' }

describe('user edit checks', () => {
  it.each([
    [{ userName: '' }, '请输入姓名'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12345678901' }, '请输入正确的手机号'],
    [{ phone: '1380000000' }, '请输入正确的手机号'],
    [{ phone: '138000000001' }, '请输入正确的手机号'],
    [{ phone: '13800000000' }, null],
    [{ phone: '19912345678' }, null],
    [{ email: '' }, null],
    [{ email: 'a.b-c_d@farm.example.cn' }, null],
    [{ email: 'user@localhost' }, '请输入正确的邮箱地址'],
    [{ email: 'user@farm.c' }, '请输入正确的邮箱地址'],
    [{ email: 'us er@farm.com' }, '请输入正确的邮箱地址'],
    [{ userName: '', phone: '1' }, '请输入姓名'],
  ])('%j -> %s', (fields, message) => {
    expect(firstFailure(editChecks, editForm({ ...details, ...fields }))).toBe(message)
  })
})

describe('submitting the user edit', () => {
  let fakes: FakeServices
  beforeEach(() => {
    fakes = fakeServices({ routes: { '/mobile/client/user/update': { code: 0 } } })
  })

  it('sends the whole record with the sex code, "无" emptied, and opens fresh details', async () => {
    const screen = useUserEdit(details)
    expect(screen.form.workNo).toBe('')
    await screen.onSubmit()
    expect(fakes.http.requests[0]?.body).toEqual({ ...details, workNo: '', sex: 1 })
    expect(fakes.tip.calls.map((c) => c.op)).toEqual(['loading', 'loaded', 'toast'])
    expect(fakes.tip.calls[2]?.text).toBe('用户信息修改成功')
    expect(fakes.nav.calls).toEqual([{ op: 'replace', target: { name: 'userdetail' } }])
  })

  // The sex code goes into a copy of the form. Were it written back, the second submit would
  // compare 1 with '男' and send 2.
  it('a refused update shows the server text and a second try still sends the same sex', async () => {
    fakes.http.routes = { '/mobile/client/user/update': { code: 1, msg: '手机号已存在' } }
    const screen = useUserEdit(details)
    await screen.onSubmit()
    await screen.onSubmit()
    expect(fakes.tip.calls).toContainEqual({ op: 'toast', text: '手机号已存在' })
    expect(fakes.http.requests.map((r) => (r.body as { sex: number }).sex)).toEqual([1, 1])
    expect(screen.form.sex).toBe('男')
    expect(fakes.nav.calls).toEqual([])
  })

  // Both calls start before either finishes, so the busy flag must be up by the time the second
  // call checks it.
  it('a double tap sends one update', async () => {
    const screen = useUserEdit(details)
    await Promise.all([screen.onSubmit(), screen.onSubmit()])
    expect(fakes.http.requests).toHaveLength(1)
  })

  it('a refusal with an empty msg shows no empty notice', async () => {
    fakes.http.routes = { '/mobile/client/user/update': { code: 1, msg: '' } }
    await useUserEdit(details).onSubmit()
    expect(fakes.tip.calls.map((c) => c.op)).toEqual(['loading', 'loaded'])
  })

  it('a user whose sex reads 女 is sent with 2; a failed request shows 修改失败', async () => {
    fakes.http.routes = { '/mobile/client/user/update': 'drop' }
    await useUserEdit({ ...details, sex: '女' }).onSubmit()
    expect((fakes.http.requests[0]?.body as { sex: number }).sex).toBe(2)
    expect(fakes.tip.calls).toEqual([
      { op: 'loading', text: '加载中' },
      { op: 'loaded', text: '' },
      { op: 'error', text: '修改失败' },
    ])
  })

  // The check fails before the request starts, so not even the loading notice appears.
  it('a failing check alerts and sends nothing', async () => {
    await useUserEdit({ ...details, phone: '12345678901' }).onSubmit()
    expect(fakes.tip.calls).toEqual([{ op: 'alert', text: '请输入正确的手机号' }])
    expect(fakes.http.requests).toEqual([])
  })
})
