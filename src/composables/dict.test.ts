/* eslint-disable vue/one-component-per-file -- each case mounts a bare host for the composable */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServices, type FakeRoutes, type FakeServices } from '../test/fakes'
import { dictPath } from '../data/dict'
import { useAreaHutList, useDict } from './dict'
import { useFormSelect, type FormSelection } from './formSelect'
import { setMetrics, metrics } from './metrics'
import { useMySelect, type MySelectProps } from './mySelect'

/**
 * Wraps rows as a successful answer. The code is the string '0' here, while the feedtype route
 * below answers with the number 0, so both forms have to count as success.
 */
const ok = (data: unknown) => ({ code: '0', msg: '', data })
const areas = [
  { dictName: '一区', dictValue: 'a1' },
  { dictName: '二区', dictValue: 'a2' },
]
const huts = [
  { dictName: '1栋', dictValue: 'h1' },
  { dictName: '2栋', dictValue: 'h2' },
]
const pens = [{ dictName: '1栏', dictValue: 'c1' }]

let fakes: FakeServices
/**
 * Replaces the whole set of fakes. ops() and paths() read the variable when they are called, so
 * they report on the latest setup, not on an earlier one in the same test.
 */
function setup(routes: FakeRoutes) {
  fakes = fakeServices({ routes })
}
/**
 * Turns each notice into one string, such as 'loading:加载中', or just 'loaded' when it carries no
 * text, so that order and wording are compared together.
 */
const ops = () => fakes.tip.calls.map((c) => (c.text ? `${c.op}:${c.text}` : c.op))
const paths = () => fakes.http.requests.map((r) => r.path)

