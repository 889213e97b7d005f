import { describe, expect, it, vi } from 'vitest'
import { createWebScanner } from './scanner'

// The scanning view's chunk cannot load: an old build after an update, or no network.
vi.mock('./scan', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

describe('web scanner', () => {
  it('ends a scan whose view cannot load as failed, with a message, instead of rejecting', async () => {
    await expect(createWebScanner().scan()).resolves.toEqual({ kind: 'failed', message: '扫码功能加载失败，请检查网络后重新打开应用。' })
  })
})
