// The dictionaries of the pickers: places, feed types, coded values.
import { Type } from 'typebox'
import { Closed, Ok, route } from './common'

/**
 * Its properties are also spread into the upper levels of Places, so a field added here appears at
 * every level of the tree.
 */
export const DictItem = Type.Object({ dictName: Type.String(), dictValue: Type.String() }, Closed)
/**
 * Type.Unsafe does not compare the type with the enum, so a new kind must be added to both lists
 * by hand.
 */
const DictKind = Type.Unsafe<'area' | 'hut' | 'clmn' | 'feedtype'>({ type: 'string', enum: ['area', 'hut', 'clmn', 'feedtype'], refusal: { any: '未知的字典类型' } })
/**
 * Exactly three levels deep: the first two require children, if only an empty array, and the last
 * has none.
 */
const Places = Type.Array(
  Type.Object({ ...DictItem.properties, children: Type.Array(Type.Object({ ...DictItem.properties, children: Type.Array(DictItem) }, Closed)) }, Closed),
)

/**
 * Both dictList routes share DictKind, so they accept the same kinds.
 */
export const LOOKUPS_API = {
  '/mobile/common/dictList/:kind/:parent': route({
    method: 'GET',
    session: true,
    params: Type.Object({ kind: DictKind, parent: Type.String({ maxLength: 20 }) }),
    answer: Ok(Type.Array(DictItem)),
  }),
  /** A parent left empty ("dictList/hut/") lists nothing. */
  '/mobile/common/dictList/:kind': route({ method: 'GET', session: true, params: Type.Object({ kind: DictKind }), answer: Ok(Type.Array(DictItem)) }),
  '/mobile/common/areaHutClmnData': route({ method: 'GET', session: true, answer: Ok(Places) }),
  '/sys/dict/getDictItems/:code': route({
    method: 'GET',
    session: true,
    params: Type.Object({ code: Type.String({ maxLength: 100 }) }),
    answer: Ok(Type.Array(Type.Object({ value: Type.String(), text: Type.String(), label: Type.String(), title: Type.String() }, Closed))),
  }),
} as const