describe('dictionary loaders', () => {
  beforeEach(() =>
    setup({
      [dictPath('area')]: ok(areas),
      [dictPath('hut', 'a1')]: ok(huts),
      [dictPath('hut', 'a2')]: ok([]),
      [dictPath('clmn', 'h2')]: ok(pens),
      [dictPath('feedtype')]: { code: 0, data: [{ dictName: '乳猪料', dictValue: 7 }] },
    }),
  )

  it('two area rows give "请选择" first, then names and ids, and reset the lower levels', async () => {
    const { dict, loadArea, loadHut, chooseArea } = useDict()
    await loadArea()
    await loadHut('a1')
    chooseArea(1)
    await flushPromises()
    // Set by hand because chooseArea's own load has left the index at -1; without a real position
    // here, the reset by the second loadArea would not show.
    dict.hutIndex = 2
    await loadArea()
    expect(dict.areaPicker).toEqual(['请选择', '一区', '二区'])
    expect(dict.areaValue).toEqual(['', 'a1', 'a2'])
    expect([dict.areaIndex, dict.hutIndex, dict.clmnIndex]).toEqual([-1, -1, -1])
    expect([dict.hutPicker, dict.hutValue, dict.clmnPicker, dict.clmnValue]).toEqual([['请选择'], [''], ['请选择'], ['']])
    // Only the first lookup's pair is compared; the later loads add pairs of their own to the same
    // list.
    expect(ops().slice(0, 2)).toEqual(['loading:加载中', 'loaded'])
  })

  it('the cascade loads the next level only for a real choice', async () => {
    const { dict, loadArea, chooseArea, chooseHut, chooseClmn } = useDict()
    await loadArea()
    // Position 0 holds the value '', so the id is empty and no house lookup starts. The path list
    // checked next still has the area request alone.
    expect(chooseArea(0)).toBe('')
    await flushPromises()
    expect(paths()).toEqual([dictPath('area')])
    expect(chooseArea(1)).toBe('a1')
    await flushPromises()
    expect(dict.hutPicker).toEqual(['请选择', '1栋', '2栋'])
    expect(chooseHut(2)).toBe('h2')
    await flushPromises()
    expect(dict.clmnPicker).toEqual(['请选择', '1栏'])
    expect(chooseClmn(1)).toBe('c1')
    expect(dict.clmnIndex).toBe(1)
  })

  it('preselection finds each id and runs the next loader', async () => {
    const { dict, loadArea, loadFeedType } = useDict()
    // One await covers the whole cascade, since loadArea awaits loadHut and that awaits the pen
    // step. With '' at position 0, 'a1' is found at 1, 'h2' at 2 and 'c1' at 1.
    await loadArea({ areaId: 'a1', hutId: 'h2', clmnId: 'c1' })
    // The row's dictValue is the number 7 and the preselected id is the string '7'. indexOf
    // compares strictly, so the id must have become a string before the search for it to be found
    // at 1.
    await loadFeedType('7')
    expect([dict.areaIndex, dict.hutIndex, dict.clmnIndex, dict.feedTypeIndex]).toEqual([1, 2, 1, 1])
    expect(paths()).toEqual([dictPath('area'), dictPath('hut', 'a1'), dictPath('clmn', 'h2'), dictPath('feedtype')])
  })

  it('a screen pen list of its own replaces loadClmn', async () => {
    const seen: string[] = []
    const { loadArea } = useDict({ pens: async (hutId) => void seen.push(hutId) })
    // 'h9' is not among the houses of a1, yet the pen step still runs: loadHut passes on the id it
    // was given without requiring a match in the list.
    await loadArea({ areaId: 'a1', hutId: 'h9' })
    expect(seen).toEqual(['h9'])
    expect(paths()).not.toContain(dictPath('clmn', 'h9'))
  })

  it.each([
    ['refusal', { code: 1, msg: '无权限' }, 'alert:无权限'],
    ['failure with a message', { status: 500, body: { message: '服务器异常' } }, 'alert:服务器异常'],
    ['failure without a message', { status: 500, body: { error: 'x' } }, 'alert:请求出现错误，请稍后再试'],
  ] as const)('%s: loaded, then the alert; the pickers stay', async (_label, reply, alert) => {
    setup({ [dictPath('area')]: reply })
    const { dict, loadArea } = useDict()
    await loadArea()
    // The order matters: loading is closed before the alert appears. loadArea then returns without
    // filling anything, so areaPicker keeps its initial empty array.
    expect(ops()).toEqual(['loading:加载中', 'loaded', alert])
    expect(dict.areaPicker).toEqual([])
  })

  it('no answer at all: only loaded (the HTTP service has spoken)', async () => {
    setup({ [dictPath('area')]: 'drop' })
    await useDict().loadArea()
    expect(ops()).toEqual(['loading:加载中', 'loaded'])
  })
})

describe('area mySelect + hutList', () => {
  it('setAreaId clears the house at once and fills hutList silently; a failure keeps it', async () => {
    setup({ [dictPath('hut', 'a1')]: ok(huts), [dictPath('hut', 'a2')]: { status: 500 } })
    const query = reactive({ areaId: '', hutId: 'old' })
    const list = useAreaHutList(query)
    await list.setAreaId('a1')
    expect(query).toEqual({ areaId: 'a1', hutId: '' })
    expect(list.hutNames).toEqual(['1栋', '2栋'])
    // This list has no "请选择" row, so positions match the rows directly: index 1 is the second
    // house, 'h2'. In useDict's pickers the same house is at position 2.
    list.changhut(1)
    expect([list.hutindex, query.hutId]).toEqual([1, 'h2'])
    await list.setAreaId('a2')
    // The index and the house id were cleared before the request went out, so they stay cleared
    // when it fails, while the two rows fetched earlier remain in hutList.
    expect([list.hutindex, query.hutId, list.hutList.length]).toEqual([-1, '', 2])
    expect(fakes.tip.calls).toEqual([])
  })
})

