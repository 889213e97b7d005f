// The phone's platform services against the plugins faked at Capacitor's bridge: the real plugin
// wrappers run, and what reaches the native side is what these tests see and answer.
import { bridge } from '../../test/capacitorBridge'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeNoticeUi, fakePlatform } from '../../test/fakes'
import { ACCESS_TOKEN, USER_INFO } from '../../store/keys'
import { CONSENT_KEY, createPushService, createWebKeyValueStore, PUSH_ID_KEY } from '../web/storage'
import { createNativeAppRuntime } from './app'
import { createNativeCredentialStore } from './credentials'
import { createNativeFileService } from './files'
import { createNativePlatform } from './index'
import { createNativeNetworkService } from './network'
import { createPermissionExplainer } from './permissions'
import { createNativePositionService } from './position'
import { createNativePushService, REGISTER_WAIT_MS } from './push'
import { PERMISSION_REASONS, type PermissionRole } from './reasons'
import { loadPreferencesMirror } from './storage'
import { createNativeSystemInfo } from './system'

/** The Preferences plugin's native side over a map that outlives the app (the phone's storage). */
function fakePreferences(disk = new Map<string, string>()) {
  // Keys and values are kept as text, so a test reading the map sees the raw JSON that was
  // written. A missing key answers null rather than failing.
  bridge.plugins.Preferences = {
    keys: () => ({ keys: [...disk.keys()] }),
    get: ({ key }) => ({ value: disk.get(String(key)) ?? null }),
    set: ({ key, value }) => void disk.set(String(key), String(value)),
    remove: ({ key }) => void disk.delete(String(key)),
    clear: () => disk.clear(),
  }
  // Handing the map back lets a test inspect what was stored, or load a second mirror from the
  // same contents.
  return disk
}

/** The secure-storage plugin's native side: the keychain or keystore. */
function fakeKeychain(vault = new Map<string, string>()) {
  // These are the methods the plugin's wrapper calls across the bridge, where keys arrive already
  // prefixed. Tests therefore look for stored values in the vault and not for plain key names.
  bridge.plugins.SecureStorage = {
    internalGetItem: ({ prefixedKey }) => ({ data: vault.get(String(prefixedKey)) ?? null }),
    internalSetItem: ({ prefixedKey, data }) => void vault.set(String(prefixedKey), String(data)),
    internalRemoveItem: ({ prefixedKey }) => ({ success: vault.delete(String(prefixedKey)) }),
    getPrefixedKeys: () => ({ keys: [...vault.keys()] }),
  }
  return vault
}

/**
 * Without a method this returns every call to the plugin, which lets a test show that a plugin was
 * not used at all.
 */
const callsTo = (plugin: string, method?: string) => bridge.calls.filter((call) => call.plugin === plugin && (!method || call.method === method))
const explained: PermissionRole[] = []
/**
 * Stands in for the permission explainer: it notes the role and resolves at once, so a test can
 * tell whether a reason was given before the system was asked.
 */
const explain = (role: PermissionRole) => Promise.resolve(void explained.push(role))

// The array is emptied in place because explain pushes to this same constant. Without the reset,
// roles and bridge calls from one test would count in the next.
beforeEach(() => {
  bridge.reset()
  explained.length = 0
})
// One push test switches to fake timers. Putting the real ones back here, even after a failure,
// keeps later timeouts and waits running.
afterEach(() => vi.useRealTimers())

