// Native packaging. Version name "2.11" and version code 100010 are set in the native projects
// (android/app/build.gradle versionName/versionCode, ios CFBundleShortVersionString/CFBundleVersion).
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.brelvane.mobile',
  appName: 'Brelvane',
  // The web build to package; the sync check builds into a folder of its own.
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  backgroundColor: '#ffffff',
  // Console output of the web view reaches the system log in debug builds only.
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: false,
    // The bridge answers the app's own page only, never a framed one.
    useLegacyBridge: false,
    // Web debugging is left to Capacitor: on in debug builds, off in release builds.
  },
  ios: {
    contentInset: 'never',
    // Frames of other hosts (camera pages) get no message handlers or scripts of the app.
    limitsNavigationsToAppBoundDomains: true,
  },
  plugins: {
    // Drawn over the app with light text on the title bars' blue.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#0081ff' },
    // Hidden by start-up once the first screen has been drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false, androidScaleType: 'CENTER_INSIDE' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Web views keep no cookies of their own making.
    CapacitorCookies: { enabled: false },
  },
}

export default config
