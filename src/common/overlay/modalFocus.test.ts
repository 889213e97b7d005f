/* eslint-disable vue/one-component-per-file -- a panel and the page it opens over, for this test only */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, useTemplateRef } from 'vue'
import BottomSheet from '../../components/BottomSheet.vue'
import NoticeLayer from '../../platform/web/NoticeLayer.vue'
import { createWebNoticeUi, noticeState } from '../../platform/web/notice'
import { useModalFocus } from './modalFocus'

/** A panel with two buttons that opens over the page and closes on Escape. */
const Panel = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props, { expose }) {
    const open = ref(false)
    // The panel is rendered only while open is true, so the ref is still empty when the focus
    // handling starts. That is why it waits for the next tick before it moves the focus.
    useModalFocus(() => open.value, useTemplateRef<HTMLElement>('panel'), () => (open.value = false))
    expose({ open })
    return () =>
      open.value
        ? h('div', { ref: 'panel', 'data-panel': props.name }, [h('button', `${props.name} 取消`), h('button', `${props.name} 确定`)])
        : null
  },
})

function page() {
  // Attached to the document because an element outside it cannot take the focus.
  const wrapper = mount(
    defineComponent({
      setup: () => () => h('div', [h('button', { id: 'opener' }, '请选择'), h(Panel, { name: 'sheet', ref: 'sheet' }), h(Panel, { name: 'dialog', ref: 'dialog' })]),
    }),
    { attachTo: document.body },
  )
  // Vue unwraps the exposed ref, so the tests read and set open as a plain boolean.
  const panel = (name: 'sheet' | 'dialog') => wrapper.findComponent({ ref: name }).vm as unknown as { open: boolean }
  return { wrapper, panel }
}

const focused = () => document.activeElement?.textContent ?? ''
/**
 * A made-up Tab event does not move the focus by itself; it only tells the panel the direction.
 * The tests then focus something outside to imitate the move.
 */
const press = (key: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }))

let unmount: (() => void) | undefined
afterEach(() => {
  // Unmounting takes a panel that is still open off the shared stack; left there, it would count
  // as the one in front in the next test.
  unmount?.()
  noticeState.modal = null
  document.body.innerHTML = ''
})

describe('focus of what opens over a screen', () => {
  it('moves in, is brought back when it leaves, closes on Escape and returns to the opener', async () => {
    const { wrapper, panel } = page()
    unmount = () => wrapper.unmount()
    const opener = wrapper.find('#opener').element as HTMLButtonElement
    // Focused before the sheet opens, because the element that has the focus at that moment is the
    // one it returns to.
    opener.focus()
    panel('sheet').open = true
    await flushPromises()
    expect(focused()).toBe('sheet 取消')

    // Shift+Tab past the first control lands on the last one; a focus behind the sheet comes back.
    press('Tab', true)
    opener.focus()
    expect(focused()).toBe('sheet 确定')
    // A plain Tab clears the backwards direction, so the next focus outside goes to the first
    // control instead of the last.
    press('Tab')
    opener.focus()
    expect(focused()).toBe('sheet 取消')

    press('Escape')
    await flushPromises()
    expect(panel('sheet').open).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('of two open at once, the one in front holds the keyboard', async () => {
    const { wrapper, panel } = page()
    unmount = () => wrapper.unmount()
    panel('sheet').open = true
    await flushPromises()
    panel('dialog').open = true
    await flushPromises()
    expect(focused()).toBe('dialog 取消')

    // Both panels listen on the document, but with the stack at sheet, dialog only the dialog
    // counts as in front, so one press closes one panel.
    press('Escape')
    await flushPromises()
    expect(panel('dialog').open).toBe(false)
    expect(panel('sheet').open).toBe(true)
    // Back to the sheet's control that opened the dialog.
    expect(focused()).toBe('sheet 取消')
  })
})

describe('a notice dialog over a picker sheet', () => {
  it('takes the focus, answers Escape with its cancel choice, and gives the focus back to the sheet', async () => {
    const layer = mount(NoticeLayer, { attachTo: document.body })
    const sheet = mount(BottomSheet, { props: { open: true, title: '饲料重量' }, attachTo: document.body })
    unmount = () => [layer, sheet].forEach((wrapper) => wrapper.unmount())
    await flushPromises()
    expect(document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-labelledby')).toBeTruthy()
    // Kept as an element, so the last check proves that the focus returns to this very control and
    // not to one that merely looks like it.
    const inSheet = document.activeElement

    const choice = createWebNoticeUi().showModal({ title: '提示', content: '确认删除?', showCancel: true })
    await flushPromises()
    expect(document.activeElement?.closest('[role="alertdialog"]')).not.toBeNull()
    expect(focused()).toBe('取消')

    press('Escape')
    await expect(choice).resolves.toBe('cancel')
    await flushPromises()
    // The same Escape must not also cancel the sheet underneath.
    expect(sheet.emitted('cancel')).toBeUndefined()
    expect(document.activeElement).toBe(inSheet)
  })
})