describe('key-value store on Preferences', () => {
  // The stored token carries its own quotes because values are kept as JSON. The new value can be
  // read back before flushed() resolves, while the disk is checked only after it.
  it('reads synchronously from the loaded values and writes each change through, JSON-encoded', async () => {
    const disk = fakePreferences(new Map([[ACCESS_TOKEN, '"tok"']]))
    const mirror = await loadPreferencesMirror()
    const kv = createWebKeyValueStore(mirror)
    expect(kv.get(ACCESS_TOKEN)).toBe('tok')
    kv.set(USER_INFO, { id: 7, userName: '张三' })
    expect(kv.get(USER_INFO)).toEqual({ id: 7, userName: '张三' })
    await mirror.flushed()
    expect(JSON.parse(disk.get(USER_INFO) ?? '')).toEqual({ id: 7, userName: '张三' })
  })

  // The removed key is set first, so the test covers a removal that follows a write to the same
  // key. After the restart it reads as the empty text and is absent from disk.
  it('survives a restart: a new app start reads what the last one stored, removals included', async () => {
    const disk = fakePreferences()
    const first = await loadPreferencesMirror()
    const kv = createWebKeyValueStore(first)
    kv.set(ACCESS_TOKEN, 'tok')
    kv.set('login_name', 'admin')
    kv.set('hogpen_id', '3')
    kv.remove('hogpen_id')
    await first.flushed()

    // Loading a second mirror over the same map plays the next app start: nothing is carried over
    // in memory.
    const again = createWebKeyValueStore(await loadPreferencesMirror())
    expect(again.get(ACCESS_TOKEN)).toBe('tok')
    expect(again.get('login_name')).toBe('admin')
    expect(again.get('hogpen_id')).toBe('')
    expect([...disk.keys()].sort()).toEqual([ACCESS_TOKEN, 'login_name'].sort())
  })

  // Only set is slowed, by 20 ms, while remove answers at once. If the mirror sent both together,
  // the removal would land first and the late write would leave 'a' on disk as '1'. Waiting for
  // each write before sending the next avoids that.
  it('lands writes in the order they were made, even when the native side answers out of order', async () => {
    const disk = fakePreferences()
    const slowSet = bridge.plugins.Preferences?.set
    bridge.plugins.Preferences = {
      ...bridge.plugins.Preferences,
      set: (options) => new Promise((resolve) => setTimeout(() => resolve(slowSet?.(options)), 20)),
    }
    const mirror = await loadPreferencesMirror()
    mirror.setItem('a', '1')
    mirror.removeItem('a')
    await mirror.flushed()
    expect(disk.has('a')).toBe(false)
  })

  // Consent, push id and token share one mirror, so clear() has to spare the first two keys. With
  // push disabled the client id is the generated one kept in that storage, and asking again after
  // the clear must give the same id.
  it('clear() leaves the consent and the push id, which belong to the platform', async () => {
    const disk = fakePreferences()
    const platform = await createNativePlatform(fakePlatform(), { pushEnabled: false })
    platform.consent.accept()
    const id = await platform.push.clientId()
    platform.kv.set(ACCESS_TOKEN, 'tok')
    platform.kv.clear()
    expect(platform.kv.get(ACCESS_TOKEN)).toBe('')
    expect(platform.consent.given()).toBe(true)
    expect(await platform.push.clientId()).toBe(id)
    // The platform does not expose the mirror's flushed(), so the test polls until the queued
    // removals have reached the disk.
    await vi.waitFor(() => expect([...disk.keys()].sort()).toEqual([CONSENT_KEY, PUSH_ID_KEY].sort()))
  })

  // The rejected key listing must not fail the load, since createNativePlatform awaits it before
  // building any service. The warning is muted to keep the test output quiet.
  it('starts empty, without failing, when Preferences cannot be read', async () => {
    bridge.plugins.Preferences = { keys: () => Promise.reject(new Error('locked')) }
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const kv = createWebKeyValueStore(await loadPreferencesMirror())
    expect(kv.get(ACCESS_TOKEN)).toBe('')
  })
})

describe('credential store on the keychain', () => {
  const password = '密码Secret-123'

  it('keeps the remembered password in secure storage, and never in Preferences', async () => {
    fakePreferences()
    const vault = fakeKeychain()
    const platform = await createNativePlatform(fakePlatform(), { pushEnabled: false })
    platform.kv.set('login_name', 'admin')
    await platform.credentials.set('login_password', password)
    expect(await platform.credentials.get('login_password')).toBe(password)
    expect([...vault.values()]).toContain(password)
    // Finding 'admin' first proves that the recorded calls do include the preference writes;
    // without it, the missing password would prove little.
    const preferenceWrites = JSON.stringify(callsTo('Preferences'))
    expect(preferenceWrites).toContain('admin')
    expect(preferenceWrites).not.toContain(password)
  })

  // Covers three ways to have no secret: never stored, removed, and a keystore that rejects the
  // read. The caller gets the empty text each time and needs no error handling.
  it('reads absent or unreadable secrets as the empty text, and removes them', async () => {
    fakeKeychain()
    const store = createNativeCredentialStore()
    expect(await store.get('login_password')).toBe('')
    await store.set('login_password', password)
    await store.remove('login_password')
    expect(await store.get('login_password')).toBe('')
    bridge.plugins.SecureStorage = { internalGetItem: () => Promise.reject(new Error('keystore unavailable')) }
    expect(await store.get('login_password')).toBe('')
  })
})

