/*
 * Asks the browser for its position on each call and fulfils with null, never rejecting, when
 * geolocation is missing, fails or times out.
 */
import type { PositionService } from '../types'

const POSITION_WAIT_MS = 10_000

export function createWebPositionService(): PositionService {
  return {
    current: () =>
      new Promise((resolve) => {
        if (!navigator.geolocation) return resolve(null)
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          () => resolve(null),
          { timeout: POSITION_WAIT_MS },
        )
      }),
  }
}
