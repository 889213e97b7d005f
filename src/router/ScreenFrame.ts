// One screen of the stack: it sees the address it was opened at as its route (whatever the
// router shows later), and reports its instance and its page element to the outlet.
import { defineComponent, h, provide, type ComponentPublicInstance, type PropType } from 'vue'
import { routeLocationKey } from 'vue-router'
import { reportPage } from './ionicAdapter'
import type { StackEntry } from './stack'

export const ScreenFrame = defineComponent({
  name: 'ScreenFrame',
  props: {
    entry: { type: Object as PropType<StackEntry>, required: true },
    onInstance: { type: Function as PropType<(instance: ComponentPublicInstance | null) => void>, required: true },
    onPage: { type: Function as PropType<(el: HTMLElement) => void>, required: true },
  },
  setup(props) {
    provide(routeLocationKey, props.entry.route)
    return () =>
      h(props.entry.component, {
        ref: (instance: unknown) => props.onInstance(instance as ComponentPublicInstance | null),
        ...reportPage(props.onPage),
      })
  },
})
