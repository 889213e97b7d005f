// One screen of the stack: it sees the address it was opened at as its route (whatever the
// router shows later), and reports its instance and its page element to the outlet. A prepared
// screen also learns when it is first shown (SCREEN_HELD).
import { defineComponent, h, provide, type ComponentPublicInstance, type PropType } from 'vue'
import { routeLocationKey } from 'vue-router'
import { reportPage } from './ionicAdapter'
import { SCREEN_HELD, type StackEntry } from './stack'

export const ScreenFrame = defineComponent({
  name: 'ScreenFrame',
  props: {
    entry: { type: Object as PropType<StackEntry>, required: true },
    onInstance: { type: Function as PropType<(instance: ComponentPublicInstance | null) => void>, required: true },
    onPage: { type: Function as PropType<(el: HTMLElement) => void>, required: true },
  },
  setup(props) {
    provide(routeLocationKey, props.entry.route)
    if (props.entry.held) provide(SCREEN_HELD, props.entry.held)
    return () =>
      h(props.entry.component, {
        ref: (instance: unknown) => props.onInstance(instance as ComponentPublicInstance | null),
        ...reportPage(props.onPage),
      })
  },
})
