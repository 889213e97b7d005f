// The anchor "Ionic Vue starter": Ionic's tabs starter as `ionic start --type vue` writes it (three
// lazily loaded tab pages under an ion-tabs page, routed by @ionic/vue-router), with its stylesheets.
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/float-elements.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/text-transformation.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import '@ionic/vue/css/palettes/dark.system.css'
import { createApp } from 'vue'
import App from './App.vue'
import router from './router'

const app = createApp(App).use(IonicVue).use(router)

void router.isReady().then(() => app.mount('#app'))
