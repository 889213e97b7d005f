import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServices, type FakeServices, type FakeReply } from '../../test/fakes'
import { useManage } from './manage'

describe('the maintenance workbench', () => {
  let fakes: FakeServices
  let reply: FakeReply
  beforeEach(() => {
    reply = { code: 0, data: { anntMsgTotal: 2, sysMsgTotal: 3 } }
    fakes = fakeServices({ routes: { '/sys/annountCement/listByUser': () => reply } })
  })

  it('counts unread notices and system messages, silently', async () => {
    const screen = useManage()
    await screen.loadCount()
    expect(screen.msgCount).toBe(5)
    expect(fakes.http.requests[0]).toMatchObject({ method: 'GET', path: '/sys/annountCement/listByUser' })
    expect(fakes.tip.calls).toEqual([])
  })

  it.each([
    ['refused', { code: 1, msg: '无权限' }],
    ['failed', { status: 500 }],
    ['malformed', { code: 0, data: 'oops' }],
  ] as [string, FakeReply][])('a %s answer changes nothing and shows nothing', async (_case, answer) => {
    const screen = useManage()
    await screen.loadCount()
    reply = answer
    await screen.loadCount()
    expect(screen.msgCount).toBe(5)
    expect(fakes.tip.calls).toEqual([])
  })

  it('the notices entry clears its badge before it opens; an empty page opens nothing', async () => {
    const screen = useManage()
    await screen.loadCount()
    const countsAtNavigation: number[] = []
    fakes.nav.push = () => (countsAtNavigation.push(screen.msgCount), Promise.resolve())
    await screen.goPage('annotationList')
    await screen.goPage('')
    expect(countsAtNavigation).toEqual([0])
  })
})
