/*
 * Checks registerServiceWorker against a mocked registerSW that records the options it receives
 * and each call of the update function it returns. The tests play the browser's part by calling
 * onNeedRefresh themselves, after setting the fake dialog's answer. The records are shared, so
 * they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeNoticeUi } from '../../test/fakes'
import { registerServiceWorker } from './pwa'

/**
 * vi.mock is moved above the imports, so the arrays its factory uses are hoisted with it.
 */
const registered = vi.hoisted(() => ({ options: [] as { onNeedRefresh?: () => void }[], updates: [] as (boolean | undefined)[] }))

vi.mock('virtual:pwa-register', () => ({
  registerSW(options: { onNeedRefresh?: () => void }) {
    registered.options.push(options)
    return (reload?: boolean) => Promise.resolve(void registered.updates.push(reload))
  },
}))

beforeEach(() => {
  registered.options.length = 0
  registered.updates.length = 0
  // Configurable, since a property defined otherwise could not be deleted again.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
})
afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('service worker registration', () => {
  it('asks with 新版本可用 before taking a new version, and takes it only when confirmed', async () => {
    const ui = fakeNoticeUi()
    registerServiceWorker(ui)
    await vi.waitFor(() => expect(registered.options).toHaveLength(1))
    ui.modalChoice = 'cancel'
    registered.options[0]?.onNeedRefresh?.()
    await vi.waitFor(() => expect(ui.calls).toHaveLength(1))
    expect(ui.calls[0]).toMatchObject({ op: 'showModal', options: { title: '新版本可用', showCancel: true } })
    expect(registered.updates).toEqual([])
    ui.modalChoice = 'confirm'
    registered.options[0]?.onNeedRefresh?.()
    await vi.waitFor(() => expect(registered.updates).toEqual([true]))
  })

  it('registers nothing where the browser has no service workers', async () => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
    registerServiceWorker(fakeNoticeUi())
    // Registration runs through a dynamic import, so an unwanted one would show only after a
    // moment.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(registered.options).toEqual([])
  })
})
