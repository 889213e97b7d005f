// One screen of the stack: it sees the address it was opened at as its route (whatever the
// router shows later), and reports its instance and its page element to the outlet. A prepared
// screen also learns when it is first shown (SCREEN_HELD).
import { defineComponent, h, onMounted, provide, type ComponentPublicInstance, type PropType } from 'vue'
import { routeLocationKey } from 'vue-router'
import { pageElement } from './ionicAdapter'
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
    let screen: ComponentPublicInstance | null = null
    // The screen has mounted before its frame: its page element is in place.
    onMounted(() => {
      const page = pageElement(screen)
      if (page) props.onPage(page)
    })
    return () =>
      h(props.entry.component, {
        ref: (instance: unknown) => {
          screen = instance as ComponentPublicInstance | null
          props.onInstance(screen)
        },
      })
  },
})
