import { describe, expect, it } from 'vitest'
import { fakeServices } from '../../test/fakes'
import { useMainScreen } from './index'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the main screen', () => {
  it.each([
    ['Y', ['主页', '饲喂', '巡检', '运维', '设置']],
    ['N', ['主页', '饲喂', '巡检', '设置']],
    ['', ['主页', '饲喂', '巡检', '设置']],
    ['y', ['主页', '饲喂', '巡检', '设置']],
  ])('isAdmin %j shows the tabs %j', (flag, labels) => {
    const fakes = fakeServices()
    fakes.platform.kv.set('login_user_info', flag ? { id: 1, isAdmin: flag } : { id: 1 })
    const main = useMainScreen()
    main.init()
    expect(main.visibleTabs().map((t) => t.label)).toEqual(labels)
  })

  it('follows the role of a login that answers after it was built', async () => {
    const fakes = fakeServices({ routes: { '/mobile/client/api/login': { code: 0, data: { id: 2, token: 'tok', isAdmin: 'Y' } } } })
    const main = useMainScreen()
    main.init()
    expect(main.visibleTabs().map((t) => t.label)).not.toContain('运维')
    await fakes.store.mLogin({ loginName: 'x', password: 'y', token: 'null' })
    expect(main.visibleTabs().map((t) => t.label)).toContain('运维')
  })

  it('a refused check on a tab opens the login screen over the tab screen', async () => {
    const fakes = fakeServices({ routes: { '/mobile/client/api/checkUserStatus': { code: '500', data: 'x' } } })
    fakes.platform.kv.set('Access-Token', 'tok')
    const main = useMainScreen()
    main.init()
    await main.NavChange(main.visibleTabs()[2]!)
    await flush()
    expect(fakes.nav.calls).toEqual([
      { op: 'push', target: { name: 'patrol' } },
      { op: 'push', target: { name: 'login' } },
    ])
  })
})
