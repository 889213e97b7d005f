// The one scanning text in the first download: the scanning view and the web scanner that loads it
// both report that the view or its decoder could not load (an old build after an update, no network).
export const SCAN_UNAVAILABLE = '扫码功能加载失败，请检查网络后重新打开应用。'
