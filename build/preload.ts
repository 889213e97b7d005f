// Preload links in the built page for each screen a start may show first (its chunk, its imports and
// its stylesheets), so they download beside the entry chunk instead of after it has run. Each
// screen's links wait in a <template id="preload-<name>">, and the body's first script (index.html)
// adds the one of the screen this start shows: the main screen with a session, else the login.
// Beside them, prefetch links for a heavy component whose code is fetched ahead but run only once a
// screen shows it (<template id="prefetch-<name>">, added by src/preload.ts).
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'

function chunkOf(bundle: OutputBundle, source: string): OutputChunk | undefined {
  return Object.values(bundle).find(
    (output): output is OutputChunk => output.type === 'chunk' && (output.facadeModuleId ?? '').endsWith(source),
  )
}

/** The chunk of `source` and every chunk it imports statically, except the entry's. */
export function screenFiles(bundle: OutputBundle, source: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (file: string) => {
    const chunk = bundle[file]
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || scripts.has(file)) return
    scripts.add(file)
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
    chunk.imports.forEach(visit)
  }
  const screen = chunkOf(bundle, source)
  if (screen) visit(screen.fileName)
  return { scripts: [...scripts], styles: [...styles] }
}

/**
 * The links of a screen's files, kept inert in a template until the page's script adds them:
 * 'preload' fetches and readies them for this start, 'prefetch' only brings them into the cache.
 */
export function preloadTemplate(name: string, files: { scripts: string[]; styles: string[] }, base = '/', kind: 'preload' | 'prefetch' = 'preload'): HtmlTagDescriptor {
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs: { ...attrs, crossorigin: true } })
  return {
    tag: 'template',
    attrs: { id: `${kind}-${name}` },
    children:
      kind === 'preload'
        ? [
            ...files.scripts.map((file) => link({ rel: 'modulepreload', href: base + file })),
            ...files.styles.map((file) => link({ rel: 'preload', as: 'style', href: base + file })),
          ]
        : [...files.scripts, ...files.styles].map((file) => link({ rel: 'prefetch', href: base + file })),
    // The body's first script looks for them as it runs.
    injectTo: 'head',
  }
}

/**
 * `screens`: the source of each screen a start may show first, by the name its template carries;
 * `fetchedAhead`: the same for components fetched ahead without being run.
 */
export function preloadScreens(screens: Record<string, string>, fetchedAhead: Record<string, string> = {}): Plugin {
  let base = '/'
  return {
    name: 'brelvane-preload-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml(_html, context) {
      const bundle = context.bundle
      if (!bundle) return []
      return [
        ...Object.entries(screens).map(([name, source]) => preloadTemplate(name, screenFiles(bundle, source), base)),
        ...Object.entries(fetchedAhead).map(([name, source]) => preloadTemplate(name, screenFiles(bundle, source), base, 'prefetch')),
      ]
    },
  }
}
