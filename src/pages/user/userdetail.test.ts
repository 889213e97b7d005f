/*
 * Checks how the user query's answer becomes the display record, and how two screens act on that
 * answer. The mapping runs directly on one sample answer, with fields overridden per case. The
 * request paths run against faked routes, and the navigator and key-value store show the effects.
 * Every test installs the fakes before calling the code under test.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../../test/fakes'
import { usePeople } from './people'
import { userDetails, useUserDetail } from './userdetail'

const data = {
  id: 7,
  loginName: 'operator',
  userName: '李秀英',
  avatar: 'upload/a.png',
  post: 'siyang',
  sex: 1,
  dept: { id: 'd1', deptName: '生产技术部' },
  detId: 'd9',
  orgCode: 'A01',
  workNo: null,
  phone: '13912345678',
  email: 'li@farm.cn',
  createTime: '2024-01-01 08:00:00',
  status: 0,
}

describe('the user details record', () => {
  it('turns the answer into display values', () => {
    fakeServices()
    expect(userDetails(data)).toEqual({
      id: 7,
      loginName: 'operator',
      userName: '李秀英',
      avatar: 'http://127.0.0.1:8080//sys/common/static/upload/a.png',
      post: 'siyang',
      sex: '男',
      detName: '生产技术部',
      detId: 'd9',
      workNo: '',
      phone: '13912345678',
      email: 'li@farm.cn',
      createTime: '2024-01-01 08:00:00',
      status: '正常',
      orgCode: 'A01',
      telephone: '',
      identity: '',
    })
  })

  // Each row is spread over the sample. An empty orgCode blanks detId although the sample holds
  // 'd9', and a missing sex is not 1, so it reads 女.
  it.each([
    [{ sex: 2, status: 1, dept: null, orgCode: '', avatar: '' }, { sex: '女', status: '冻结', detName: '', detId: '', avatar: '' }],
    [{ sex: undefined, avatar: 'https://cdn.example/a.png' }, { sex: '女', avatar: 'https://cdn.example/a.png' }],
  ])('%j', (change, expected) => {
    fakeServices()
    expect(userDetails({ ...data, ...change })).toMatchObject(expected)
  })

  // Code 500 arrives as a refusal, so init() logs out, which empties the token, and then reloads
  // once.
  it('a code 500 answer ends the session and restarts the app', async () => {
    const fakes = fakeServices({ routes: { '/mobile/client/user/queryById': { code: 500, msg: 'x' }, '/mobile/client/api/logout': { code: 0 } } })
    fakes.platform.kv.set('Access-Token', 'tok')
    await useUserDetail().init()
    expect(fakes.platform.kv.get('Access-Token')).toBe('')
    expect(fakes.nav.calls).toEqual([{ op: 'reload' }])
  })
})

describe('the user centre', () => {
  // The last column counts requests: the user query alone, or that plus the position lookup.
  it.each([
    ['an empty post shows 员工 without asking', '', '员工', 1],
    ['a post is looked up', 'siyang', '饲养员', 2],
  ])('%s', async (_case, post, position, requests) => {
    const fakes = fakeServices({
      routes: {
        '/mobile/client/user/queryById': { code: '0', data: { ...data, post } },
        '/mobile/client/position/queryByCode': { code: 0, data: { code: 'siyang', name: '饲养员' } },
      },
    })
    fakes.platform.kv.set('login_user_info', { id: 7 })
    const people = usePeople()
    await people.init()
    expect(people.loginName.value).toBe('operator')
    expect(people.positionName.value).toBe(position)
    expect(fakes.http.requests).toHaveLength(requests)
  })
})
