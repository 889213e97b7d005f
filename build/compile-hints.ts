// V8 compiles a function the first time it is called, so the first opening of a screen paid for
// compiling its code on the tap even when the code had been fetched ahead. A chunk that starts with
// the `allFunctionsCalledOnLoad` hint is compiled whole when it loads, which for the screens' code
// is while the app waits for the user. The entry carries it too: it is compiled while it streams in,
// off the main thread, and the start, which runs most of it, then runs in far shorter tasks. The
// hint is left off the chunks of the first screen and of the one fetched ahead at once (too small
// to be compiled off the main thread, they were long tasks there while the first screen settled)
// and off the large libraries that only some screens load on demand (most of their functions are
// never called).
import type { OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { screenFiles } from './preload'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Our own code and Ionic's components: the code that opening a screen runs. */
const SCREEN_CODE = /[\\/]src[\\/]|[\\/]node_modules[\\/]@ionic[\\/]/

export function wantsCompileHint(chunk: Pick<OutputChunk, 'fileName' | 'isEntry' | 'moduleIds'>, firstScreen: ReadonlySet<string>): boolean {
  if (chunk.isEntry) return true
  if (firstScreen.has(chunk.fileName)) return false
  // Rolldown's and Vite's own helper modules are virtual: their ids start with a NUL.
  const files = chunk.moduleIds.filter((id) => !id.startsWith('\0'))
  return files.length > 0 && files.every((id) => SCREEN_CODE.test(id))
}

/**
 * `startScreens`: the sources of the screen a start shows and of the one it fetches ahead at once,
 * whose chunks and static imports stay as they are: compiled whole they would be long tasks while
 * the first screen is still settling.
 */
export function compileHints(startScreens: readonly string[]): Plugin {
  return {
    name: 'brelvane-compile-hints',
    apply: 'build',
    // After Vite has written its preload map at the top of the entry: V8 reads the hint only on
    // the script's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const first = new Set(startScreens.flatMap((source) => screenFiles(bundle, source).scripts))
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && wantsCompileHint(output, first)) output.code = COMPILE_HINT + output.code
        }
      },
    },
  }
}
