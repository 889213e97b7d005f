// The push client id of the phone: the platform's registration token (FCM on Android, APNs on iOS).
import { PushNotifications } from '@capacitor/push-notifications'
import type { ExplainPermission } from './permissions'
import type { PushService } from '../types'

/** How long registration may take before the stand-in id is used. */
export const REGISTER_WAIT_MS = 10_000

async function registrationToken(explain: ExplainPermission): Promise<string> {
  let permission = await PushNotifications.checkPermissions()
  if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
    await explain('notifications')
    permission = await PushNotifications.requestPermissions()
  }
  if (permission.receive !== 'granted') return ''
  return new Promise<string>((resolve) => {
    const handles = [
      PushNotifications.addListener('registration', ({ value }) => finish(value)),
      PushNotifications.addListener('registrationError', () => finish('')),
    ]
    const timer = setTimeout(() => finish(''), REGISTER_WAIT_MS)
    function finish(token: string): void {
      clearTimeout(timer)
      handles.forEach((handle) => void handle.then((h) => h.remove()))
      resolve(token)
    }
    PushNotifications.register().catch(() => finish(''))
  })
}

/**
 * `enabled` says the build carries the push configuration (google-services.json, the APNs
 * entitlement): without it registering would end the Android app. Without a token, refused or
 * unconfigured, the phone keeps a generated id like the web's.
 */
export function createNativePushService(enabled: boolean, standIn: PushService, explain: ExplainPermission): PushService {
  let token: Promise<string> | null = null
  return {
    async clientId() {
      if (enabled) {
        token ??= registrationToken(explain).catch(() => '')
        const value = await token
        if (value) return value
        token = null
      }
      return standIn.clientId()
    },
  }
}
