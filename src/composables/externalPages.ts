// The platform's own pages (agreement, privacy policy, registration notes) in the system browser.
import { EXTERNAL_PAGES } from '../data/user'
import { services } from '../services'

export { EXTERNAL_PAGES }

export function openPage(path: string): Promise<void> {
  const { config, platform } = services()
  return platform.app.openUrl(config.pagesOrigin + path)
}
