// A page of the media components alone, for the end-to-end test (built and served by that test only).
import { createApp } from 'vue'
import { createPlatform } from '../../platform'
import { setServices, type Services } from '../../services'
import MediaPage from './MediaPage.vue'

// The components reach only the platform.
setServices({ platform: await createPlatform() } as Services)
createApp(MediaPage).mount('#app')