describe('a late answer for a choice that is no longer current', () => {
  /** Routes whose answers the test releases one by one, by path. */
  function held() {
    // Holds one release function per path. Asking for the same path again replaces the earlier
    // entry, so a release answers the latest request for it.
    const waiting: Record<string, () => void> = {}
    const replies: Record<string, unknown> = {
      [dictPath('area')]: ok(areas),
      [dictPath('hut', 'a1')]: ok(huts),
      [dictPath('hut', 'a2')]: ok([{ dictName: '保育1栋', dictValue: 'h9' }]),
      [dictPath('clmn', 'h1')]: ok([{ dictName: '1栋1栏', dictValue: 'c11' }]),
      [dictPath('clmn', 'h2')]: ok(pens),
    }
    // The route answers with a promise that stays pending until the entry stored under its path is
    // called. This lets a test choose the order of arrival regardless of the order of asking.
    setup((_method, path) => new Promise((resolve) => (waiting[path] = () => resolve(replies[path] as never))))
    return async (path: string) => {
      // Releasing a path that was not requested does nothing. Flushing afterwards lets the loader
      // run up to its next wait before the test goes on.
      waiting[path]?.()
      await flushPromises()
    }
  }

  it.each([
    ['a house list of the area before', (d: ReturnType<typeof useDict>) => (d.chooseArea(1), d.chooseArea(2)), [dictPath('hut', 'a1'), dictPath('hut', 'a2')], ['请选择', '保育1栋']],
    ['a house list of an area unchosen ("请选择")', (d: ReturnType<typeof useDict>) => (d.chooseArea(1), d.chooseArea(0)), [dictPath('hut', 'a1')], ['请选择']],
  ])('%s is dropped, whatever the order the answers come in', async (_label, choices, late, picker) => {
    const release = held()
    const d = useDict()
    // Not awaited yet: the area lookup cannot finish until its answer is released on the next
    // line, so awaiting here would hang.
    const opening = d.loadArea()
    await release(dictPath('area'))
    await opening
    d.dict.hutPicker = ['请选择']
    // For the first case the house count is 1 after loadArea. Choosing area 1 raises it to 3 and
    // the lookup remembers 3; choosing area 2 raises it to 5. The a1 answer then compares 3 with 5
    // and is dropped. In the second case "请选择" raises the count to 4 without a new lookup, which
    // is enough to drop it.
    choices(d)
    // The answers come back newest first: the older one lands last.
    for (const path of [...late].reverse()) await release(path)
    expect(d.dict.hutPicker).toEqual(picker)
  })

  it('a pen list of the house before, or of a house under an area since changed, is dropped', async () => {
    const release = held()
    const d = useDict()
    const opening = d.loadArea()
    await release(dictPath('area'))
    await opening
    d.chooseArea(1)
    await release(dictPath('hut', 'a1'))
    d.chooseHut(1)
    // Both pen lookups are now pending. The one for h1 remembered an older count than the one for
    // h2, so only the h2 answer may fill the picker, although h1 lands last.
    d.chooseHut(2)
    await release(dictPath('clmn', 'h2'))
    await release(dictPath('clmn', 'h1'))
    expect(d.dict.clmnPicker).toEqual(['请选择', '1栏'])
    d.chooseHut(1)
    // Changing the area also raises the pen count, so the repeated h1 lookup is out of date before
    // it is answered. The a2 houses are not released here, so nothing clears the picker and it
    // still shows the pens of h2.
    d.chooseArea(2)
    await release(dictPath('clmn', 'h1'))
    expect(d.dict.clmnPicker).toEqual(['请选择', '1栏'])
  })

  it('the filter bar keeps the houses of the latest area, and the house id it sends belongs to it', async () => {
    const release = held()
    const record = reactive({ areaId: '', hutId: '' })
    const bar = useAreaHutList(record)
    // Left unawaited so that both lookups are pending together. The first remembers choice 1 and
    // the second choice 2; when the a1 answer comes last, 1 no longer equals 2 and the list of a2
    // stays.
    void bar.setAreaId('a1')
    void bar.setAreaId('a2')
    await release(dictPath('hut', 'a2'))
    await release(dictPath('hut', 'a1'))
    expect(bar.hutNames).toEqual(['保育1栋'])
    bar.changhut(0)
    expect(record).toEqual({ areaId: 'a2', hutId: 'h9' })
  })
})

