/*
 * Answers one position request: it checks the permission, explains and asks only while that is
 * undecided, then reads the coordinates, and turns every failure into null.
 */
import { Geolocation } from '@capacitor/geolocation'
import type { PositionService } from '../types'
import type { ExplainPermission } from './permissions'

export function createNativePositionService(explain: ExplainPermission): PositionService {
  return {
    async current() {
      try {
        const permission = await Geolocation.checkPermissions()
        // A standing refusal ends here, before the explanation or another request is shown.
        if (permission.location === 'denied') return null
        if (permission.location !== 'granted') {
          await explain('location')
          if ((await Geolocation.requestPermissions({ permissions: ['location'] })).location !== 'granted') return null
        }
        const { coords } = await Geolocation.getCurrentPosition({ timeout: 10_000 })
        return { latitude: coords.latitude, longitude: coords.longitude }
      } catch {
        return null
      }
    },
  }
}
