// The tree-shaking settings of the app's build, shared with the pages the bench measures it beside
// (scripts/compare/), so that a difference between them is never this setting.
import type { UserConfig } from 'vite'

type TreeshakeOptions = Extract<NonNullable<NonNullable<NonNullable<UserConfig['build']>['rolldownOptions']>['treeshake']>, object>

export const IONIC_TREESHAKE: TreeshakeOptions = {
  // @ionic/core declares no side effects, so every component module would be kept.
  moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
  // @ionic/vue leaves some component definitions unmarked, which kept the tab bar in the entry.
  manualPureFunctions: ['defineComponent'],
}