describe('push client id', () => {
  // The generated id comes from this service over localStorage. Its web- prefix is how the tests
  // tell it from a registration token.
  const standIn = () => createPushService(localStorage)

  // receive is the permission found at the first check, while a later request is granted. The
  // outcome is emitted from a timer because registration answers through an event, after register
  // itself has returned.
  function fakePush(receive: string, afterRegister: () => void) {
    bridge.plugins.PushNotifications = {
      checkPermissions: () => ({ receive }),
      requestPermissions: () => ({ receive: 'granted' }),
      register: () => void setTimeout(afterRegister, 0),
    }
  }

  // The second clientId() call must reuse the token: one register call in all, and one
  // explanation. A listener count of zero shows that the registration listener is dropped once the
  // token has arrived.
  it('is the registration token, asked for after saying why, and then kept', async () => {
    fakePush('prompt', () => bridge.emit('PushNotifications', 'registration', { value: 'fcm-token-1' }))
    const push = createNativePushService(true, standIn(), explain)
    expect(await push.clientId()).toBe('fcm-token-1')
    expect(await push.clientId()).toBe('fcm-token-1')
    expect(explained).toEqual(['notifications'])
    expect(callsTo('PushNotifications', 'register')).toHaveLength(1)
    expect(bridge.listenerCount('PushNotifications', 'registration')).toBe(0)
  })

  // The first row fails after permission was granted, the second has it denied from the start.
  // Both end with web- and 32 hex digits, so callers receive a usable id instead of an error.
  it.each([
    ['a registration error', 'granted', () => bridge.emit('PushNotifications', 'registrationError', { error: 'no APNs' })],
    ['refused notices', 'denied', () => undefined],
  ])('falls back to the generated id on %s', async (_case, receive, afterRegister) => {
    fakePush(receive, afterRegister)
    expect(await createNativePushService(true, standIn(), explain).clientId()).toMatch(/^web-[0-9a-f]{32}$/)
  })

  // The fake clock must be in place before clientId() is called, or its wait would run on real
  // time. The promise is awaited only after the clock has advanced; awaiting it sooner would block
  // the step that lets it finish.
  it('falls back when no token comes in time', async () => {
    vi.useFakeTimers()
    fakePush('granted', () => undefined)
    const id = createNativePushService(true, standIn(), explain).clientId()
    await vi.advanceTimersByTimeAsync(REGISTER_WAIT_MS)
    expect(await id).toMatch(/^web-/)
  })

  // No push plugin is faked here, and the empty call list rules out even a permission check.
  it('does not touch the push plugin in a build without push configuration', async () => {
    expect(await createNativePushService(false, standIn(), explain).clientId()).toMatch(/^web-/)
    expect(callsTo('PushNotifications')).toEqual([])
  })
})

describe('system information', () => {
  // Builds a web system-info function whose status bar height varies while the other figures stay
  // fixed, so the tests show which values the native service replaces and which it passes on.
  const web = (statusBarHeight: number) => () =>
    Promise.resolve({ statusBarHeight, platform: 'web' as const, screenWidth: 390, windowWidth: 390, windowHeight: 844 })

  // A reported safe area is used as it stands: 47 stays 47 and 30 stays 30. A height of 0 on
  // Android becomes 24.
  it.each([
    ['ios', 47, 47],
    ['android', 30, 30],
    // Older Android web views report no safe area: the usual status bar height stands in.
    ['android', 0, 24],
  ] as const)('on %s with a top safe area of %i px reports a status bar of %i px', async (platform, safeArea, expected) => {
    bridge.plugins.Device = { getInfo: () => ({ platform, operatingSystem: platform }) }
    const info = await createNativeSystemInfo(web(safeArea))()
    expect(info).toMatchObject({ platform, statusBarHeight: expected, windowWidth: 390 })
  })

  // A failing Device call costs only the platform name: the answer still arrives, with 'web' and
  // the height of 20 from the web view.
  it('keeps the web view figures when Device cannot answer', async () => {
    bridge.plugins.Device = { getInfo: () => Promise.reject(new Error('unavailable')) }
    expect(await createNativeSystemInfo(web(20))()).toMatchObject({ platform: 'web', statusBarHeight: 20 })
  })
})

