// What the login screen needs before it can show (index.html, the entry's JS and CSS, the login
// screen's chunk and its static imports) in a build folder, each file gzip-compressed.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { inlinedStylesheets } from '../build/start-after-paint'

const LOGIN_SCREEN = 'src/pages/login/login.vue'

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export interface FirstLoad {
  files: { file: string; bytes: number }[]
  total: number
}

/** Throws with a message naming what is missing when the folder holds no usable build. */
export function loginFirstLoad(dist: string): FirstLoad {
  const manifestPath = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestPath)) throw new Error(`No build manifest at ${manifestPath}: run "npm run build" first.`)
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>

  // A stylesheet the page carries inline (the entry's) is not fetched on its own.
  const inlined = inlinedStylesheets(readFileSync(join(dist, 'index.html'), 'utf8'))
  const names = new Set<string>(['index.html'])
  const collect = (key: string): void => {
    const chunk = manifest[key]
    if (!chunk || names.has(chunk.file)) return
    names.add(chunk.file)
    chunk.css?.filter((css) => !inlined.some((href) => href.endsWith(`/${css}`))).forEach((css) => names.add(css))
    chunk.imports?.forEach(collect)
  }
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry)
  if (entries.length === 0 || !manifest[LOGIN_SCREEN]) throw new Error(`The manifest names no entry or no ${LOGIN_SCREEN}.`)
  entries.forEach(collect)
  collect(LOGIN_SCREEN)

  const files = [...names].map((file) => ({ file, bytes: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length }))
  return { files, total: files.reduce((sum, entry) => sum + entry.bytes, 0) }
}
