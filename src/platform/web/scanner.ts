// The web build's scanner: the camera view and its decoder load with the first scan, not before.
import type { Scanner } from '../types'

export function createWebScanner(): Scanner {
  return {
    scan: () =>
      import('./scan').then(
        (view) => view.scanWithCamera(),
        // The chunk did not load (an old build after an update, no network).
        () => ({ kind: 'failed', message: '扫码功能加载失败，请检查网络后重新打开应用。' }) as const,
      ),
  }
}
