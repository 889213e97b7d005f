// Dictionary lookups and the pickers screens build from them.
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
//
//   const huts = useAreaHutList(record)   record has areaId and hutId (usually queryParams)
// The "area mySelect + hutList" filter: huts.setAreaId(id) clears hutId and fetches the houses
// silently into huts.hutList; huts.changhut(index) sets hutId; huts.hutNames for the picker.
import { reactive } from 'vue'
import { asList, failureMessage, readEnvelope } from '../common/service/envelope'
import { services } from '../services'

export const CHOOSE = '请选择'

export interface DictRow {
  dictName: string
  dictValue: string
  [field: string]: unknown
}

/** The ids of a place to preselect (an edited record's area, house and pen). */
export interface Place {
  areaId?: string
  hutId?: string
  clmnId?: string
}

export type DictKind = 'area' | 'hut' | 'clmn' | 'feedType'

export const DICT_PATHS = {
  area: '/mobile/common/dictList/area/0',
  hut: '/mobile/common/dictList/hut/',
  clmn: '/mobile/common/dictList/clmn/',
  feedType: '/mobile/common/dictList/feedtype/0',
} as const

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

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The rows of a lookup's `data`, with name and value as texts. */
export function dictRows(data: unknown): DictRow[] {
  return asList(data).map((row) => ({ ...row, dictName: text(row.dictName), dictValue: text(row.dictValue) }))
}

/**
 * GET a lookup with the notices of a loader: loading/loaded, the refusal's msg or the failure's
 * message as an alert. Resolves with the rows, or undefined when there are none to use.
 */
export async function fetchDict(path: string): Promise<DictRow[] | undefined> {
  const { http, tip } = services()
  tip.loading()
  try {
    const answer = await http.get(path)
    tip.loaded()
    const envelope = readEnvelope(answer)
    if (envelope.ok) return dictRows(envelope.data)
    if (envelope.msg) tip.alert(envelope.msg)
  } catch (failure) {
    tip.loaded()
    const message = failureMessage(failure)
    if (message) tip.alert(message)
  }
  return undefined
}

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

  function fill(kind: DictKind, rows: DictRow[], preselectId?: string): void {
    dict[`${kind}Picker`] = [CHOOSE, ...rows.map((row) => row.dictName)]
    dict[`${kind}Value`] = ['', ...rows.map((row) => row.dictValue)]
    dict[`${kind}Index`] = preselectId ? dict[`${kind}Value`].indexOf(preselectId) : -1
  }

  function clear(kind: 'hut' | 'clmn'): void {
    dict[`${kind}Index`] = -1
    dict[`${kind}Picker`] = [CHOOSE]
    dict[`${kind}Value`] = ['']
  }

  const pens = (hutId: string, pre?: Place) => (options.pens ? options.pens(hutId, pre) : loadClmn(hutId, pre?.clmnId))

  async function loadArea(pre?: Place): Promise<void> {
    const rows = await fetchDict(DICT_PATHS.area)
    if (!rows) return
    fill('area', rows, pre?.areaId)
    clear('hut')
    clear('clmn')
    if (pre?.areaId) await loadHut(pre.areaId, pre)
  }

  async function loadHut(areaId: string, pre?: Place): Promise<void> {
    const rows = await fetchDict(DICT_PATHS.hut + areaId)
    if (!rows) return
    fill('hut', rows, pre?.hutId)
    clear('clmn')
    if (pre?.hutId) await pens(pre.hutId, pre)
  }

  /** Resolves true when the pen list arrived (the feeder list searches only then). */
  async function loadClmn(hutId: string, preselectId?: string): Promise<boolean> {
    const rows = await fetchDict(DICT_PATHS.clmn + hutId)
    if (rows) fill('clmn', rows, preselectId)
    return rows !== undefined
  }

  async function loadFeedType(preselectId?: string): Promise<void> {
    const rows = await fetchDict(DICT_PATHS.feedType)
    if (rows) fill('feedType', rows, preselectId)
  }

  function choose(kind: DictKind, index: number): string {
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
      if (id) void loadHut(id)
      return id
    },
    /** Sets hutIndex; returns the house id and, when it is not empty, loads its pens. */
    chooseHut(index: number): string {
      const id = choose('hut', index)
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
  const state: AreaHutList = reactive({
    hutList: [] as DictRow[],
    hutindex: -1,
    get hutNames(): string[] {
      return state.hutList.map((row) => row.dictName)
    },
    async setAreaId(areaId: string): Promise<void> {
      state.hutindex = -1
      record.areaId = areaId
      record.hutId = ''
      try {
        const envelope = readEnvelope(await services().http.get(DICT_PATHS.hut + areaId))
        if (envelope.ok) state.hutList = dictRows(envelope.data)
      } catch {
        // Silent by design: the list stays as it was.
      }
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
