/*
 * Feeds a hand-made built page and a two-file bundle through `inlineStyles` and checks the
 * resulting HTML as text. `page` supplies the fixed surroundings and each test chooses the tags in
 * its head, so a case differs only in its stylesheet link. `withoutComments` is tested on its own
 * string, since it needs no bundle.
 */
import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { inlineStyles, withoutComments } from './entry-styles'

const ENTRY_CSS = ':root{--brv-blue:#06c}body{margin:0}'
/**
 * Keys have no leading "/", as the lookup strips the base from the link's href before it searches.
 * The second sheet holds `</style` inside a CSS string: an HTML parser would end the style element
 * there and run the script after it.
 */
const bundle = {
  'assets/index-A1.css': { type: 'asset', fileName: 'assets/index-A1.css', source: ENTRY_CSS },
  'assets/evil-B2.css': { type: 'asset', fileName: 'assets/evil-B2.css', source: 'a::after{content:"</style><script>x()</script>"}' },
} as unknown as OutputBundle

const page = (head: string) =>
  `<!doctype html><html><head><meta charset="UTF-8" /><style>#app-shell{}</style><script>var t = 1</script>
    ${head}
    <link rel="manifest" href="/manifest.webmanifest"></head><body><div id="app"></div><script>start()</script></body></html>`

const BUILT_HEAD = `<script type="module" crossorigin src="/assets/index-Zz.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/runtime-Yy.js">
    <link rel="stylesheet" crossorigin href="/assets/index-A1.css">`

describe('the built page paints without waiting for a stylesheet', () => {
  const html = inlineStyles(page(BUILT_HEAD), bundle)

  it('writes the entry stylesheet into the page, with a disabled link that fetches nothing but marks it loaded', () => {
    expect(html).toContain(`<style>${ENTRY_CSS}</style><link rel="stylesheet" href="/assets/index-A1.css" disabled>`)
    // The original link has to be gone, not merely accompanied: left in place, it would still hold
    // up the first paint.
    expect(html).not.toContain('<link rel="stylesheet" crossorigin href="/assets/index-A1.css">')
  })

  it('keeps the entry script and its preloads in the head, where they start downloading at once', () => {
    const head = html.split('</head>')[0]
    expect(head).toContain('<script type="module" crossorigin src="/assets/index-Zz.js"></script>')
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/runtime-Yy.js">')
  })

  it("leaves the page's own inline scripts, its manifest and its body as they are", () => {
    expect(html).toContain('<script>var t = 1</script>')
    expect(html.split('</head>')[0]).toContain('<link rel="manifest" href="/manifest.webmanifest">')
    expect(html).toContain('<body><div id="app"></div><script>start()</script></body>')
  })
})

describe('what is not inlined', () => {
  it.each([
    ['a stylesheet that is not in the bundle', '<link rel="stylesheet" crossorigin href="/assets/gone-C3.css">'],
    ['a stylesheet that would close the style element', '<link rel="stylesheet" crossorigin href="/assets/evil-B2.css">'],
  ])('%s stays a link', (_what, link) => {
    const html = inlineStyles(page(link), bundle)
    expect(html).toContain(link)
    // The page's own `</style>` is followed by `<script>var t`, so this text could appear only if
    // the sheet's content had been written in.
    expect(html).not.toContain('</style><script>x()')
  })

  it('a page without stylesheet links (the development server) stays as it is', () => {
    const html = page('')
    expect(inlineStyles(html, bundle)).toBe(html)
  })

  it('a base other than "/" still finds the stylesheet', () => {
    // With base "/app/" the href is cut to `assets/index-A1.css`, which is a bundle key. Under the
    // default "/" it would become `app/assets/index-A1.css`, find nothing and stay a link.
    const html = inlineStyles(page('<link rel="stylesheet" crossorigin href="/app/assets/index-A1.css">'), bundle, '/app/')
    expect(html).toContain(`<style>${ENTRY_CSS}</style>`)
  })
})

it('the built page drops its HTML comments and keeps its inline scripts byte for byte (their hashes are in its policy)', () => {
  // The line break, the indent, the `<` and the `//` are there to show that only whitespace right
  // after a `-->` is removed. A single changed byte in the script would change its hash, and the
  // browser would refuse to run it.
  const script = "<script>\n  if (a < b) start() // go\n</script>"
  expect(withoutComments(`<head><!-- the shell -->\n  <style>a{}</style><!--\n two lines -->${script}</head>`)).toBe(`<head><style>a{}</style>${script}</head>`)
})
