// The built page paints its shell without waiting for a stylesheet: the entry's stylesheet is
// written into the page. The entry's module script and its preloads stay in the head, where they
// hold up neither the parser nor the first paint, so the code downloads while the shell paints.
// The page's HTML comments go too: every byte of it is on the way to the first paint.
import type { OutputBundle } from 'rolldown'
import type { Plugin } from 'vite'

const STYLESHEET = /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g

/** The source of a built stylesheet, or undefined when the bundle has no such file. */
function stylesheet(bundle: OutputBundle, href: string, base: string): string | undefined {
  const asset = bundle[href.startsWith(base) ? href.slice(base.length) : href]
  if (asset?.type !== 'asset') return undefined
  return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
}

/** The page with the stylesheets its head links written into it. */
export function inlineStyles(html: string, bundle: OutputBundle, base = '/'): string {
  const [head = '', ...rest] = html.split('</head>')
  if (rest.length === 0) return html
  const inlined = head.replace(STYLESHEET, (tag, href: string) => {
    const css = stylesheet(bundle, href, base)
    // The disabled link fetches nothing; it tells the chunk loader that this stylesheet is in.
    return css !== undefined && !css.includes('</style') ? `<style>${css}</style><link rel="stylesheet" href="${href}" disabled>` : tag
  })
  return [inlined, ...rest].join('</head>')
}

/** The page without its HTML comments, which only its sources need (inline scripts stay as they are). */
export function withoutComments(html: string): string {
  return html.replace(/<!--[\s\S]*?-->\s*/g, '')
}

export function entryStyles(): Plugin {
  let base = '/'
  return {
    name: 'brelvane-entry-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      // After Vite and the other plugins have written their tags.
      order: 'post',
      handler: (html, context) => (context.bundle ? inlineStyles(withoutComments(html), context.bundle, base) : html),
    },
  }
}
