// Dictionary lookups: the names and ids of areas, houses, pens and feed types, and the place tree.
//
// Every module of src/data follows one pattern (copy it for a new domain):
//   - the wire paths, as constants or small path builders;
//   - the row, record and command types as the server sends and takes them;
//   - pure rules and readers over them (no Vue, no services: plain functions a test can call);
//   - fetchX / sendX(http, ...) => Promise<Answer>, one per server call, over the HTTP service.
// Screens run the calls through the request helper (common/service/request), which decides the
// notices, and read the result's data with the readers here.
import { asList, asText } from '../common/service/envelope'
import type { Answer, Http } from '../common/service/types'

/** Position 0 of every lookup picker: nothing chosen, the empty value. */
export const CHOOSE = '请选择'

export type DictKind = 'area' | 'hut' | 'clmn' | 'feedtype'

export interface DictRow {
  dictName: string
  dictValue: string
  [field: string]: unknown
}

export interface PlaceNode {
  dictName: string
  dictValue: string
  children: PlaceNode[]
}

/** Areas and feed types hang under "0"; houses under an area id ("0": all), pens under a house id. */
export function dictPath(kind: DictKind, parentId = '0'): string {
  return `/mobile/common/dictList/${kind}/${kind === 'area' || kind === 'feedtype' ? '0' : parentId}`
}

export const PLACE_TREE_PATH = '/mobile/common/areaHutClmnData'
/** The system dictionary of a code (pickers without a lookup of their own). */
export const SYS_DICT_PATH = '/sys/dict/getDictItems/'

/** The rows of a lookup's `data`, with name and value as texts; anything but a list gives none. */
export function dictRows(data: unknown): DictRow[] {
  return asList(data).map((row) => ({ ...row, dictName: asText(row.dictName), dictValue: asText(row.dictValue) }))
}

/** The place tree of a lookup's `data`: areas > houses > pens. */
export function placeNodes(data: unknown): PlaceNode[] {
  return asList(data).map((row) => ({
    dictName: asText(row.dictName),
    dictValue: asText(row.dictValue),
    children: placeNodes(row.children),
  }))
}

/** A picker trio's labels and values: "请选择" and '' first, then the rows in order. */
export function pickerOf<R>(rows: readonly R[], text: (row: R) => string, value: (row: R) => string) {
  return { picker: [CHOOSE, ...rows.map(text)], value: ['', ...rows.map(value)] }
}

export function fetchDictList(http: Http, kind: DictKind, parentId?: string): Promise<Answer> {
  return http.get(dictPath(kind, parentId))
}

export function fetchPlaceTree(http: Http): Promise<Answer> {
  return http.get(PLACE_TREE_PATH)
}
