// What a camera page may do inside the app: run its own scripts, nothing more. A page of the app's
// own origin with both scripts and its origin could reach into the app, so it gets scripts only.

export interface FramePolicy {
  src: string
  sandbox: string
}

/** The frame for a page address; null for anything but an http(s) page. */
export function framePolicy(url: string, appOrigin: string): FramePolicy | null {
  let page: URL
  try {
    page = new URL(url, appOrigin)
  } catch {
    return null
  }
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return null
  return { src: page.href, sandbox: page.origin === appOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin' }
}
