// The built page paints before it fetches any code: the entry's stylesheet is written into the
// page, and the entry's script with its preloads waits in <template id="app-code">, which the
// page's inline script (index.html) adds once the app shell has painted, or at once when no
// shell shows. On a slow network the shell then does not share the line with the code. The
// page's HTML comments go too: every byte of it is on the way to the first paint.
import type { OutputBundle } from 'rolldown'
import type { Plugin } from 'vite'

const HEAD_CODE = /<script type="module"[^>]*><\/script>\s*|<link rel="(?:modulepreload|stylesheet|preload)"[^>]*>\s*/g
const STYLESHEET = /^<link rel="stylesheet"[^>]*href="([^"]+)"/

/** The source of a built stylesheet, or undefined when the bundle has no such file. */
function stylesheet(bundle: OutputBundle, href: string, base: string): string | undefined {
  const asset = bundle[href.startsWith(base) ? href.slice(base.length) : href]
  if (asset?.type !== 'asset') return undefined
  return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
}

const INLINED = /<link rel="stylesheet" href="([^"]+)" disabled>/g

/** The stylesheets a built page carries inline (by their marker links), as their hrefs. */
export function inlinedStylesheets(html: string): string[] {
  return [...html.matchAll(INLINED)].map((match) => match[1] ?? '')
}

/** The page with its head's code tags deferred into the template and its entry stylesheets inlined. */
export function deferCode(html: string, bundle: OutputBundle, base = '/'): string {
  const [head = '', rest = ''] = html.split('</head>')
  const deferred: string[] = []
  const styles: string[] = []
  const kept = head.replace(HEAD_CODE, (tag) => {
    const href = STYLESHEET.exec(tag)?.[1]
    const css = href === undefined ? undefined : stylesheet(bundle, href, base)
    // The disabled link fetches nothing; it tells the chunk loader that this stylesheet is in.
    if (css !== undefined && !css.includes('</style')) styles.push(`<style>${css}</style><link rel="stylesheet" href="${href}" disabled>`)
    else deferred.push(tag.trim())
    return ''
  })
  if (deferred.length === 0 && styles.length === 0) return html
  const code = deferred.length > 0 ? `<template id="app-code">${deferred.join('')}</template>\n` : ''
  return `${kept}${styles.join('')}\n${code}</head>${rest}`
}

/** The page without its HTML comments, which only its sources need (inline scripts stay as they are). */
export function withoutComments(html: string): string {
  return html.replace(/<!--[\s\S]*?-->\s*/g, '')
}

export function startAfterPaint(): Plugin {
  let base = '/'
  return {
    name: 'brelvane-start-after-paint',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      // After Vite and the other plugins have written their tags.
      order: 'post',
      handler: (html, context) => (context.bundle ? deferCode(withoutComments(html), context.bundle, base) : html),
    },
  }
}
