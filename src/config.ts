// The configuration record: fixed by the build settings, read-only after start.
import type { AppConfig } from './config.types'

type Settings = typeof __APP_SETTINGS__

export function createConfig(settings: Settings): AppConfig {
  return Object.freeze({
    apiUrl: settings.apiUrl,
    // apiUrl ends in "/", so the joint reads "//": the platform's static files are addressed so.
    staticDomainURL: settings.apiUrl + '/sys/common/static',
    sm2PublicKey: settings.sm2PublicKey,
    pagesOrigin: settings.pagesOrigin,
    mediaOrigins: Object.freeze([...settings.mediaOrigins]),
    map: Object.freeze({ ...settings.map }),
    maxPageSize: settings.maxPageSize,
  })
}

/** The record of this build (start-up calls it once). */
export function buildConfig(): AppConfig {
  return createConfig(__APP_SETTINGS__)
}