describe('app runtime', () => {
  // This runs after the outer beforeEach, so the bridge reset does not wipe the plugins installed
  // here.
  beforeEach(() => {
    bridge.plugins.App = { getInfo: () => ({ version: '2.11', build: '100010' }), exitApp: () => undefined }
    bridge.plugins.Browser = { open: () => undefined }
    bridge.plugins.SplashScreen = { hide: () => undefined }
  })

  // exitApp() and launched() return nothing to await, so their plugin calls are polled for, while
  // the version and the opened page can be awaited directly.
  it('reports the version name, opens pages in the browser view, leaves the app and hides the splash', async () => {
    const app = createNativeAppRuntime()
    expect(await app.versionName()).toBe('2.11')
    await app.openUrl('https://farm.example/mobile/apppage/privacy')
    expect(callsTo('Browser', 'open')[0]?.options).toEqual({ url: 'https://farm.example/mobile/apppage/privacy' })
    app.exitApp()
    app.launched()
    await vi.waitFor(() => expect(callsTo('App', 'exitApp')).toHaveLength(1))
    await vi.waitFor(() => expect(callsTo('SplashScreen', 'hide')).toHaveLength(1))
  })

  // The listener is registered while the runtime is being created, with no further call needed.
  // Its registration is not awaited there, hence the polling.
  it('takes over the back key, so it reaches the page instead of the web view history', async () => {
    createNativeAppRuntime()
    await vi.waitFor(() => expect(bridge.listenerCount('App', 'backButton')).toBe(1))
  })

  // Adding and removing the listener are both asynchronous behind a synchronous interface. The
  // test waits for the listener before emitting and for its removal after stop(); otherwise an
  // event could be missed or still get through.
  it('tells foreground and background until the listener is dropped', async () => {
    const seen: boolean[] = []
    const stop = createNativeAppRuntime().onActiveChange((active) => seen.push(active))
    await vi.waitFor(() => expect(bridge.listenerCount('App', 'appStateChange')).toBe(1))
    bridge.emit('App', 'appStateChange', { isActive: false })
    bridge.emit('App', 'appStateChange', { isActive: true })
    stop()
    await vi.waitFor(() => expect(bridge.listenerCount('App', 'appStateChange')).toBe(0))
    bridge.emit('App', 'appStateChange', { isActive: false })
    expect(seen).toEqual([false, true])
  })
})

describe('picture saving', () => {
  // These four bytes encode to /9j/4A==, the exact data expected below, which shows that the data
  // URL prefix was stripped before writing.
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })

  // The first argument is what the permission check answers, the second what the request answers.
  // writeFile echoes the path in its address, so the returned location reveals the file name used.
  function fakeFilesystem(publicStorage: string, granted: string) {
    bridge.plugins.Filesystem = {
      checkPermissions: () => ({ publicStorage }),
      requestPermissions: () => ({ publicStorage: granted }),
      writeFile: ({ path }) => ({ uri: `file:///storage/emulated/0/Documents/${String(path)}` }),
    }
  }

  // '../count 12' loses its folder part, the space becomes an underscore, and the picture's type
  // supplies .jpg. As storage is already granted, no reason is shown.
  it('writes the picture, base64-encoded under a safe name, to its folder in the documents', async () => {
    fakeFilesystem('granted', 'granted')
    const where = await createNativeFileService(explain).savePicture(picture, '../count 12')
    const write = callsTo('Filesystem', 'writeFile')[0]?.options
    expect(write).toMatchObject({ path: 'Brelvane/count_12.jpg', directory: 'DOCUMENTS', recursive: true, data: '/9j/4A==' })
    expect(where).toBe('file:///storage/emulated/0/Documents/Brelvane/count_12.jpg')
    expect(explained).toEqual([])
  })

  // The order is check, explain, request, write. A refusal throws before the write, so savePicture
  // rejects and the caller learns that nothing was saved.
  it('says why before asking for storage, and writes nothing when refused', async () => {
    fakeFilesystem('prompt', 'denied')
    await expect(createNativeFileService(explain).savePicture(picture, 'a.jpg')).rejects.toThrow()
    expect(explained).toEqual(['storage'])
    expect(callsTo('Filesystem', 'writeFile')).toEqual([])
  })
})

