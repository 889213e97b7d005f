import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'

const warmEncryption = vi.fn(() => Promise.resolve())
const loadIndex = vi.fn(() => Promise.resolve())
vi.mock('./api', () => ({ warmEncryption }))
vi.mock('./router', () => ({ pageLoader: (path: string) => (path === '/pages/index/index' ? loadIndex : undefined) }))

const { preloadAhead } = await import('./preload')
const { LOGIN_PATH } = await import('./router/guard')
const { homePictures } = await import('./pages/home/home')

/** The pictures the page was asked to fetch. */
const fetched: string[] = []
vi.stubGlobal(
  'Image',
  class {
    set src(url: string) {
      fetched.push(new URL(url, location.href).href)
    }
  },
)

/** A router that stands on the login screen. */
const onLogin = () => ({ afterEach: vi.fn(), currentRoute: { value: { path: LOGIN_PATH } } }) as unknown as Router

beforeEach(() => {
  vi.useFakeTimers()
  warmEncryption.mockClear()
  loadIndex.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('on the login screen', () => {
  it("sets up the encryption and loads the main screen's code and pictures when idle, once", async () => {
    const router = onLogin()
    preloadAhead(router)
    expect(warmEncryption).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3500)
    expect(warmEncryption).toHaveBeenCalledOnce()
    expect(loadIndex).toHaveBeenCalledOnce()
    expect(new Set(fetched)).toEqual(new Set(homePictures().map((url) => new URL(url, location.href).href)))
    // Coming back to the login screen later does not do it again.
    const [[entered]] = vi.mocked(router.afterEach).mock.calls as unknown as [[(to: { path: string }) => void]]
    entered({ path: LOGIN_PATH })
    await vi.advanceTimersByTimeAsync(3500)
    expect(warmEncryption).toHaveBeenCalledOnce()
    expect(fetched).toHaveLength(homePictures().length)
  })
})
