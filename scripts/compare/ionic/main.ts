// The comparison page "Ionic Vue starter": what a blank Ionic Vue app shows, one page with a
// header and a little text, with the starter's stylesheets.
import { IonApp, IonContent, IonHeader, IonicVue, IonPage, IonTitle, IonToolbar } from '@ionic/vue'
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
import { createApp, defineComponent, h } from 'vue'
import './style.css'

const toolbar = (size?: 'large') => h(IonToolbar, () => h(IonTitle, size ? { size } : {}, () => '空白页'))

const HomePage = defineComponent(() => () =>
  h(IonPage, () => [
    h(IonHeader, { translucent: true }, () => toolbar()),
    h(IonContent, { fullscreen: true }, () => [
      h(IonHeader, { collapse: 'condense' }, () => toolbar('large')),
      h('div', { id: 'container' }, [h('strong', '准备好开始做应用了吗？'), h('p', '从 Ionic 的界面组件开始')]),
    ]),
  ]),
)

createApp(defineComponent(() => () => h(IonApp, () => h(HomePage))))
  .use(IonicVue)
  .mount('#app')
