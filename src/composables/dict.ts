// Dictionary pickers that screens build from the lookups of data/dict.
//
//   const { dict, loadArea, loadHut, loadClmn, loadFeedType, chooseArea, chooseHut, chooseClmn, chooseFeedType }
//     = useDict({ pens? })
// `dict` holds the trios areaIndex/areaPicker/areaValue, hut*, clmn*, feedType*: position 0 is
// "请选择" with the value '', position i is row i - 1. Loaders bracket the lookup with
// loading/loaded, alert the refusal's msg or the failure's message, and reset as each kind says.
// `pre` (the place of an edited record) selects its ids and runs the next loader of the cascade;
// `pens` replaces loadClmn as the pen step (a screen with a pen list of its own).
// choose*(index) set the index and return the id at it; area and house choices load the next level
// when the id is not empty. Bind the picker positions with PickerField (label, options, index).
// A house or pen list that arrives after a newer choice or list above it is dropped: only the
// answer for the current choice fills a picker (`pens` of a screen's own keeps its own answers).
//
//   const huts = useAreaHutList(record)   record has areaId and hutId (usually queryParams)
// The "area mySelect + hutList" filter (drawn by AreaHutFilter): huts.setAreaId(id) clears hutId
// and fetches the houses silently into huts.hutList (the answer for the latest area only);
// huts.changhut(index) sets hutId.
import { reactive } from 'vue'
import { REQUEST_ERROR, request, type CallOptions } from '../common/service/request'
import type { Answer, Http } from '../common/service/types'
import { dictRows, fetchDictList, pickerOf, type DictKind, type DictRow } from '../data/dict'

/** The ids of a place to preselect (an edited record's area, house and pen). */
export interface Place {
  areaId?: string
  hutId?: string
  clmnId?: string
}

type TrioKind = 'area' | 'hut' | 'clmn' | 'feedType'

export interface DictState {
  areaIndex: number
  areaPicker: string[]
  areaValue: string[]
  hutIndex: number
  hutPicker: string[]
  hutValue: string[]
  clmnIndex: number
  clmnPicker: string[]
  clmnValue: string[]
  feedTypeIndex: number
  feedTypePicker: string[]
  feedTypeValue: string[]
}

/**
 * What a lookup picker shows: loading/loaded, the refusal's msg, the failure's message or a fixed
 * text. A picker behind another screen is still filled, silently.
 */
export const LOOKUP: CallOptions = { loading: true, refused: 'alert', failed: { show: 'alert', text: REQUEST_ERROR, bodyMessage: true }, behind: 'keep' }

/** Runs a lookup with the notices of a picker; resolves with its rows, or undefined when there are none to use. */
export async function fetchRows(call: (http: Http) => Promise<Answer>): Promise<DictRow[] | undefined> {
  const result = await request(call, LOOKUP, dictRows)
  return result.kind === 'ok' ? result.data : undefined
}

const lookup = (kind: DictKind, parentId?: string) => fetchRows((http) => fetchDictList(http, kind, parentId))

export function useDict(options: { pens?: (hutId: string, pre?: Place) => Promise<unknown> } = {}) {
  const dict = reactive<DictState>({
    areaIndex: -1,
    areaPicker: [],
    areaValue: [],
    hutIndex: -1,
    hutPicker: [],
    hutValue: [],
    clmnIndex: -1,
    clmnPicker: [],
    clmnValue: [],
    feedTypeIndex: -1,
    feedTypePicker: [],
    feedTypeValue: [],
  })

  function fill(kind: TrioKind, rows: DictRow[], preselectId?: string): void {
    const { picker, value } = pickerOf(rows, (row) => row.dictName, (row) => row.dictValue)
    dict[`${kind}Picker`] = picker
    dict[`${kind}Value`] = value
    dict[`${kind}Index`] = preselectId ? value.indexOf(preselectId) : -1
  }

  function clear(kind: 'hut' | 'clmn'): void {
    fill(kind, [])
  }

  // Counts what made the house and the pen lists out of date: a lookup answer counts only while
  // its count is the latest (no newer choice above it, no newer list of its own kind).
  const asked = { hut: 0, clmn: 0 }
  function outdate(...kinds: ('hut' | 'clmn')[]): void {
    for (const kind of kinds) asked[kind] += 1
  }

  const pens = (hutId: string, pre?: Place) => (options.pens ? options.pens(hutId, pre) : loadClmn(hutId, pre?.clmnId))

  async function loadArea(pre?: Place): Promise<void> {
    const rows = await lookup('area')
    if (!rows) return
    fill('area', rows, pre?.areaId)
    outdate('hut', 'clmn')
    clear('hut')
    clear('clmn')
    if (pre?.areaId) await loadHut(pre.areaId, pre)
  }

  async function loadHut(areaId: string, pre?: Place): Promise<void> {
    outdate('hut')
    const mine = asked.hut
    const rows = await lookup('hut', areaId)
    if (!rows || mine !== asked.hut) return
    fill('hut', rows, pre?.hutId)
    outdate('clmn')
    clear('clmn')
    if (pre?.hutId) await pens(pre.hutId, pre)
  }

  /** Resolves true when the pen list arrived for the current house (the feeder list searches only then). */
  async function loadClmn(hutId: string, preselectId?: string): Promise<boolean> {
    outdate('clmn')
    const mine = asked.clmn
    const rows = await lookup('clmn', hutId)
    if (!rows || mine !== asked.clmn) return false
    fill('clmn', rows, preselectId)
    return true
  }

  async function loadFeedType(preselectId?: string): Promise<void> {
    const rows = await lookup('feedtype')
    if (rows) fill('feedType', rows, preselectId)
  }

  function choose(kind: TrioKind, index: number): string {
    dict[`${kind}Index`] = index
    return dict[`${kind}Value`][index] ?? ''
  }

  return {
    dict,
    loadArea,
    loadHut,
    loadClmn,
    loadFeedType,
    /** Sets areaIndex; returns the area id and, when it is not empty, loads its houses. */
    chooseArea(index: number): string {
      const id = choose('area', index)
      outdate('hut', 'clmn')
      if (id) void loadHut(id)
      return id
    },
    /** Sets hutIndex; returns the house id and, when it is not empty, loads its pens. */
    chooseHut(index: number): string {
      const id = choose('hut', index)
      outdate('clmn')
      if (id) void pens(id)
      return id
    },
    chooseClmn: (index: number): string => choose('clmn', index),
    chooseFeedType: (index: number): string => choose('feedType', index),
  }
}

export interface AreaHutList {
  hutList: DictRow[]
  hutindex: number
  readonly hutNames: string[]
  setAreaId(areaId: string): Promise<void>
  changhut(index: number): void
}

export function useAreaHutList(record: { areaId: string; hutId: string }): AreaHutList {
  /** Counts the area choices: the houses of an area chosen before the last come too late. */
  let choices = 0
  const state: AreaHutList = reactive({
    hutList: [] as DictRow[],
    hutindex: -1,
    get hutNames(): string[] {
      return state.hutList.map((row) => row.dictName)
    },
    async setAreaId(areaId: string): Promise<void> {
      const mine = ++choices
      state.hutindex = -1
      record.areaId = areaId
      record.hutId = ''
      // Silent by design: a refused or failed lookup keeps the list as it was.
      const result = await request((http) => fetchDictList(http, 'hut', areaId), { behind: 'keep' }, dictRows)
      if (result.kind === 'ok' && mine === choices) state.hutList = result.data
    },
    changhut(index: number): void {
      const row = state.hutList[index]
      if (!row) return
      state.hutindex = index
      record.hutId = row.dictValue
    },
  })
  return state
}
