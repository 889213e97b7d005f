// The accessibility walk in the dark theme on a tablet (1180 × 820, landscape); see a11y-walk.ts.
import { describe, it } from 'vitest'
import { expectClean } from './a11y-walk'

describe('every screen with the demo farm, dark theme, tablet', () => {
  it('feeding and patrol screens: no finding', () => expectClean('tablet', 'dark', 'feeding'), 110_000)
  it('environment, devices and the user centre: no finding', () => expectClean('tablet', 'dark', 'farm'), 110_000)
})
