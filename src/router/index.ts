// The router: every route of the route table at its screen path, its screen found by file
// (src/pages/<group>/<name>.vue), the screen stack kept in step with it, and the access guard
// before every navigation (which lets the stack's unwinding steps through).
//
//   createAppRouter({ kv, history?, pages? }) -> { router, stack }
//   pageLoader(path, pages?)                   -> the lazy loader of the screen file at a route path
//
// A route whose screen file does not exist yet shows BlankScreen (its title bar and title).
// Navigate with the Nav of ./nav (services().nav), not with the router itself.
import { createRouter, createWebHistory } from 'vue-router'
import type { Component } from 'vue'
import type { Router, RouteRecordRaw, RouterHistory } from 'vue-router'
import type { KeyValueStore } from '../platform/types'
import { accessGuard, ENTRY_PATH } from './guard'
import { routeTable } from './routes'
import { createScreenStack, type ScreenStack } from './stack'

export type PageLoaders = Record<string, () => Promise<unknown>>

const blankScreen = (): Promise<Component> => import('./BlankScreen.vue').then((m) => m.default)

/**
 * Each screen's code is fetched once: a loader called again (the router, after the code was fetched
 * ahead or a screen prepared) shares that fetch, and once it is in answers within the same task.
 * A failed fetch (offline) is tried afresh by the next call.
 */
function once(load: () => Promise<unknown>): () => Promise<unknown> {
  let loading: Promise<unknown> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

/** The screens a start shows first (the main screen, the login): no round for the other loaders before them. */
const firstScreens: PageLoaders = {
  '../pages/index/index.vue': once(() => import('../pages/index/index.vue')),
  '../pages/login/login.vue': once(() => import('../pages/login/login.vue')),
}

/** The later screens' loaders, made as they are first asked for. */
const laterScreens: PageLoaders = {}

/** A later screen's loader, fetched with the first of them that opens. */
const laterScreen = (file: string) =>
  (laterScreens[file] ??= once(() => import('./screens').then(({ screenFiles }) => (screenFiles[file] ?? blankScreen)())))

/** The loader of the screen at a route path ("/pages/feed/feed" -> ../pages/feed/feed.vue). */
export function pageLoader(path: string, pages?: PageLoaders): (() => Promise<unknown>) | undefined {
  const file = `..${path}.vue`
  return pages ? pages[file] : (firstScreens[file] ?? laterScreen(file))
}

export function createAppRouter(options: { kv: KeyValueStore; history?: RouterHistory; pages?: PageLoaders }): { router: Router; stack: ScreenStack } {
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: ENTRY_PATH },
    ...routeTable.map(
      (row): RouteRecordRaw => ({
        name: row.name,
        path: row.path,
        meta: { title: row.title },
        component: (pageLoader(row.path, options.pages) ?? blankScreen) as () => Promise<Component>,
      }),
    ),
    // An address that names no screen (typed or stale) lands on the entry screen.
    { path: '/:unknown(.*)*', redirect: ENTRY_PATH },
  ]
  const history = options.history ?? createWebHistory(import.meta.env.BASE_URL)
  const router = createRouter({ history, routes })
  // Before the router's first navigation, so the first screen is on the stack.
  const stack = createScreenStack(router, history)
  router.beforeEach(accessGuard(options.kv, stack.unwinding))
  return { router, stack }
}
