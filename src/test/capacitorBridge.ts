// The native side of Capacitor's bridge, faked: the page looks like the Android app, each plugin
// call arrives here as the real plugin wrappers send it (plugin, method, options), and tests answer
// it with handlers of their own. Import this module before anything that imports @capacitor/core.

type Options = Record<string, unknown>
type Handler = (options: Options) => unknown
type Listener = (data: unknown) => void

export interface BridgeCall {
  plugin: string
  method: string
  options: Options
}

export interface FakeBridge {
  /** The native methods of each plugin; a call without a handler rejects as unimplemented. */
  plugins: Record<string, Record<string, Handler>>
  calls: BridgeCall[]
  /** Sends a plugin event to its listeners, as the native side does. */
  emit(plugin: string, event: string, data: unknown): void
  listenerCount(plugin: string, event: string): number
  reset(): void
}

/** The native methods the plugins declare (their headers), beside the listener methods every plugin has. */
const METHODS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp'],
  Browser: ['open', 'close'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  Filesystem: ['checkPermissions', 'requestPermissions', 'writeFile', 'readFile', 'appendFile', 'deleteFile', 'mkdir', 'rmdir', 'readdir', 'getUri', 'stat', 'rename', 'copy'],
  Geolocation: ['getCurrentPosition', 'clearWatch', 'checkPermissions', 'requestPermissions'],
  Network: ['getStatus'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  PushNotifications: ['register', 'unregister', 'checkPermissions', 'requestPermissions', 'getDeliveredNotifications'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'getPrefixedKeys', 'clearItemsWithPrefix', 'setSynchronizeKeychain'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
}

function install(): FakeBridge {
  const listeners = new Map<string, Map<string, Listener>>()
  let serial = 0
  const bridge: FakeBridge = {
    plugins: {},
    calls: [],
    emit(plugin, event, data) {
      for (const listener of listeners.get(`${plugin}.${event}`)?.values() ?? []) listener(data)
    },
    listenerCount: (plugin, event) => listeners.get(`${plugin}.${event}`)?.size ?? 0,
    reset() {
      bridge.plugins = {}
      bridge.calls = []
      listeners.clear()
    },
  }

  const headers = Object.entries(METHODS).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'callback' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }))

  // Capacitor's core keeps the global it finds (or made, when loaded first): fill that one in.
  const scope = globalThis as { androidBridge?: unknown; Capacitor?: object }
  scope.androidBridge = { postMessage: () => undefined }
  scope.Capacitor ??= {}
  Object.assign(scope.Capacitor, {
    PluginHeaders: headers,
    async nativePromise(plugin: string, method: string, options: Options = {}) {
      bridge.calls.push({ plugin, method, options })
      if (method === 'removeAllListeners') return undefined
      const handler = bridge.plugins[plugin]?.[method]
      if (!handler) throw new Error(`${plugin}.${method} is not implemented by the fake bridge`)
      return handler(structuredClone(options))
    },
    nativeCallback(plugin: string, method: string, options: Options, callback: Listener) {
      bridge.calls.push({ plugin, method, options })
      const id = String(++serial)
      if (method === 'addListener') {
        const key = `${plugin}.${String(options.eventName)}`
        if (!listeners.has(key)) listeners.set(key, new Map())
        listeners.get(key)?.set(id, callback)
      } else if (method === 'removeListener') {
        listeners.get(`${plugin}.${String(options.eventName)}`)?.delete(String(options.callbackId))
      }
      return id
    },
  })
  return bridge
}

export const bridge = install()
