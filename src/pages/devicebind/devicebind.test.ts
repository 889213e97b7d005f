/*
 * Drives the device binding list through fake services and checks both what is sent and what the
 * user is told. The list route answers with whatever rows holds when a request arrives, and the
 * unbind route stores its request bodies in unbound. A test loads the list, ticks rows, then
 * unbinds through the batch path or the single dialog. Selection and rows are separate state:
 * ticks hold ids as text, so they can outlive the rows they came from.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { BindRow } from '../../data/device'
import { fakeServices, type FakeServices } from '../../test/fakes'
import { BATCH_DIALOG, SINGLE_DIALOG, useDeviceBindList } from './devicebind'

const bound = (id: number): BindRow => ({ id, deviceId: `FD${id}`, bindStatus: '1', areaId: '育肥区', hutId: '育肥1栋', clmnId: '01栏' })
const BOUND = [bound(1), bound(2), bound(3)]

describe('the device binding list', () => {
  let fakes: FakeServices
  let rows: BindRow[]
  let unbound: unknown[]
  beforeEach(() => {
    // Tests replace rows to change the next answer, so it has to go back to the three bound
    // devices here.
    rows = BOUND
    unbound = []
    fakes = fakeServices({
      routes: {
        '/mobile/iot/devicebind/list': () => ({ code: 0, data: rows, total: rows.length }),
        '/mobile/iot/devicebind/unbind': (body) => (unbound.push(body), { code: 0 }),
      },
    })
  })

  // Drops the loading and loaded calls that surround requests, leaving the notices a user would
  // read.
  const tipped = () => fakes.tip.calls.filter((c) => c.op !== 'loading' && c.op !== 'loaded')

  async function loaded(list: BindRow[] = BOUND) {
    rows = list
    const screen = useDeviceBindList()
    await screen.list.getData()
    return screen
  }

  it('asks for page 1 of 8 with exactly the filters, delFlag and the token text', async () => {
    const screen = await loaded()
    // Picker positions, not codes: position 2 gives bindStatus '0' and position 3 gives deviceType
    // '02'. The setters change the query without sending it, hence two requests in total.
    screen.setBindStatus(2)
    screen.setDeviceType(3)
    screen.list.queryParams.deviceId = 'FD'
    await screen.list.search()
    expect(fakes.http.requests.map((r) => r.body)).toEqual([
      { deviceId: '', hutId: '', bindStatus: '', deviceType: '', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' },
      { deviceId: 'FD', hutId: '', bindStatus: '0', deviceType: '02', delFlag: '0', pageNumber: 1, pageSize: 8, token: 'null' },
    ])
  })

  it('refuses to tick an unbound device, and to select all while one is listed', async () => {
    const screen = await loaded([bound(1), { id: 4, bindStatus: '0' }])
    screen.changeCheckbox(screen.list.result.dataList[1]!)
    screen.allChoose()
    expect(tipped()).toEqual([
      { op: 'error', text: '未绑定设备无法解绑' },
      { op: 'error', text: '列表中有未绑定设备无法批量解绑' },
    ])
    // allChoose looks for an unbound row before toggling, so bound device 1 is not ticked either.
    expect([screen.ticks.checkedArr, screen.ticks.allChecked]).toEqual([[], false])
  })

  it('ticking, unticking and ticking again leaves exactly that device selected', async () => {
    const screen = await loaded()
    const row = screen.list.result.dataList[0]!
    // Three toggles of one row: in, out, in. An id left behind by the second would show up twice.
    for (let i = 0; i < 3; i++) screen.changeCheckbox(row)
    expect(screen.ticks.checkedArr).toEqual(['1'])
  })

  it('select-all twice selects all, then none; the batch dialog then asks for a choice first', async () => {
    const screen = await loaded()
    screen.allChoose()
    expect([screen.ticks.checkedArr, screen.ticks.allChecked]).toEqual([['1', '2', '3'], true])
    // The unbound-row check is skipped once everything is ticked, so this call goes straight to
    // clearing.
    screen.allChoose()
    expect([screen.ticks.checkedArr, screen.ticks.allChecked]).toEqual([[], false])
    screen.showMutimodal()
    expect(tipped()).toEqual([{ op: 'toast', text: '请先选择要解绑的设备' }])
    expect(screen.list.modal.modalName).toBeUndefined()
  })

  it('unbinds the ticked devices in ticking order, then empties the selection and reloads page 1', async () => {
    const screen = await loaded()
    // Rows 2, 0 and 1 carry ids 3, 1 and 2, which is the order the joined ids text must keep.
    for (const i of [2, 0, 1]) screen.changeCheckbox(screen.list.result.dataList[i]!)
    screen.showMutimodal()
    expect(screen.list.modal.modalName).toBe(BATCH_DIALOG)
    await screen.unbind()
    expect(unbound).toEqual([{ ids: '3,1,2' }])
    expect([screen.ticks.checkedArr, screen.ticks.allChecked, screen.list.modal.modalName, screen.list.page.num]).toEqual([[], false, undefined, 1])
    // One read comes from loaded, the other from the search that follows a successful unbinding.
    expect(fakes.http.requests.filter((r) => r.path.endsWith('/list'))).toHaveLength(2)
    expect(tipped()).toEqual([{ op: 'success', text: '解绑成功' }])
  })

  it('the single dialog unbinds only its device, whatever else is ticked', async () => {
    const screen = await loaded()
    screen.changeCheckbox(screen.list.result.dataList[0]!)
    screen.changeCheckbox(screen.list.result.dataList[1]!)
    await screen.deal(screen.list.result.dataList[2]!)
    expect(screen.list.modal.modalName).toBe(SINGLE_DIALOG)
    // Clears the ticks on devices 1 and 2, then ticks the dialog's device, so it shares the
    // sending code of the batch path.
    await screen.confirmunbind()
    expect(unbound).toEqual([{ ids: '3' }])
  })

  it('devices ticked before a new search stay ticked and are unbound', async () => {
    const screen = await loaded()
    screen.changeCheckbox(screen.list.result.dataList[0]!)
    // Device 1 is no longer listed after the search, yet its id is still in the selection and is
    // what gets sent.
    rows = [bound(7)]
    await screen.list.search()
    await screen.unbind()
    expect(unbound).toEqual([{ ids: '1' }])
  })

  it.each([
    ['refused', { code: 1, msg: '设备不存在' } as const, '设备不存在'],
    ['failed', { status: 500 } as const, '数据请求失败'],
  ])('a %s unbinding keeps the selection and the rows', async (_case, reply, text) => {
    const screen = await loaded()
    // Swapped in after the first load; the spread keeps the list route working. The cast is needed
    // because routes may also be a function.
    fakes.http.routes = { ...(fakes.http.routes as object), '/mobile/iot/devicebind/unbind': reply }
    screen.changeCheckbox(screen.list.result.dataList[0]!)
    await screen.unbind()
    expect(tipped().at(-1)).toEqual({ op: 'error', text })
    // unbind returns before emptying rows and ticks unless the answer is ok, so the user can try
    // again without ticking anew.
    expect([screen.ticks.checkedArr, screen.list.result.dataList.length]).toEqual([['1'], 3])
  })

  // deal tests for bound rather than unbound, so state '9' falls through to the binding screen
  // just as '0' does.
  it('a row not bound opens the binding screen with its whole record; an odd state also does', async () => {
    const screen = await loaded([{ id: 4, deviceId: 'FD-N1', bindStatus: '0' }, { id: 5, bindStatus: '9' }])
    await screen.deal(screen.list.result.dataList[0]!)
    await screen.deal(screen.list.result.dataList[1]!)
    expect(fakes.nav.calls).toEqual([
      { op: 'push', target: { name: 'bind', params: { id: 4, deviceId: 'FD-N1', bindStatus: '0' } } },
      { op: 'push', target: { name: 'bind', params: { id: 5, bindStatus: '9' } } },
    ])
  })
})
