// The tree-shaking settings of the app's build, shared with the pages the bench measures it beside
// (scripts/compare/), so that a difference between them is never this setting.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { UserConfig } from 'vite'

type TreeshakeOptions = Extract<NonNullable<NonNullable<NonNullable<UserConfig['build']>['rolldownOptions']>['treeshake']>, object>

/**
 * The file of @ionic/core's page transition. Ionic's outlet loads it with the first transition, but
 * the package's index re-exports it, which kept it in the entry chunk; declared free of side
 * effects, it goes to a chunk of its own.
 */
function ionicTransitionFile(): string {
  const index = readFileSync(createRequire(import.meta.url).resolve('@ionic/core/components'), 'utf8')
  const file = /export\{iosTransitionAnimation\}from"\.\/([\w-]+\.js)"/.exec(index)?.[1]
  if (!file) throw new Error("@ionic/core/components no longer re-exports iosTransitionAnimation from a file of its own: see build/treeshake.ts")
  return file
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

export const IONIC_TREESHAKE: TreeshakeOptions = {
  moduleSideEffects: [
    // @ionic/core declares no side effects, so every component module would be kept.
    { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
    { test: new RegExp(`[\\\\/]@ionic[\\\\/]core[\\\\/]components[\\\\/]${escaped(ionicTransitionFile())}$`), sideEffects: false },
  ],
  // @ionic/vue leaves some component definitions unmarked, which kept the tab bar in the entry.
  manualPureFunctions: ['defineComponent'],
}
