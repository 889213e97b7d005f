// A page of the media components alone, for the end-to-end test (built and served by that test only).
import { createApp } from 'vue'
import type { AppConfig } from '../../config.types'
import { createPlatform } from '../../platform'
import { setServices, type Services } from '../../services'
import MediaPage from './MediaPage.vue'

// The components reach only the platform and the media hosts of the configuration: here the page's
// own origin, which passes the demo server's camera pages and stream on.
const config: Pick<AppConfig, 'apiUrl' | 'mediaOrigins'> = { apiUrl: `${window.location.origin}/`, mediaOrigins: [window.location.origin] }
setServices({ platform: await createPlatform(), config } as Services)
createApp(MediaPage).mount('#app')
