// The web build's scanner: the camera view and its decoder load with the first scan, not before.
import type { Scanner } from '../types'

/** The scanning view or its decoder could not load (an old build after an update, no network). */
export const SCAN_UNAVAILABLE = '扫码功能加载失败，请检查网络后重新打开应用。'

export function createWebScanner(): Scanner {
  return {
    scan: () =>
      import('./scan').then(
        (view) => view.scanWithCamera(),
        () => ({ kind: 'failed', message: SCAN_UNAVAILABLE }) as const,
      ),
  }
}
