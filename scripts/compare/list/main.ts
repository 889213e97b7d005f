// The anchor "plain Ionic list app": what a plain Ionic Vue app does for a list screen. Its first
// screen has one button, which pushes a lazily loaded route that fetches a list from the demo server
// once it is set up and renders eight ion-item rows. The request is the app's own list request,
// left by the bench in localStorage.
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { createApp } from 'vue'
import App from './App.vue'
import HomePage from './views/HomePage.vue'

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', component: HomePage },
    { path: '/list', component: () => import('./views/ListPage.vue') },
  ],
})

const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(router)

void router.isReady().then(() => app.mount('#app'))
