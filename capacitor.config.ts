// Native packaging. Version name "2.11" and version code 100010 are set in the native projects
// (android/app/build.gradle versionName/versionCode, ios CFBundleShortVersionString/CFBundleVersion).
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.brelvane.mobile',
  appName: 'Brelvane',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: true },
}

export default config
