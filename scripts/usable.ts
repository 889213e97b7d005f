// The page's own timing of when a screen is usable, shared by the bench and npm run size.
import type { BrowserContext } from 'playwright-core'

/** A phone on a slow mobile link, as Lighthouse's mobile audit has it: 150 ms RTT, 1.6 Mbps down. */
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }

/**
 * The page's helper that resolves, after the frame that drew it, once every selector matches a
 * shown element, no shell lies over the page and (when `still`) no page transition runs; with the
 * page's time then. Installed before any of the page's scripts, so a start is timed from its
 * navigation.
 */
function untilShown(): void {
  // Seen: laid out, and neither it nor a page around it hidden or wholly transparent.
  const shown = (selector: string) => !!document.querySelector(selector)?.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  const covered = () => {
    const shell = document.getElementById('app-shell')
    return !!shell && getComputedStyle(shell).display !== 'none'
  }
  const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
  Object.assign(window, {
    benchUntil: (selectors: string[], still: boolean) =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (selectors.every(shown) && !covered() && !(still && moving())) {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolve(performance.now())
            channel.port2.postMessage(null)
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
  })
}

declare global {
  interface Window {
    benchUntil(selectors: readonly string[], still: boolean): Promise<number>
    benchStart?: Promise<number>
  }
}


/** Installs window.benchUntil in every page of the context; with `start`, times the start until those selectors show (window.benchStart). */
export async function timeUsable(context: BrowserContext, start?: readonly string[]): Promise<void> {
  // tsx names the arrow functions handed to the page with a helper that the page lacks.
  await context.addInitScript('window.__name = (fn) => fn')
  await context.addInitScript(untilShown)
  if (start) {
    await context.addInitScript((selectors) => {
      if (location.protocol.startsWith('http')) window.benchStart = window.benchUntil(selectors, false)
    }, start)
  }
}
