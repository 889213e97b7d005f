import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServices, type FakeServices, type FakeReply } from '../../test/fakes'
import { filterShowData, useHomeMenu } from './home'

const CHECK = '/mobile/client/api/checkUserStatus'
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('what an administrator and an operator see', () => {
  it.each([
    ['Y', 16],
    ['N', 12],
    ['', 12],
    ['y', 12],
  ])('isAdmin %j: %i cells', (flag, cells) => {
    const fakes = fakeServices()
    fakes.platform.kv.set('login_user_info', flag ? { id: 1, isAdmin: flag } : { id: 1 })
    const menu = useHomeMenu()
    menu.init()
    const groups = menu.visibleGroups()
    expect(groups.flatMap((g) => filterShowData(g.items))).toHaveLength(cells)
    expect(groups.some((g) => g.title === '运维管理')).toBe(cells === 16)
  })

  it('follows the role of a login that answers after the menu was built (the main screen is built during the login)', async () => {
    const fakes = fakeServices({ routes: { '/mobile/client/api/login': { code: 0, data: { id: 2, token: 'tok', isAdmin: 'Y' } } } })
    const menu = useHomeMenu()
    menu.init()
    expect(menu.visibleGroups().some((g) => g.title === '运维管理')).toBe(false)
    await fakes.store.mLogin({ loginName: 'x', password: 'y', token: 'null' })
    expect(menu.visibleGroups().some((g) => g.title === '运维管理')).toBe(true)
  })
})

describe('session checks beside navigation', () => {
  let fakes: FakeServices
  function withCheck(reply: FakeReply) {
    fakes = fakeServices({ routes: { [CHECK]: reply } })
    fakes.platform.kv.set('Access-Token', 'tok')
    fakes.platform.kv.set('login_name', 'admin')
  }

  beforeEach(() => withCheck({ code: 0 }))

  it('a menu tap opens its screen at once and sends one check with the stored login name', async () => {
    await useHomeMenu().goPage('feedbatch')
    await flush()
    expect(fakes.nav.calls).toEqual([{ op: 'push', target: { name: 'feedbatch' } }])
    expect(fakes.http.requests).toEqual([
      { method: 'POST', path: CHECK, body: { loginName: 'admin', token: 'null' }, options: { header: { device: 'mobile' } } },
    ])
  })

  it('a refused check on creation opens the login screen, and again when the second check is refused', async () => {
    withCheck({ code: 1, msg: 'expired' })
    useHomeMenu().init()
    await flush()
    await flush()
    expect(fakes.nav.calls).toEqual([
      { op: 'push', target: { name: 'login' } },
      { op: 'push', target: { name: 'login' } },
    ])
    expect(fakes.http.requests).toHaveLength(2)
  })

  it.each([
    ['with an answer alerts', { status: 500, body: { status: 500 } } as const, [{ op: 'alert', text: '获取用户信息失败' }]],
    ['without an answer stays quiet', 'drop' as const, []],
  ])('a failed check %s', async (_case, reply, notices) => {
    withCheck(reply)
    await useHomeMenu().goPage('env')
    await flush()
    expect(fakes.tip.calls).toEqual(notices)
    expect(fakes.nav.calls).toEqual([{ op: 'push', target: { name: 'env' } }])
  })

  it('without a token no check is made and the guard decides', async () => {
    fakes.platform.kv.remove('Access-Token')
    await useHomeMenu().goPage('feed')
    expect(fakes.http.requests).toEqual([])
    expect(fakes.nav.calls).toEqual([{ op: 'push', target: { name: 'feed' } }])
  })
})
