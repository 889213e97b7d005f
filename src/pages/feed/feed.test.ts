/*
 * Walks the feeder list through its hut and pen filters against faked services. A hut choice first
 * looks up that hut's pens and then searches, so the tests await each step before the next and
 * read the outcome from the pen trio and the recorded list requests. Row taps are checked through
 * the recorded navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServices, type FakeServices } from '../../test/fakes'
import type { FeederRow } from '../../data/feeder'
import { useFeedList } from './feed'

const LIST = '/mobile/hms/feed/list'
const page = (rows: FeederRow[], total = rows.length) => ({ code: 0, data: rows, total })

describe('feeder list', () => {
  let fakes: FakeServices
  beforeEach(() => {
    fakes = fakeServices({
      routes: {
        [LIST]: page([{ id: '1' }], 1),
        '/mobile/common/dictList/clmn/101': { code: 0, data: [{ dictName: '01栏', dictValue: '10101' }, { dictName: '02栏', dictValue: '10102' }] },
        '/mobile/common/dictList/clmn/102': { code: 0, data: [] },
        '/mobile/common/dictList/clmn/109': { code: 1, msg: '栋舍不存在' },
      },
    })
  })
  // Pen lookups go through the same fake, so they are filtered out and counts here mean list
  // requests alone.
  const bodies = () => fakes.http.requests.filter((r) => r.path === LIST).map((r) => r.body)

  it('asks for page 1 of 8 with the fixed order and delFlag, the empty filters under their wire names', async () => {
    const screen = useFeedList()
    await screen.list.getData()
    expect(bodies()).toEqual([
      { queryStartDate: '', queryEndDate: '', hutId: '', clmnId: '', deviceId: '', description: '', order: 'hutId, clmnName,description', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' },
    ])
  })

  it('a hut, then a pen, then another hut: each searches, and the new hut starts with no pen', async () => {
    const screen = useFeedList()
    await screen.setHutId('101')
    expect(screen.dict.clmnPicker).toEqual(['请选择', '01栏', '02栏'])
    // Index 0 is the '请选择' entry, so 2 picks '02栏' and the search carries its value '10102'.
    await screen.clmnChange(2)
    await screen.setHutId('102')
    expect(screen.dict).toMatchObject({ clmnIndex: -1, clmnPicker: ['请选择'], clmnValue: [''] })
    expect(bodies().map((b) => [(b as FeederRow).hutId, (b as FeederRow).clmnId, (b as FeederRow).pageNumber])).toEqual([
      ['101', '', 1],
      ['101', '10102', 1],
      ['102', '', 1],
    ])
  })

  it('a refused pen lookup alerts its reason, keeps the old pens and does not reload the list', async () => {
    const screen = useFeedList()
    await screen.setHutId('101')
    // setHutId searches only after a successful pen lookup: hut 109 is refused, so the one list
    // request counted below is the one for hut 101.
    await screen.setHutId('109')
    expect(fakes.tip.calls.filter((c) => c.op === 'alert')).toEqual([{ op: 'alert', text: '栋舍不存在' }])
    expect(screen.dict.clmnPicker).toEqual(['请选择', '01栏', '02栏'])
    expect(bodies()).toHaveLength(1)
  })

  it('opens the control screen with the whole record', async () => {
    const screen = useFeedList()
    const row = { id: '7', deviceId: 'FD7', extra: { a: 1 } }
    await screen.goCtrl(row)
    expect(fakes.nav.calls).toEqual([{ op: 'push', target: { name: 'feedctrl', params: row } }])
  })
})
