/*
 * Checks the notice service against a fake UI that records its calls, under a fake clock, so that
 * each delay can be tested to the millisecond. A test fires notices, moves the clock and then
 * reads the recorded calls in order. The service keeps its loading switch between calls, so each
 * test gets a new service and a new fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeNoticeUi, type FakeNoticeUi } from '../../test/fakes'
import { createTip } from './tip'
import type { Tip } from './tip.types'

let ui: FakeNoticeUi
let tip: Tip

beforeEach(() => {
  vi.useFakeTimers()
  ui = fakeNoticeUi()
  tip = createTip(ui)
})
// The fake clock is global, so the real one is put back after each test.
afterEach(() => vi.useRealTimers())

/**
 * Picks the options of the toast calls, in the order they were shown, out of a record that also
 * holds dialogs and loading calls.
 */
const toasts = () => ui.calls.flatMap((c) => (c.op === 'showToast' ? [c.options] : []))

describe('delayed toasts', () => {
  it('shows success and toast 300 ms after the call, with their durations', () => {
    tip.success('登录成功!')
    tip.toast('请选择饲喂器')
    // One step short of the delay and then the last millisecond: together they pin the 300 ms from
    // both sides.
    vi.advanceTimersByTime(299)
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(toasts()).toEqual([
      { title: '登录成功!', icon: 'success', duration: 1000, mask: true },
      { title: '请选择饲喂器', icon: 'none', duration: 3000, mask: true },
    ])
  })

  it('fulfils success duration ms after the call, and gives nothing for duration <= 0', async () => {
    const settled = vi.fn()
    // The toast and the promise run on separate timers that both start at the call: with 2000 the
    // toast shows at 300 ms and the promise settles at 2000, not at 2300. The async clock steps
    // also let promise callbacks run before the check.
    tip.success('保存成功', 2000)?.then(settled)
    await vi.advanceTimersByTimeAsync(1999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledOnce()
    expect(tip.success('好', 0)).toBeUndefined()
  })

  it('runs toast and error callbacks 500 ms after the call', () => {
    const onToast = vi.fn()
    const onError = vi.fn()
    tip.toast('提交完成', onToast)
    // The error toast itself shows at once, yet its callback waits the same 500 ms as the one
    // given to toast.
    tip.error('失败', onError)
    vi.advanceTimersByTime(499)
    expect(onToast).not.toHaveBeenCalled()
    expect(onError).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onToast).toHaveBeenCalledOnce()
    expect(onError).toHaveBeenCalledOnce()
  })
})

describe('icon rule', () => {
  it.each([
    ['一二三四五六七', true],
    ['一二三四五六七八', false],
    ['控制命令下发完成', false],
    ['登录成功!', true],
    // Seven characters outside the BMP are fourteen UTF-16 units.
    ['😀😀😀😀😀😀😀', true],
  ])('%s carries an icon: %s', (text, withIcon) => {
    tip.success(text)
    tip.alert(text)
    tip.error(text)
    vi.advanceTimersByTime(300)
    // The order differs from the calls above: alert and error show at once, while success is
    // called first but shows only after its 300 ms delay, so it comes last.
    const [alert, error, success] = toasts()
    expect(success?.icon).toBe(withIcon ? 'success' : 'none')
    expect(Boolean(alert?.image)).toBe(withIcon)
    expect(Boolean(error?.image)).toBe(withIcon)
    // Alert and error differ only in their picture, so the two must not be the same.
    if (withIcon) expect(alert?.image).not.toBe(error?.image)
  })

  it('shows alert and error at once for 3000 ms, blocking touches', () => {
    tip.alert('长时间未操作，请重新登陆(code01)。')
    expect(toasts()).toEqual([{ title: '长时间未操作，请重新登陆(code01)。', icon: 'none', duration: 3000, mask: true }])
  })

  it('drops a given toast icon for long texts', () => {
    tip.toast('好', undefined, 'success')
    tip.toast('一二三四五六七八', undefined, 'success')
    vi.advanceTimersByTime(300)
    expect(toasts().map((t) => t.icon)).toEqual(['success', 'none'])
  })
})

describe('confirm', () => {
  it.each([
    ['confirm', 'fulfilled'],
    ['cancel', 'rejected'],
  ] as const)('%s settles %s with the payload', async (choice, status) => {
    ui.modalChoice = choice
    const payload = { id: '7' }
    // allSettled turns a rejection into a plain result, so the confirm row and the cancel row can
    // share one check.
    const [result] = await Promise.allSettled([tip.confirm('确认删除？', true, payload)])
    expect(result).toEqual(status === 'fulfilled' ? { status, value: payload } : { status, reason: payload })
    expect(ui.calls).toEqual([{ op: 'showModal', options: { title: '提示', content: '确认删除？', showCancel: true } }])
  })

  it('rejects when the dialog cannot show, and stays unsettled when dismissed', async () => {
    // The service looks up showModal on the UI object at each call, so replacing it after the
    // service was made takes effect. With no payload given, the rejection carries an empty object,
    // not the dialog's own error.
    ui.showModal = () => Promise.reject(new Error('no dialog'))
    await expect(tip.confirm('x')).rejects.toEqual({})
    ui.showModal = () => Promise.resolve('dismiss')
    const settled = vi.fn()
    // The same spy takes both outcomes, so a single check shows that neither happened.
    tip.confirm('x').then(settled, settled)
    await vi.runAllTimersAsync()
    expect(settled).not.toHaveBeenCalled()
  })
})

describe('loading switch', () => {
  it('is one switch: loading twice and loaded once hides; the first text stays', () => {
    // The second loading finds the switch on and is ignored, so its text never reaches the UI. The
    // first loaded turns the switch off, which leaves nothing for the second to do.
    tip.loading()
    tip.loading('提交中')
    tip.loaded()
    tip.loaded()
    expect(ui.calls).toEqual([{ op: 'showLoading', title: '加载中' }, { op: 'hideLoading' }])
  })

  it('ignores loaded without loading', () => {
    tip.loaded()
    expect(ui.calls).toEqual([])
  })
})
