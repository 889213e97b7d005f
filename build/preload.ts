// Preload links in the built page for the first screen's chunk, its imports and its stylesheet,
// so they download beside the entry chunk instead of after it has run.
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

export function preloadScreen(source: string): Plugin {
  let base = '/'
  return {
    name: 'brelvane-preload-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml(_html, context) {
      if (!context.bundle) return []
      const { scripts, styles } = screenFiles(context.bundle, source)
      const tags: HtmlTagDescriptor[] = [
        ...scripts.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' })),
        ...styles.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' })),
      ]
      return tags
    },
  }
}
