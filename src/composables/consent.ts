// The first-start privacy consent: shown before anything else starts until it is accepted.
//   const consent = useConsent(platform, pagesOrigin)
//   consent.stage      'first' (服务协议和隐私政策) | 'second' (确认提示) | 'accepted' | 'left'
//   consent.accept()   remembers the consent (apart from the app's storage) and lets the app start
//   consent.refuse()   first refusal: the second dialog; second refusal: the app is left
//   consent.openPage('user' | 'privacy')   the agreement or the policy in the system browser
//   consent.accepted   a promise fulfilled on acceptance (never, once the app is left)
import { ref } from 'vue'
import { EXTERNAL_PAGES } from '../data/user'
import type { Platform } from '../platform/types'

export function useConsent(platform: Pick<Platform, 'consent' | 'app'>, pagesOrigin: string) {
  const stage = ref<'first' | 'second' | 'accepted' | 'left'>('first')
  let release!: () => void
  const accepted = new Promise<void>((resolve) => (release = resolve))
  return {
    stage,
    accepted,
    accept(): void {
      platform.consent.accept()
      stage.value = 'accepted'
      release()
    },
    refuse(): void {
      if (stage.value === 'first') {
        stage.value = 'second'
        return
      }
      stage.value = 'left'
      platform.app.exitApp()
    },
    openPage(page: 'user' | 'privacy'): Promise<void> {
      return platform.app.openUrl(pagesOrigin + EXTERNAL_PAGES[page])
    },
  }
}
