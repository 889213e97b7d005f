/*
 * Checks that the tick box shows the state its parent holds, even when the parent turns a tap
 * down.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import TickBox from './TickBox.vue'

/** A box whose tap the parent admits or refuses. */
function host(admit: boolean) {
  const checked = ref(false)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(TickBox, { checked: checked.value, onToggle: () => admit && (checked.value = !checked.value) }, { before: () => '栏位：', default: () => '01栏' }),
    }),
  )
  return { wrapper, box: () => wrapper.find('input').element as HTMLInputElement }
}

describe('tick box', () => {
  it.each([
    ['an admitted tap ticks the box', true, true],
    ['a refused tap leaves it unticked', false, false],
  ])('%s', async (_case, admit, ticked) => {
    const { wrapper, box } = host(admit)
    // Ticks the input by hand before the event, as a browser does on a tap. In the refused case
    // the parent's value stays false and no new prop arrives, so the box itself has to undo the
    // tick.
    box().checked = true
    await wrapper.find('input').trigger('change')
    await flushPromises()
    expect(box().checked).toBe(ticked)
    expect(wrapper.text()).toBe('栏位：01栏')
  })
})
