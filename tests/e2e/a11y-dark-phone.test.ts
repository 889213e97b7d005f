// The accessibility walk in the dark theme on a phone (390 × 844); see a11y-walk.ts.
import { describe, it } from 'vitest'
import { expectClean } from './a11y-walk'

describe('every screen with the demo farm, dark theme, phone', () => {
  it('feeding and patrol screens: no finding', () => expectClean('phone', 'dark', 'feeding'), 110_000)
  it('environment, devices and the user centre: no finding', () => expectClean('phone', 'dark', 'farm'), 110_000)
})
