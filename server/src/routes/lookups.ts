/*
 * Answers the pickers with name and value pairs, from the database for places and feed types and
 * from a fixed map for coded values. The place lists depend on each other: an area's value selects
 * its huts, and a hut's value its pens, which is also how the full tree is assembled.
 */
import type { Statement } from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import type { RequestParams } from '../../../wire'
import { ok } from '../http'
import { apiRoute } from '../routing'
import { DEVICE_TYPE_NAMES, FARM_ID } from '../seed'

/**
 * The SQL aliases match these field names, so rows go out without mapping.
 */
interface DictRow {
  dictName: string
  dictValue: string
}
/**
 * Derived from the route's parameter type, so the switch in lookup can cover the kinds without a
 * default branch.
 */
type DictKind = RequestParams<'/mobile/common/dictList/:kind'>['kind']

/** A map, so that a code such as "__proto__" or "toString" finds nothing. */
const DICT_ITEMS = new Map<string, [string, string][]>([
  ['device_type', Object.entries(DEVICE_TYPE_NAMES)],
  ['sex', [['1', '男'], ['2', '女']]],
  ['bind_status', [['1', '已绑定'], ['0', '未绑定']]],
  ['online_status', [['1', '在线'], ['0', '离线']]],
])

/** The dictionaries of the pickers: places, feed types, coded values. */
export const lookupRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const areas: Statement<[string], DictRow> = ctx.db.prepare(`SELECT name AS dictName, id AS dictValue FROM area WHERE farm_id = ? ORDER BY sort`)
  const allHuts: Statement<[], DictRow> = ctx.db.prepare(`SELECT h.name AS dictName, h.id AS dictValue FROM hut h JOIN area a ON a.id = h.area_id ORDER BY a.sort, h.sort`)
  const hutsOfArea: Statement<[string], DictRow> = ctx.db.prepare(`SELECT name AS dictName, id AS dictValue FROM hut WHERE area_id = ? ORDER BY sort`)
  const pensOfHut: Statement<[string], DictRow> = ctx.db.prepare(`SELECT name AS dictName, id AS dictValue FROM clmn WHERE hut_id = ? ORDER BY sort`)
  // The value is the feed type's code, the column by which feeding plans refer to it.
  const feedTypes: Statement<[], DictRow> = ctx.db.prepare(`SELECT name AS dictName, code AS dictValue FROM feed_type ORDER BY sort`)

  // The parent matters for huts and pens only; areas are always those of FARM_ID, and feed types
  // ignore it.
  const lookup = (kind: DictKind, parent: string): DictRow[] => {
    switch (kind) {
      case 'area':
        return areas.all(FARM_ID)
      case 'hut':
        // An empty parent means nothing has been chosen yet and lists no huts, while '0' asks for
        // the huts of all areas, sorted by area first.
        if (parent === '') return []
        return parent === '0' ? allHuts.all() : hutsOfArea.all(parent)
      case 'clmn':
        return parent === '' ? [] : pensOfHut.all(parent)
      case 'feedtype':
        return feedTypes.all()
    }
  }
  apiRoute(app, '/mobile/common/dictList/:kind/:parent', (request) => ok(lookup(request.params.kind, request.params.parent)))
  // A parent left empty ("dictList/hut/") lists nothing.
  apiRoute(app, '/mobile/common/dictList/:kind', (request) => ok(lookup(request.params.kind, '')))

  // Builds the tree with one query for the areas, one per area for its huts and one per hut for
  // its pens. A place with nothing below it gets an empty children array.
  apiRoute(app, '/mobile/common/areaHutClmnData', () =>
    ok(
      areas.all(FARM_ID).map((area) => ({
        ...area,
        children: hutsOfArea.all(area.dictValue).map((hut) => ({ ...hut, children: pensOfHut.all(hut.dictValue) })),
      })),
    ),
  )

  apiRoute(app, '/sys/dict/getDictItems/:code', (request) => {
    // An unknown code gives an empty list instead of a refusal.
    const items = DICT_ITEMS.get(request.params.code) ?? []
    // The same label is sent under three keys, beside the coded value.
    return ok(items.map(([value, label]) => ({ value, text: label, label, title: label })))
  })
}
