// Icons of "ionicons/icons", one module per icon. That package is a single module, so the bundler
// puts every icon the app uses into one shared chunk, which the first screen then loads whole for
// its four; with a module each, an icon travels in the chunk of the screens that show it.
import * as icons from 'ionicons/icons'
import type { Plugin } from 'vite'

const PREFIX = '\0ionicon:'
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g

const ICONS: Record<string, unknown> = icons

/** `import { a, b as c } from 'ionicons/icons'` -> `import a from '\0ionicon:a'` and so on. */
export function splitIconImports(code: string): string {
  return code.replace(IMPORT, (_, names: string) =>
    names
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [name = '', local = name] = part.split(/\s+as\s+/)
        if (typeof ICONS[name] !== 'string') throw new Error(`ionicons/icons has no icon "${name}"`)
        return `import ${local} from ${JSON.stringify(PREFIX + name)};`
      })
      .join('\n'),
  )
}

export function iconModules(): Plugin {
  return {
    name: 'brelvane-icon-modules',
    apply: 'build',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null
      return { code: splitIconImports(code), map: null }
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? id : null),
    load: (id) => (id.startsWith(PREFIX) ? `export default ${JSON.stringify(ICONS[id.slice(PREFIX.length)])}` : null),
  }
}
