// Whether the page runs in the phone's app, read from the bridge object that Capacitor's native
// shell puts on the window before any of the page's scripts run. The web build learns it without
// loading @capacitor/core, which only the phone's own services need.
interface NativeBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

/** The phone's system when the page runs in the phone's app; undefined in a browser. */
export function nativePlatform(): 'android' | 'ios' | undefined {
  const bridge = (window as { Capacitor?: NativeBridge }).Capacitor
  if (bridge?.isNativePlatform?.() !== true) return undefined
  const name = bridge.getPlatform?.()
  return name === 'android' || name === 'ios' ? name : undefined
}

export const isNativePlatform = (): boolean => nativePlatform() !== undefined
