/*
 * Drives the plan list's composable without mounting a page, on fakes built anew for each case. A
 * case calls an action and then compares the recorded requests, tips and navigation calls with
 * what it expects. Cases that need other answers swap the fake routes before they act.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServices, type FakeReply, type FakeServices } from '../../test/fakes'
import { useFeedPlanList } from './feedplan'

describe('plan list', () => {
  let fakes: FakeServices
  beforeEach(() => {
    fakes = fakeServices({ routes: { '/mobile/common/dictList/hut/A1': { code: 0, data: [{ dictName: '育肥1栋', dictValue: '101' }] } } })
  })

  it('an area choice empties the hut choice and sends no list request', async () => {
    const screen = useFeedPlanList()
    await screen.huts.setAreaId('A1')
    screen.huts.changhut(0)
    // The same area again: A1 stays, yet the hut picked at position 0 falls back to -1, so the
    // reset comes from choosing, not from a changed value.
    await screen.huts.setAreaId('A1')
    expect([screen.huts.hutindex, screen.list.queryParams]).toEqual([-1, { hutId: '', areaId: 'A1', feedId: '' }])
    expect(fakes.http.requests.map((r) => r.path)).toEqual(['/mobile/common/dictList/hut/A1', '/mobile/common/dictList/hut/A1'])
  })

  // Code 1 is a refusal outside the listed 301 and 500, so the notice closes without a message;
  // 301 as a number and "500" as a text both match.
  it.each<[string, FakeReply, { op: string; text: string }[], boolean]>([
    ['accepted', { code: 0 }, [{ op: 'loaded', text: '' }, { op: 'toast', text: '提交成功' }], true],
    ['refused with 301', { code: 301, msg: '栏位冲突' }, [{ op: 'loaded', text: '' }, { op: 'error', text: '栏位冲突' }], false],
    ['refused with "500"', { code: '500', msg: '出错' }, [{ op: 'loaded', text: '' }, { op: 'error', text: '出错' }], false],
    ['refused with 1', { code: 1, msg: '不行' }, [{ op: 'loaded', text: '' }], false],
    ['not answered', { status: 502, body: { status: 502 } }, [{ op: 'loaded', text: '' }, { op: 'error', text: '更新失败' }], false],
  ])('a switch %s', async (_case, reply, calls, rebuilt) => {
    fakes.http.routes = {
      '/mobile/hms/feedplan/updateFlag': reply,
    }
    const screen = useFeedPlanList()
    await screen.updateUseFlag({ id: 5, useFlag: 0 }, '1')
    expect(fakes.http.requests.map((r) => r.body)).toEqual([{ id: 5, useFlag: '1' }])
    // Accepted: a fresh plan list replaces this screen; otherwise the screen stays as it is.
    expect(fakes.tip.calls).toEqual(calls)
    expect(fakes.nav.calls).toEqual(rebuilt ? [{ op: 'replace', target: { name: 'feedplan' } }] : [])
  })

  it('removes by path with an empty record and no confirmation; a failure says "删除失败"', async () => {
    fakes.http.routes = { '/mobile/hms/feedplan/remove/5': { code: 0 } }
    const screen = useFeedPlanList()
    await screen.delPlan(5)
    expect(fakes.http.requests[0]).toMatchObject({ method: 'POST', body: {} })
    expect(fakes.tip.calls).toContainEqual({ op: 'toast', text: '删除成功' })
    // No route answers for plan 6, so the call itself fails and the fixed failure text is shown.
    await screen.delPlan(6)
    expect(fakes.tip.calls.at(-1)).toEqual({ op: 'error', text: '删除失败' })
  })
})
