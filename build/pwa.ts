// The installable web app: its manifest and a Workbox service worker that keeps the app's own
// files (the shell, the chunks, the static pictures) so it starts without a network. Server
// answers are never kept: the worker has no route for them, so they always go to the network.
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** The addresses of the app's own screens, answered by the kept page when the server cannot be reached. */
const APP_PAGES = [/^\/(index\.html)?$/, /^\/pages\//]

export function installableApp(): Plugin[] {
  return [
    ...VitePWA({
      // src/platform/web/pwa.ts registers the worker after the page has loaded and asks before updating.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Brelvane',
        short_name: 'Brelvane',
        description: 'Brelvane',
        lang: 'zh-Hans',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#0081ff',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,svg,webp,ico,woff2,wasm}'],
        // The QR decoder's WebAssembly (about 1 MB) is kept too: scanning works offline.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: APP_PAGES,
        cleanupOutdatedCaches: true,
      },
    }),
    {
      name: 'brelvane-page-icons',
      apply: 'build',
      // The page's own icon too: without one the browser asks for /favicon.ico on every screen change.
      transformIndexHtml: () => [
        { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: '32x32', href: '/icons/favicon-32.png' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' }, injectTo: 'head' },
      ],
    },
  ]
}
