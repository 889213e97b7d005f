/*
 * Tests which handler the back key reaches when sheets and dialogs are shown over a screen. A
 * made-up ionBackButton event collects the handlers registered at that moment, so the priorities
 * pressBack returns also tell which listeners are left. The dialogs go through noticeState, which
 * the tests share and which is therefore cleared after each one.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import BottomSheet from '../../components/BottomSheet.vue'
import NoticeLayer from '../../platform/web/NoticeLayer.vue'
import { createWebNoticeUi, noticeState } from '../../platform/web/notice'

/**
 * Presses the back key as Ionic does: every listener registers its handler, and the one of the
 * highest priority runs. Returns the priorities registered, highest first.
 */
function pressBack(): number[] {
  const handlers: { priority: number; run: () => void }[] = []
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
    }),
  )
  handlers.sort((a, b) => b.priority - a.priority)
  // With no handler registered nothing runs, and the result is [].
  handlers[0]?.run()
  return handlers.map((h) => h.priority)
}

afterEach(() => {
  noticeState.modal = null
  document.body.innerHTML = ''
})

describe('the back key on sheets and dialogs', () => {
  it('a sheet listens only while it is open, and its pickers leave no listener behind', async () => {
    const sheets = [1, 2, 3].map(() => mount(BottomSheet, { props: { open: false } }))
    expect(pressBack()).toEqual([])
    await sheets[0]!.setProps({ open: true })
    expect(pressBack()).toEqual([100])
    // The press only emits cancel; open is a prop, so the sheet counts as shown until its owner
    // changes it.
    expect(sheets[0]!.emitted('cancel')).toHaveLength(1)
    await sheets[0]!.setProps({ open: false })
    await sheets[1]!.setProps({ open: true })
    // One sheet is closed, one still open and one never opened, so this also covers a listener
    // removed by unmounting alone.
    sheets.forEach((sheet) => sheet.unmount())
    expect(pressBack()).toEqual([])
  })

  it('closes an open confirm dialog, above a sheet, with its cancel choice', async () => {
    const layer = mount(NoticeLayer)
    const sheet = mount(BottomSheet, { props: { open: true } })
    const choice = createWebNoticeUi().showModal({ title: '提示', content: '确认删除?', showCancel: true })
    await nextTick()
    expect(pressBack()).toEqual([200, 100])
    await expect(choice).resolves.toBe('cancel')
    await nextTick()
    expect(sheet.emitted('cancel')).toBeUndefined()
    // The first press did not reach the sheet; with the dialog gone, its handler is the one left.
    expect(pressBack()).toEqual([100])
    layer.unmount()
    sheet.unmount()
  })

  it('closes a dialog without a cancel button with its one button', async () => {
    const layer = mount(NoticeLayer)
    const choice = createWebNoticeUi().showModal({ title: '提示', content: '已完成', showCancel: false })
    await nextTick()
    pressBack()
    await expect(choice).resolves.toBe('confirm')
    layer.unmount()
  })
})