describe('mySelect', () => {
  // Mounts a bare host so that useMySelect runs inside a component's setup, and collects what it
  // emits. Each call also replaces the fakes, so paths() covers only the latest select.
  function select(props: Partial<MySelectProps>, routes: FakeRoutes) {
    setup(routes)
    const emitted: string[] = []
    let model!: ReturnType<typeof useMySelect>
    // Reactive, so that a test can change a prop after mounting and have the composable look up
    // again. The given props come last and override the defaults.
    const full = reactive({ placeholder: '请选择', rangeKey: 'dictName', valueKey: 'dictValue', defaultIndex: '', value: '', ...props })
    mount(defineComponent({ setup: () => ((model = useMySelect(full, (v) => emitted.push(v))), () => h('div')) }))
    return { emitted, model: () => model, props: full }
  }

  it('value "" shows the placeholder; loading emits nothing; a pick emits the value', async () => {
    const { emitted, model } = select({ searchUrl: dictPath('area') }, { [dictPath('area')]: ok(areas) })
    await flushPromises()
    expect(model().display).toBe('请选择')
    expect(emitted).toEqual([])
    model().pick(1)
    expect([model().display, emitted]).toEqual(['二区', ['a2']])
    // With no dictCode set, the request carries no params at all, rather than an empty code.
    expect(fakes.http.requests[0]?.options?.params).toBeUndefined()
  })

  it('picking -1 chooses position 0; an empty list emits ""', async () => {
    const s = select({ searchUrl: dictPath('area') }, { [dictPath('area')]: ok(areas) })
    await flushPromises()
    // -1 stands for no position, and the pick falls back to the first row: index 0, value 'a1'.
    // With no rows there is no value to give, so '' is emitted.
    s.model().pick(-1)
    expect([s.model().index, s.emitted]).toEqual([0, ['a1']])
    const e = select({ searchUrl: dictPath('hut', '0') }, { [dictPath('hut', '0')]: ok([]) })
    await flushPromises()
    e.model().pick(0)
    expect(e.emitted).toEqual([''])
  })

  it('a known value is shown as chosen; defaultIndex chooses and emits; dictCode alone uses getDictItems', async () => {
    const s = select({ searchUrl: dictPath('area'), value: 'a2' }, { [dictPath('area')]: ok(areas) })
    await flushPromises()
    expect(s.model().display).toBe('二区')
    const d = select({ searchUrl: dictPath('area'), defaultIndex: '1' }, { [dictPath('area')]: ok(areas) })
    await flushPromises()
    // defaultIndex is a string counted from 0 over the plain rows, so '1' means the second area.
    // Unlike a plain load, this one emits without a pick.
    expect(d.emitted).toEqual(['a2'])
    const c = select({ dictCode: 'sex' }, { '/sys/dict/getDictItems/sex': ok([{ dictName: '男', dictValue: '1' }]) })
    await flushPromises()
    expect(c.model().labels).toEqual(['男'])
    // A changed code on a mounted select triggers a second lookup. No route is set for it, which
    // does not matter because only the requested paths are compared.
    c.props.dictCode = 'x'
    await flushPromises()
    expect(paths()).toEqual(['/sys/dict/getDictItems/sex', '/sys/dict/getDictItems/x'])
  })

  it('a kind names its lookup and shows dictName, gives dictValue whatever the keys say', async () => {
    const s = select({ kind: 'hut', parent: 'a1', rangeKey: 'label', valueKey: 'value' }, { [dictPath('hut', 'a1')]: ok(huts) })
    await flushPromises()
    s.model().pick(1)
    // The path is written out here instead of being built with dictPath, which pins its exact
    // form. The rows have no 'label' or 'value' field, so the names and the id can only come from
    // dictName and dictValue.
    expect([paths(), s.model().labels, s.emitted]).toEqual([['/mobile/common/dictList/hut/a1'], ['1栋', '2栋'], ['h2']])
  })

  it('a refused lookup keeps the options it had', async () => {
    // Both lookups use the same path and differ only in params.code: 'a' is answered with the
    // areas, any other code is refused.
    const s = select({ searchUrl: dictPath('area'), dictCode: 'a' }, (_m, _p, _b, o) => (o?.params?.code === 'a' ? ok(areas) : { code: 1, msg: 'x' }))
    await flushPromises()
    s.props.dictCode = 'b'
    await flushPromises()
    expect(s.model().labels).toEqual(['一区', '二区'])
    expect(fakes.tip.calls).toEqual([])
  })
})

