// Reports what the login screen loads first (see first-load.ts) from an existing build, and fails
// above the budget.
// Usage: npm run build && npm run size [-- <build folder>]
import { loginFirstLoad } from './first-load'

const BUDGET_KB = 110

try {
  const { files, total } = loginFirstLoad(process.argv[2] ?? 'dist')
  const rows = files.map(({ file, bytes }) => ({ file, kB: (bytes / 1000).toFixed(2) }))
  rows.sort((a, b) => Number(b.kB) - Number(a.kB))
  console.table(rows)
  const totalKb = total / 1000
  console.log(`Login route first load: ${totalKb.toFixed(2)} kB gzip (budget ${BUDGET_KB} kB)`)
  if (totalKb > BUDGET_KB) {
    console.error(`Over budget by ${(totalKb - BUDGET_KB).toFixed(2)} kB`)
    process.exitCode = 1
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
}
