import { createHash } from 'node:crypto'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { compileHints } from './build/compile-hints'
import { RAW_ELEMENTS } from './build/elements'
import { installableApp } from './build/pwa'
import { iconModules } from './build/icons'
import { entryStyles } from './build/entry-styles'
import { preloadScreens } from './build/preload'
import { IONIC_TREESHAKE } from './build/treeshake'
import { contentSecurityPolicy, readSettings, SettingsError, type BuildSettings } from './build/settings'

/** The hashes of the page's inline scripts (the app shell's), for the Content-Security-Policy. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) => 'sha256-' + createHash('sha256').update(match[1] ?? '').digest('base64'),
  )
}

/** The Content-Security-Policy of the built page (the dev server's module loading needs none). */
function securityPolicy(settings: BuildSettings): Plugin {
  return {
    name: 'brelvane-csp',
    apply: 'build',
    transformIndexHtml: (html) => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings, inlineScriptHashes(html)) },
        injectTo: 'head-prepend',
      },
    ],
  }
}

export default defineConfig(({ mode }) => {
  let settings: BuildSettings
  try {
    settings = readSettings(loadEnv(mode, process.cwd(), 'VITE_'))
  } catch (error) {
    if (error instanceof SettingsError) throw new Error(`Build settings: ${error.message}`)
    throw error
  }
  return {
    plugins: [
      vue({ template: { compilerOptions: { isCustomElement: (tag) => RAW_ELEMENTS.includes(tag) } } }),
      securityPolicy(settings),
      iconModules(),
      // What a start shows first: the main screen with a session, else the login screen; and the
      // chart component, fetched ahead but run only by the screens that draw a chart.
      preloadScreens({ index: 'src/pages/index/index.vue', login: 'src/pages/login/login.vue' }, { chart: 'src/components/media/EChart.vue' }),
      compileHints(['src/pages/login/login.vue', 'src/pages/index/index.vue']),
      entryStyles(),
      installableApp(),
    ],
    define: {
      __APP_SETTINGS__: JSON.stringify(settings),
      // No screen or component the app uses is written with Vue's options API (data, methods,
      // mounted ...): its support stays out of the entry chunk.
      __VUE_OPTIONS_API__: 'false',
    },
    build: {
      target: 'es2022',
      rolldownOptions: {
        treeshake: IONIC_TREESHAKE,
      },
    },
  }
})
