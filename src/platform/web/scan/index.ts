// The web build's QR scanner: the scanning view over the whole page until it is done.
import { h, render } from 'vue'
import type { ScanOutcome } from '../../types'
import ScanView from './ScanView.vue'

export function scanWithCamera(): Promise<ScanOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const done = (outcome: ScanOutcome) => {
      render(null, host)
      host.remove()
      resolve(outcome)
    }
    render(h(ScanView, { onDone: done }), host)
  })
}
