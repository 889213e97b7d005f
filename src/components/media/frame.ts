// Which addresses of the server's records the app loads as media: http(s) only, on the hosts the
// build allows for camera pages, streams and recordings (the page's policy allows no others, and a
// refused load would only show the browser's own error page or a dead player).

/** The address resolved against `base`, when it is http(s) on one of the allowed origins; else null. */
export function mediaAddress(text: string, base: string, allowedOrigins: readonly string[]): string | null {
  if (text.trim() === '') return null
  let url: URL
  try {
    url = new URL(text, base)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return allowedOrigins.includes(url.origin) ? url.href : null
}

export interface FramePolicy {
  src: string
  sandbox: string
}

/**
 * The frame for a camera page address; null for an address that is not framed. A camera page may
 * run its own scripts, nothing more: a page of the app's own origin with both scripts and its
 * origin could reach into the app, so it gets scripts only.
 */
export function framePolicy(url: string, appOrigin: string, allowedOrigins: readonly string[]): FramePolicy | null {
  const src = mediaAddress(url, appOrigin, allowedOrigins)
  if (!src) return null
  return { src, sandbox: new URL(src).origin === appOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin' }
}
