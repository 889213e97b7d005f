import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'

const warmEncryption = vi.fn(() => Promise.resolve())
const loadIndex = vi.fn(() => Promise.resolve())
vi.mock('./api', () => ({ warmEncryption }))
vi.mock('./router', () => ({ pageLoader: (path: string) => (path === '/pages/index/index' ? loadIndex : undefined) }))

const { preloadAhead } = await import('./preload')
const { LOGIN_PATH } = await import('./router/guard')

/** A router that stands on the login screen. */
const onLogin = () => ({ afterEach: vi.fn(), currentRoute: { value: { path: LOGIN_PATH } } }) as unknown as Router

beforeEach(() => {
  vi.useFakeTimers()
  warmEncryption.mockClear()
  loadIndex.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('on the login screen', () => {
  it("loads the main screen's code when idle, and sets up the encryption only once the screen has stayed untouched", async () => {
    preloadAhead(onLogin())
    await vi.advanceTimersByTimeAsync(4900)
    expect(loadIndex).toHaveBeenCalledOnce()
    expect(warmEncryption).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3500)
    expect(warmEncryption).toHaveBeenCalledOnce()
    // The first touch after it does not set it up again.
    document.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(100)
    expect(warmEncryption).toHaveBeenCalledOnce()
  })

  it.each(['pointerdown', 'keydown', 'focusin'])("sets up the encryption right after the user's first %s, once", async (type) => {
    preloadAhead(onLogin())
    document.dispatchEvent(new Event(type, { bubbles: true }))
    expect(warmEncryption).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(warmEncryption).toHaveBeenCalledOnce()
    document.dispatchEvent(new Event('keydown', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(warmEncryption).toHaveBeenCalledOnce()
  })
})
