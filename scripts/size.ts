// Reports what the login screen loads first (entry JS and CSS, the login screen's chunk and
// their static imports, gzip-compressed) from an existing build in dist/, and fails above the budget.
// Usage: npm run build && npm run size [-- <build folder>]
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const DIST = process.argv[2] ?? 'dist'
const LOGIN_SCREEN = 'src/pages/login/login.vue'
const BUDGET_KB = 110

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

const manifestPath = join(DIST, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error(`No build manifest at ${manifestPath}: run "npm run build" first.`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>

const files = new Set<string>(['index.html'])
function collect(key: string): void {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  chunk.css?.forEach((css) => files.add(css))
  chunk.imports?.forEach(collect)
}

const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry)
if (entries.length === 0 || !manifest[LOGIN_SCREEN]) {
  console.error(`The manifest names no entry or no ${LOGIN_SCREEN}.`)
  process.exit(1)
}
entries.forEach(collect)
collect(LOGIN_SCREEN)

let total = 0
const rows = [...files].map((file) => {
  const size = gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
  total += size
  return { file, kB: (size / 1000).toFixed(2) }
})
rows.sort((a, b) => Number(b.kB) - Number(a.kB))
console.table(rows)
const totalKb = total / 1000
console.log(`Login route first load: ${totalKb.toFixed(2)} kB gzip (budget ${BUDGET_KB} kB)`)
if (totalKb > BUDGET_KB) {
  console.error(`Over budget by ${(totalKb - BUDGET_KB).toFixed(2)} kB`)
  process.exit(1)
}
