import type { Http } from './common/service/types'
import type { Tip } from './common/util/tip.types'
import type { AppConfig } from './config.types'
import type { Platform } from './platform/types'
import type { Nav } from './router/nav.types'
import type { SessionStore } from './store/types'

/** The shared services, created once at start-up (or by a test) and reached by every screen. */
export interface Services {
  config: AppConfig
  platform: Platform
  http: Http
  tip: Tip
  store: SessionStore
  nav: Nav
}

let current: Services | null = null

export function setServices(services: Services): void {
  current = services
}

export function services(): Services {
  if (!current) throw new Error('The shared services are not set up yet')
  return current
}