describe('formSelect', () => {
  // The branches differ on purpose: 一区 has one house with two pens, while 二区 has a house without
  // pens followed by a house with one. Turning columns can therefore meet both an empty and a
  // filled pen list.
  const tree = [
    { dictName: '一区', dictValue: 'a1', children: [{ dictName: '1栋', dictValue: 'h1', children: [{ dictName: '1栏', dictValue: 'c1' }, { dictName: '2栏', dictValue: 'c2' }] }] },
    { dictName: '二区', dictValue: 'a2', children: [{ dictName: '5栋', dictValue: 'h5', children: [] }, { dictName: '6栋', dictValue: 'h6', children: [{ dictName: '9栏', dictValue: 'c9' }] }] },
  ]
  function form(props: { areahutvalue?: string; showclmn: boolean }) {
    setup({ '/mobile/common/areaHutClmnData': ok(tree) })
    const emitted: FormSelection[] = []
    let model!: ReturnType<typeof useFormSelect>
    mount(defineComponent({ setup: () => ((model = useFormSelect(reactive({ dictCode: 'x', ...props }), (s) => emitted.push(s))), () => h('div')) }))
    return { emitted, model: () => model }
  }

  it('presets select the places; turning a column resets the ones after it and emits', async () => {
    const f = form({ areahutvalue: 'a1,h1,c2', showclmn: true })
    await flushPromises()
    // Only the area column starts with "请选择", so a1 is at 1, while h1 is at 0 and c2 at 1 in their
    // own lists.
    expect(f.model().columns.map((c) => c.index)).toEqual([1, 0, 1])
    expect(f.model().text).toBe('一区,1栋,2栏')
    f.model().turn(0, 2)
    expect(f.model().columns).toEqual([
      { options: ['请选择', '一区', '二区'], index: 2 },
      { options: ['5栋', '6栋'], index: 0 },
      { options: [], index: 0 },
    ])
    // Turning the area to 2 puts house and pen back to 0. 5栋 has no pens, so the pen's name and id
    // are emitted as ''. Turning to 6栋 next takes its first pen, c9.
    expect(f.emitted.at(-1)).toEqual({ showclmn: true, name: { areaName: '二区', hutName: '5栋', clmnName: '' }, val: { areaId: 'a2', hutId: 'h5', clmnId: '' } })
    f.model().turn(1, 1)
    expect(f.emitted.at(-1)?.val).toEqual({ areaId: 'a2', hutId: 'h6', clmnId: 'c9' })
  })

  it('without the pen column: two columns, text "area, house"; no preset leaves the text empty', async () => {
    const f = form({ showclmn: false })
    await flushPromises()
    expect(f.model().columns).toHaveLength(2)
    // Without a preset no selection exists after loading, although the columns already stand at
    // position 0; the text follows the selection, not the columns.
    expect(f.model().text).toBe('')
    f.model().turn(0, 1)
    expect(f.model().text).toBe('一区, 1栋')
  })
})

describe('screen metrics', () => {
  it('a status bar of 24 gives CustomBar 69 and the blue bar', () => {
    setMetrics({ statusBarHeight: 24 })
    // The spread makes a plain copy for the comparison. CustomBar is expected 45 above the given
    // status bar: 24 + 45 = 69.
    expect({ ...metrics }).toEqual({ StatusBar: 24, CustomBar: 69, NavBarColor: 'bg-gradual-blue' })
  })
})
