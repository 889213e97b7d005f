// The phone build: the web implementations where the web view serves (storage, notices, frames),
// Capacitor plugins where the phone has its own.
import type { Platform } from '../types'
import { createNativeAppRuntime } from './app'
import { createNativeFileService } from './files'
import { createNativeScanner } from './scanner'

export function createNativePlatform(web: Platform): Platform {
  return { ...web, app: createNativeAppRuntime(web.app), files: createNativeFileService(), scanner: createNativeScanner() }
}
