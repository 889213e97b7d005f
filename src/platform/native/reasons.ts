// Why the app asks for each permission: the usage texts of the iOS project (Info.plist) and what
// the Android app shows before the system asks.

export type PermissionRole = 'camera' | 'location' | 'storage' | 'notifications'

export const PERMISSION_REASONS: Record<PermissionRole, string> = {
  camera: '扫描设备二维码需要使用相机，请您允许。',
  location: '你的位置信息将用于小程序位置接口的效果展示',
  storage: '应用保存运行状态等信息，需要获取读写手机存储（系统提示为访问设备上的照片、媒体内容和文件）权限，请您允许。',
  notifications: '接收设备告警等消息通知需要通知权限，请您允许。',
}
