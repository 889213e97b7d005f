/*
 * Builds a small chunk graph by hand and checks the two steps that turn a screen's source into
 * preload tags. `screenFiles` walks the graph from the chunk whose facade module ends with the
 * source path, and `preloadTemplate` turns the files it returns into link descriptors. The
 * template tests chain the two, so they depend on the walk's order as well.
 */
import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { preloadTemplate, screenFiles } from './preload'

/**
 * Only the fields that the walk reads are filled in. A chunk without a facade gets null, so it can
 * be reached through imports but never found as a screen.
 */
function chunk(fileName: string, options: { facade?: string; imports?: string[]; css?: string[]; entry?: boolean }) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: options.facade ?? null,
    isEntry: options.entry ?? false,
    imports: options.imports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []), importedAssets: new Set() },
  }
}

/**
 * `icon.js` is reachable from login both directly and through `request.js`, and both of those
 * import the entry, so one graph covers duplicates and the entry's exclusion.
 */
const bundle = Object.fromEntries(
  [
    chunk('index.js', { facade: '/r/index.html', entry: true, css: ['index.css'] }),
    chunk('login.js', { facade: '/r/src/pages/login/login.vue', imports: ['index.js', 'request.js', 'icon.js'], css: ['login.css'] }),
    chunk('request.js', { imports: ['index.js', 'icon.js'] }),
    chunk('icon.js', { css: ['icon.css'] }),
    chunk('feed.js', { facade: '/r/src/pages/feed/feed.vue', imports: ['request.js'] }),
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle

describe('the first screen\'s files', () => {
  // The walk is depth first: login.js, then index.js is skipped as the entry, then request.js and
  // its import icon.js. Login's own import of icon.js comes last and is already in the set.
  // `index.css` is absent because the entry is left before its styles are read.
  it('its chunk and what it imports, each once, without the entry; their stylesheets', () => {
    expect(screenFiles(bundle, 'src/pages/login/login.vue')).toEqual({
      scripts: ['login.js', 'request.js', 'icon.js'],
      styles: ['login.css', 'icon.css'],
    })
  })

  it('nothing for a screen the build does not have', () => {
    expect(screenFiles(bundle, 'src/pages/none.vue')).toEqual({ scripts: [], styles: [] })
  })
})

it("a screen's preload links wait inert in a template of its own name until the page adds them", () => {
  expect(preloadTemplate('login', screenFiles(bundle, 'src/pages/login/login.vue'), '/app/')).toEqual({
    tag: 'template',
    attrs: { id: 'preload-login' },
    children: [
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/app/login.js' } },
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/app/request.js' } },
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/app/icon.js' } },
      { tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/app/login.css' } },
      { tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/app/icon.css' } },
    ],
    injectTo: 'head',
  })
})

// Prefetch uses one `rel` for scripts and stylesheets alike and sets no `as`. `feed.js` has no
// stylesheet of its own, so the only one listed is `icon.css`, reached through request.js and
// icon.js.
it('a component fetched ahead without running: prefetch links in a template of its own name', () => {
  expect(preloadTemplate('chart', screenFiles(bundle, 'src/pages/feed/feed.vue'), '/', 'prefetch')).toEqual({
    tag: 'template',
    attrs: { id: 'prefetch-chart' },
    children: [
      { tag: 'link', attrs: { rel: 'prefetch', crossorigin: true, href: '/feed.js' } },
      { tag: 'link', attrs: { rel: 'prefetch', crossorigin: true, href: '/request.js' } },
      { tag: 'link', attrs: { rel: 'prefetch', crossorigin: true, href: '/icon.js' } },
      { tag: 'link', attrs: { rel: 'prefetch', crossorigin: true, href: '/icon.css' } },
    ],
    injectTo: 'head',
  })
})
