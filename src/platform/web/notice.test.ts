/*
 * Drives the notice functions on a fresh reactive state for each test and checks the fields that a
 * drawing layer would read. Fake timers step toast durations by the millisecond without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createWebNoticeUi, type NoticeState } from './notice'

let state: NoticeState
beforeEach(() => {
  vi.useFakeTimers()
  state = reactive<NoticeState>({ toast: null, modal: null, loading: null })
})
afterEach(() => vi.useRealTimers())

describe('web notices', () => {
  it('shows one toast at a time: a new one replaces the showing one and keeps its own duration', () => {
    const ui = createWebNoticeUi(state)
    ui.showToast({ title: 'a', icon: 'none', duration: 3000, mask: true })
    vi.advanceTimersByTime(2000)
    ui.showToast({ title: 'b', icon: 'success', duration: 1000, mask: false })
    expect(state.toast).toMatchObject({ title: 'b', icon: 'success', mask: false })
    // The second toast starts at 2000 ms and lasts 1000 ms, so it still shows at 2999 ms and is
    // gone at 3000 ms.
    vi.advanceTimersByTime(999)
    expect(state.toast?.title).toBe('b')
    vi.advanceTimersByTime(1)
    expect(state.toast).toBeNull()
  })

  it('answers a dialog with the choice, and dismisses one pushed aside by a newer dialog', async () => {
    const ui = createWebNoticeUi(state)
    const first = ui.showModal({ title: '提示', content: 'one', showCancel: true })
    const second = ui.showModal({ title: '提示', content: 'two', showCancel: false })
    // Opening the second dialog chose 'dismiss' on the first before replacing it, so no caller is
    // left waiting.
    await expect(first).resolves.toBe('dismiss')
    expect(state.modal?.content).toBe('two')
    state.modal?.choose('confirm')
    await expect(second).resolves.toBe('confirm')
    // Choosing clears the state only while that same dialog is the one showing.
    expect(state.modal).toBeNull()
  })

  it('shows and hides the loading indicator', () => {
    const ui = createWebNoticeUi(state)
    ui.showLoading('加载中')
    expect(state.loading).toBe('加载中')
    ui.hideLoading()
    expect(state.loading).toBeNull()
  })
})
