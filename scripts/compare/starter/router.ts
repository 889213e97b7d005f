/*
 * Builds the router that main.ts waits on before mounting; both '/' and '/tabs/' redirect to the
 * first tab.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'
import TabsPage from './views/TabsPage.vue'

/**
 * Child paths have no leading slash, so 'tab1' joins its parent's path as /tabs/tab1, the
 * redirects' target.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/tab1' },
  {
    path: '/tabs/',
    component: TabsPage,
    children: [
      { path: '', redirect: '/tabs/tab1' },
      { path: 'tab1', component: () => import('./views/Tab1Page.vue') },
      { path: 'tab2', component: () => import('./views/Tab2Page.vue') },
      { path: 'tab3', component: () => import('./views/Tab3Page.vue') },
    ],
  },
]

export default createRouter({ history: createWebHistory(), routes })
