// The logic of the mySelect picker (components/MySelect.vue), apart from its drawing.
//   const select = useMySelect(props, emitInput)
//   select.options / select.index / select.display   the loaded options, the chosen position, the text shown
//   select.pick(p)                                     the user picked position p (-1: nothing turned)
// Options load when created and whenever dictCode changes; loading emits only for defaultIndex.
import { computed, reactive, watch } from 'vue'
import { asList, asText, readEnvelope } from '../common/service/envelope'
import { services } from '../services'

export interface MySelectProps {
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
  const valueAt = (index: number) => asText(state.options[index]?.[props.valueKey])

  async function load(): Promise<void> {
    const { http } = services()
    let answer
    try {
      answer = props.searchUrl
        ? await http.get(props.searchUrl, props.dictCode ? { params: { code: props.dictCode } } : undefined)
        : await http.get('/sys/dict/getDictItems/' + (props.dictCode ?? ''))
    } catch {
      return
    }
    const envelope = readEnvelope(answer)
    if (!envelope.ok) return
    state.options = asList(envelope.data)
    state.index = state.options.findIndex((option) => asText(option[props.valueKey]) === (props.value ?? ''))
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

  watch(() => props.dictCode, load)
  void load()

  return reactive({
    options: computed(() => state.options),
    index: computed(() => state.index),
    labels: computed(() => state.options.map((option) => asText(option[props.rangeKey]))),
    display: computed(() => (state.index < 0 ? props.placeholder : asText(state.options[state.index]?.[props.rangeKey]))),
    load,
    pick,
  })
}
