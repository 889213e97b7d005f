// The logic of formSelect (components/FormSelect.vue): area, house and pen columns over the place
// tree "/mobile/common/areaHutClmnData", preset from "areaId,hutId[,clmnId]".
//   const form = useFormSelect(props, emitInput)
//   form.columns   [{ options, index }] (two or three)     form.turn(column, index)  a column turned
//   form.text      the display text                         form.selection            what was last emitted
import { computed, reactive, watch } from 'vue'
import { request } from '../common/service/request'
import { CHOOSE, fetchPlaceTree, placeNodes, type PlaceNode } from '../data/dict'

export interface FormSelection {
  showclmn: boolean
  name: { areaName: string; hutName: string; clmnName: string }
  val: { areaId: string; hutId: string; clmnId: string }
}

export interface FormSelectProps {
  dictCode?: string
  areahutvalue?: string
  showclmn: boolean
}

/**
 * Position of an id in a column. A missing id gives 0, and an unknown one turns findIndex's -1
 * into 0, so a stale preset falls back to the first entry.
 */
const at = (list: PlaceNode[], id: string | undefined) => Math.max(0, id ? list.findIndex((n) => n.dictValue === id) : 0)

export function useFormSelect(props: FormSelectProps, emitInput: (selection: FormSelection) => void) {
  // a, h and c are positions in the area, house and pen columns. Each has meaning only under the
  // position before it, so changing one requires the later ones to be reset.
  const state = reactive({ tree: [] as PlaceNode[], a: 0, h: 0, c: 0, selection: undefined as FormSelection | undefined })

  const huts = computed(() => state.tree[state.a]?.children ?? [])
  const clmns = computed(() => huts.value[state.h]?.children ?? [])

  // Reads the names and ids at the current positions. A position in an empty list gives '', as
  // does the pen when its column is hidden.
  function selectionNow(): FormSelection {
    const area = state.tree[state.a]
    const hut = huts.value[state.h]
    const clmn = props.showclmn ? clmns.value[state.c] : undefined
    return {
      showclmn: props.showclmn,
      name: { areaName: area?.dictName ?? '', hutName: hut?.dictName ?? '', clmnName: clmn?.dictName ?? '' },
      val: { areaId: area?.dictValue ?? '', hutId: hut?.dictValue ?? '', clmnId: clmn?.dictValue ?? '' },
    }
  }

  async function load(): Promise<void> {
    // A screen behind another is filled too.
    const result = await request(fetchPlaceTree, { behind: 'keep' }, placeNodes)
    if (result.kind !== 'ok') return
    // The added first area has one blank house with one blank pen, so the columns below "请选择" have
    // an entry and give empty ids. Real areas start at position 1.
    state.tree = [{ dictName: CHOOSE, dictValue: '', children: [{ dictName: '', dictValue: '', children: [] }] }, ...result.data]
    const preset = props.areahutvalue ? props.areahutvalue.split(',') : []
    // The order is needed: huts follows state.a and clmns follows state.h, so each id is searched
    // in the list its parent has just selected.
    state.a = at(state.tree, preset[0])
    state.h = at(huts.value, preset[1])
    state.c = props.showclmn ? at(clmns.value, preset[2]) : 0
    state.selection = preset.length > 0 ? selectionNow() : undefined
  }

  function turn(column: number, index: number): void {
    if (column === 0) {
      state.a = index
      state.h = 0
      state.c = 0
    } else if (column === 1) {
      state.h = index
      state.c = 0
    } else state.c = index
    state.selection = selectionNow()
    emitInput(state.selection)
  }

  // Loads at once and again whenever dictCode changes. load() does not read the code; the change
  // only triggers a new fetch, which applies the preset again.
  watch(() => props.dictCode, load, { immediate: true })

  const names = (list: PlaceNode[]) => list.map((n) => n.dictName)
  return reactive({
    columns: computed(() => {
      const columns = [
        { options: names(state.tree), index: state.a },
        { options: names(huts.value), index: state.h },
      ]
      if (props.showclmn) columns.push({ options: names(clmns.value), index: state.c })
      return columns
    }),
    text: computed(() => {
      const s = state.selection
      if (!s) return ''
      return s.showclmn ? [s.name.areaName, s.name.hutName, s.name.clmnName].join(',') : `${s.name.areaName}, ${s.name.hutName}`
    }),
    selection: computed(() => state.selection),
    turn,
    load,
  })
}
