// iOS shows the usage texts of Info.plist when it asks for a permission; Android shows only its
// bare question, so there the app says why first.
import type { NoticeUi } from '../types'
import { PERMISSION_REASONS, type PermissionRole } from './reasons'

/** Resolves once the user has read why the permission is wanted (at once where the system says it). */
export type ExplainPermission = (role: PermissionRole) => Promise<void>

export function createPermissionExplainer(platform: string, ui: Pick<NoticeUi, 'showModal'>): ExplainPermission {
  if (platform !== 'android') return () => Promise.resolve()
  return async (role) => {
    await ui.showModal({ title: '权限说明', content: PERMISSION_REASONS[role], showCancel: false })
  }
}
