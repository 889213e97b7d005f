// The web build's scanner: the camera view and its decoder load with the first scan, not before.
import type { Scanner } from '../types'
import { SCAN_UNAVAILABLE } from './scan/unavailable'

export function createWebScanner(): Scanner {
  return {
    scan: () =>
      import('./scan').then(
        (view) => view.scanWithCamera(),
        () => ({ kind: 'failed', message: SCAN_UNAVAILABLE }) as const,
      ),
  }
}