describe('position', () => {
  // location is the state before asking and granted the state after. The position is passed as a
  // function so that a case can reject instead of answering.
  function fakeGeolocation(location: string, granted: string, position: () => unknown) {
    bridge.plugins.Geolocation = {
      checkPermissions: () => ({ location, coarseLocation: location }),
      requestPermissions: () => ({ location: granted, coarseLocation: granted }),
      getCurrentPosition: position,
    }
  }
  const here = () => ({ coords: { latitude: 30.27, longitude: 120.15, accuracy: 5 }, timestamp: 0 })

  // The answer is reduced to latitude and longitude, without accuracy or timestamp. The plugin is
  // given a limit of 10 seconds to find a position.
  it('asks once, after saying why, and answers the coordinates', async () => {
    fakeGeolocation('prompt', 'granted', here)
    expect(await createNativePositionService(explain).current()).toEqual({ latitude: 30.27, longitude: 120.15 })
    expect(explained).toEqual(['location'])
    expect(callsTo('Geolocation', 'getCurrentPosition')[0]?.options).toMatchObject({ timeout: 10_000 })
  })

  // In the first two rows a position would be available, so the null comes from the missing
  // permission. In the third, permission is granted and the plugin's rejection is turned into null
  // instead of reaching the caller.
  it.each([
    ['refused before', 'denied', 'denied', here],
    ['refused now', 'prompt', 'denied', here],
    ['without a fix', 'granted', 'granted', () => Promise.reject(new Error('location unavailable'))],
  ])('answers null when %s', async (_case, location, granted, position) => {
    fakeGeolocation(location, granted, position)
    expect(await createNativePositionService(explain).current()).toBeNull()
  })
})

describe('network state', () => {
  // The connected flag is what counts, for the query as well as for changes. As with the app
  // runtime, the listener is added and removed asynchronously, so the test waits before emitting
  // and after stopping.
  it('reports the connection and its changes until the listener is dropped', async () => {
    bridge.plugins.Network = { getStatus: () => ({ connected: false, connectionType: 'none' }) }
    const network = createNativeNetworkService()
    expect(await network.online()).toBe(false)
    const seen: boolean[] = []
    const stop = network.onChange((online) => seen.push(online))
    await vi.waitFor(() => expect(bridge.listenerCount('Network', 'networkStatusChange')).toBe(1))
    bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' })
    stop()
    await vi.waitFor(() => expect(bridge.listenerCount('Network', 'networkStatusChange')).toBe(0))
    expect(seen).toEqual([true])
  })

  // A rejected status query counts as a connection, so a failing plugin does not make the app
  // appear offline.
  it('counts as online when the plugin cannot tell', async () => {
    bridge.plugins.Network = { getStatus: () => Promise.reject(new Error('unavailable')) }
    expect(await createNativeNetworkService().online()).toBe(true)
  })
})

describe('permission reasons', () => {
  // Both explainers share one notice layer, yet just one dialog is recorded: the Android one. It
  // has no cancel button, as it only informs; the system's own question is where the user decides.
  it('on Android, shows why before the system asks; on iOS the system shows the usage text itself', async () => {
    const ui = fakeNoticeUi()
    await createPermissionExplainer('android', ui)('camera')
    await createPermissionExplainer('ios', ui)('camera')
    expect(ui.calls).toEqual([{ op: 'showModal', options: expect.objectContaining({ content: PERMISSION_REASONS.camera, showCancel: false }) }])
  })
})
