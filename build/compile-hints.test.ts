/*
 * Runs `wantsCompileHint` over a table of small chunk records against one fixed set of
 * first-screen file names. The rows follow its order of decision: the entry is accepted first,
 * first-screen files are refused next, and any other chunk needs at least one real module, all of
 * them screen code.
 */
import { describe, expect, it } from 'vitest'
import { wantsCompileHint } from './compile-hints'

const FIRST_SCREEN = new Set(['login.js', 'request.js'])

describe('which chunks are compiled whole when they load', () => {
  it.each([
    ['a screen of ours', { fileName: 'feed.js', moduleIds: ['/r/src/pages/feed/feed.vue', '/r/src/pages/feed/feed.ts'] }, true],
    ['our code with Ionic components and a helper module', { fileName: 'p.js', moduleIds: ['\0vite/preload-helper.js', '/r/node_modules/@ionic/core/components/p-x.js', '/r/src/components/PagedListView.vue'] }, true],
    ['the entry, libraries and all', { fileName: 'index.js', isEntry: true, moduleIds: ['/r/src/main.ts', '/r/node_modules/vue/dist/vue.runtime.esm-bundler.js'] }, true],
    ['the first screen', { fileName: 'login.js', moduleIds: ['/r/src/pages/login/login.vue'] }, false],
    ['code the first screen imports', { fileName: 'request.js', moduleIds: ['/r/src/common/service/request.ts'] }, false],
    ['a library loaded on demand', { fileName: 'EChart.js', moduleIds: ['/r/src/components/media/EChart.vue', '/r/node_modules/echarts/lib/echarts.js'] }, false],
    ['helper modules only', { fileName: 'runtime.js', moduleIds: ['\0rolldown/runtime.js'] }, false],
  ])('%s', (_what, chunk, expected) => {
    // `isEntry: false` stands before the spread, so the entry row's own `isEntry: true` wins and
    // the other rows need not state it.
    expect(wantsCompileHint({ isEntry: false, ...chunk }, FIRST_SCREEN)).toBe(expected)
  })
})
