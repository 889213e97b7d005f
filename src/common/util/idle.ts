const PAUSE_MS = 300

/**
 * Runs `task` in the page's next idle moment, or after `wait` ms at the latest; without idle
 * callbacks (older WebKit), after a short pause. The function returned cancels it.
 */
export function whenIdle(task: () => void, wait: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: wait })
    return () => cancelIdleCallback(id)
  }
  const timer = setTimeout(task, Math.min(PAUSE_MS, wait))
  return () => clearTimeout(timer)
}
