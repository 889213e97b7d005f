// The phone projects after `cap sync` of a fresh web build: the sync succeeds, and what the
// projects carry is the app's identity, version, plugins, permissions and their texts.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildClient } from '../../server/src/client-build'
import { ensureKeyPair } from '../../server/src/crypto'
import { PERMISSION_REASONS } from '../../src/platform/native/reasons'

/**
 * Resolved from this module's own location, two folders up, so the phone projects are found
 * whatever directory the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const read = (...parts: string[]) => fs.readFileSync(path.join(root, ...parts), 'utf8')
const APP_ID = 'com.brelvane.mobile'
const PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-mlkit/barcode-scanning',
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/geolocation',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/push-notifications',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
]

let dir = ''
let sync: ReturnType<typeof spawnSync>

// The steps depend on each other: the key pair supplies the public key the client is built with,
// and the build fills the folder the sync copies from. Only the keys and the web build live in the
// temporary folder; the sync writes into the repository's own android and ios projects, where the
// tests read its results and where they stay after the clean-up.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvane-native-'))
  const keys = ensureKeyPair({ dataDir: path.join(dir, 'data'), sm2PrivateKey: '', sm2PublicKey: '' })
  const webDir = path.join(dir, 'dist')
  await buildClient({ apiUrl: 'https://farm.example.com/', sm2PublicKey: keys.publicKey, outDir: webDir, root, bypassLock: true })
  // A failing command does not throw here: its exit code lands in `sync.status`, which is null
  // when the two-minute timeout kills it. The first test turns either into a failure.
  sync = spawnSync(process.execPath, [path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'], {
    cwd: root,
    env: { ...process.env, CAP_WEB_DIR: webDir },
    encoding: 'utf8',
    timeout: 120_000,
  })
})

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** The plist's string value of a key. */
function plistString(plist: string, key: string): string | undefined {
  // Only whitespace may stand between the key and its string, so a key holding another type of
  // value gives undefined, as an absent key does. The key goes into the pattern unescaped, and XML
  // entities in the value come back undecoded.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
}

describe('cap sync', () => {
  it('succeeds and copies the web build into both projects', () => {
    // The second argument is the failure message, so the output of the command shows up in the
    // test report.
    expect(sync.status, `${String(sync.stdout)}\n${String(sync.stderr)}`).toBe(0)
    for (const web of [['android', 'app', 'src', 'main', 'assets', 'public'], ['ios', 'App', 'App', 'public']]) {
      expect(read(...web, 'index.html')).toContain('<div id="app">')
    }
  })

  it('gives both projects the app id, the plugins and their settings', () => {
    const android = JSON.parse(read('android', 'app', 'src', 'main', 'assets', 'capacitor.config.json')) as Record<string, unknown>
    const ios = JSON.parse(read('ios', 'App', 'App', 'capacitor.config.json')) as Record<string, unknown>
    // `toMatchObject` checks just the settings named here; others in the generated files may
    // differ freely.
    for (const config of [android, ios]) {
      expect(config).toMatchObject({ appId: APP_ID, appName: 'Brelvane', plugins: { SplashScreen: { launchAutoHide: false } } })
    }
    expect(android).toMatchObject({ android: { allowMixedContent: false, useLegacyBridge: false } })
    const androidPlugins = (JSON.parse(read('android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg)
    // An exact comparison: a plugin missing from the Android project fails it, and so does one
    // that `PLUGINS` does not list.
    expect(androidPlugins.sort()).toEqual(PLUGINS)
    const podfile = read('ios', 'App', 'Podfile')
    for (const plugin of PLUGINS) expect(podfile).toContain(`node_modules/${plugin}'`)
  })

  it('carries the version name 2.11 and code 100010', () => {
    const gradle = read('android', 'app', 'build.gradle')
    expect(gradle).toMatch(/applicationId "com\.brelvane\.mobile"/)
    // The word boundary keeps a longer number such as 1000101 from passing.
    expect(gradle).toMatch(/versionCode 100010\b/)
    expect(gradle).toMatch(/versionName "2\.11"/)
    const project = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj')
    // With the `g` flag `match` returns every occurrence, so the setting must appear exactly twice
    // with this value; one edited copy, or a third, fails the test.
    expect(project.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(['MARKETING_VERSION = 2.11;', 'MARKETING_VERSION = 2.11;'])
    expect(project.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(['CURRENT_PROJECT_VERSION = 100010;', 'CURRENT_PROJECT_VERSION = 100010;'])
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g)).toEqual([`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`, `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`])
  })

  it('asks iOS for camera, location and saving pictures with the app\'s texts', () => {
    const plist = read('ios', 'App', 'App', 'Info.plist')
    expect(plistString(plist, 'NSCameraUsageDescription')).toBe(PERMISSION_REASONS.camera)
    expect(plistString(plist, 'NSLocationWhenInUseUsageDescription')).toBe(PERMISSION_REASONS.location)
    expect(plistString(plist, 'NSPhotoLibraryAddUsageDescription')).toBe(PERMISSION_REASONS.storage)
    expect(plistString(plist, 'CFBundleDisplayName')).toBe('Brelvane')
    expect(plistString(plist, 'UIUserInterfaceStyle')).toBe('Light')
    // Counts at least four orientation entries directly after the array opens, without checking
    // which ones they are.
    expect(plist).toMatch(/<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>(\s*<string>UIInterfaceOrientation\w+<\/string>){4}/)
  })

  it('declares the Android permissions and allows plain HTTP only to a loopback server in debug builds', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml')
    for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA', 'ACCESS_FINE_LOCATION', 'WRITE_EXTERNAL_STORAGE', 'POST_NOTIFICATIONS']) {
      expect(manifest).toContain(`android.permission.${permission}"`)
    }
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    expect(manifest).toContain('android:screenOrientation="fullUser"')
    const release = read('android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml')
    expect(release).toContain('<base-config cleartextTrafficPermitted="false">')
    expect(release).not.toContain('cleartextTrafficPermitted="true"')
    // Android's debug source set overrides the main resource of the same name, so this copy
    // applies to debug builds alone.
    const debug = read('android', 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml')
    const allowed = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1])
    // Hosts are compared in file order, so adding, dropping or reordering a domain fails here.
    expect(allowed).toEqual(['127.0.0.1', 'localhost'])
  })
})
