import { Device } from '@capacitor/device'
import type { SystemInfo } from '../types'

/** Android before the web view reported safe areas: the status bar's usual height. */
const ANDROID_STATUS_BAR = 24

/**
 * The phone's platform from Device; sizes as the web view sees them, and the status bar's height
 * from the top safe area (the status bar is drawn over the app).
 */
export function createNativeSystemInfo(web: () => Promise<SystemInfo>): () => Promise<SystemInfo> {
  return async () => {
    const [info, device] = await Promise.all([web(), Device.getInfo().catch(() => null)])
    const platform = device?.platform === 'android' || device?.platform === 'ios' ? device.platform : info.platform
    const statusBarHeight = info.statusBarHeight > 0 || platform !== 'android' ? info.statusBarHeight : ANDROID_STATUS_BAR
    return { ...info, platform, statusBarHeight }
  }
}
