// What the user is told when the camera cannot be used for scanning.

/** The message for a failed camera start (a getUserMedia rejection), or for a browser without camera access. */
export function cameraFailure(failure: unknown): string {
  const name = failure instanceof Error || failure instanceof DOMException ? failure.name : String(failure)
  if (name === 'NotAllowedError' || name === 'SecurityError') return '未获得摄像头权限，无法扫码。请在设置中允许使用摄像头后重试。'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '没有找到可用的摄像头，无法扫码。'
  if (name === 'NotReadableError') return '摄像头正被其他应用使用，请关闭后重试。'
  if (name === 'unsupported') return '当前浏览器无法使用摄像头，请在手机浏览器或应用中扫码。'
  return '摄像头无法打开，请稍后再试。'
}
