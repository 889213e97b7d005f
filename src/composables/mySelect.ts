// The logic of the mySelect picker (components/MySelect.vue), apart from its drawing.
//   const select = useMySelect(props, emitInput)
//   select.options / select.index / select.display   the loaded options, the chosen position, the text shown
//   select.pick(p)                                     the user picked position p (-1: nothing turned)
// Options load when created and whenever dictCode changes; loading emits only for defaultIndex.
// `kind` (area | hut | clmn | feedtype, with `parent` for houses and pens) names a lookup of
// data/dict, whose rows show dictName and give dictValue; `searchUrl` any other lookup.
import { computed, reactive, watch } from 'vue'
import { asList, asText } from '../common/service/envelope'
import { request } from '../common/service/request'
import { dictPath, SYS_DICT_PATH, type DictKind } from '../data/dict'
import { useReconnect } from './reconnect'

export interface MySelectProps {
  kind?: DictKind
  parent?: string
  searchUrl?: string
  dictCode?: string
  value?: string
  placeholder: string
  rangeKey: string
  valueKey: string
  defaultIndex: string
}

export function useMySelect(props: MySelectProps, emitInput: (value: string) => void) {
  const state = reactive({ options: [] as Record<string, unknown>[], index: -1 })
  // A lookup of data/dict always shows dictName and gives dictValue.
  const rangeKey = () => (props.kind ? 'dictName' : props.rangeKey)
  const valueKey = () => (props.kind ? 'dictValue' : props.valueKey)
  const valueAt = (index: number) => asText(state.options[index]?.[valueKey()])

  async function load(): Promise<void> {
    const url = props.kind ? dictPath(props.kind, props.parent) : props.searchUrl
    // Silent: a refused or failed lookup keeps the options it had; a screen behind is filled too.
    const result = await request(
      (http) =>
        url
          ? http.get(url, props.dictCode ? { params: { code: props.dictCode } } : undefined)
          : http.get(SYS_DICT_PATH + (props.dictCode ?? '')),
      { behind: 'keep' },
      (data) => asList(data),
    )
    if (result.kind !== 'ok') return
    state.options = result.data
    state.index = state.options.findIndex((option) => asText(option[valueKey()]) === (props.value ?? ''))
    const preset = props.defaultIndex === '' ? NaN : Number(props.defaultIndex)
    if (state.options.length > 0 && Number.isInteger(preset) && preset >= 0 && preset < state.options.length) {
      state.index = preset
      emitInput(valueAt(preset))
    }
  }

  function pick(p: number): void {
    if (p === -1) {
      state.index = 0
      emitInput(valueAt(0))
    } else if (state.options.length === 0) {
      emitInput('')
    } else if (p >= 0 && p < state.options.length) {
      state.index = p
      emitInput(valueAt(p))
    }
  }

  watch([() => props.dictCode, () => props.kind, () => props.parent], load)
  void load()
  // Options that could not come while the server was out of reach come once it answers again.
  useReconnect(() => state.options.length === 0 && load())

  return reactive({
    options: computed(() => state.options),
    index: computed(() => state.index),
    labels: computed(() => state.options.map((option) => asText(option[rangeKey()]))),
    display: computed(() => (state.index < 0 ? props.placeholder : asText(state.options[state.index]?.[rangeKey()]))),
    load,
    pick,
  })
}
