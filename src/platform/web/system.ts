import { nativePlatform } from '../runtime'
import type { SystemInfo } from '../types'

/** The top safe-area inset in px (the status bar drawn over the page); 0 in a desktop browser. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const top = Number.parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(top) ? Math.round(top) : 0
}

export function webSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve({
    statusBarHeight: safeAreaTop(),
    platform: nativePlatform() ?? 'web',
    screenWidth: window.screen.width,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  })
}
