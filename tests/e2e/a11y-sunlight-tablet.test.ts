// The accessibility walk in the sunlight theme on a tablet (1180 × 820, landscape); see a11y-walk.ts.
import { describe, it } from 'vitest'
import { expectClean } from './a11y-walk'

describe('every screen with the demo farm, sunlight theme, tablet', () => {
  it('feeding and patrol screens: no finding', () => expectClean('tablet', 'sunlight', 'feeding'), 110_000)
  it('environment, devices and the user centre: no finding', () => expectClean('tablet', 'sunlight', 'farm'), 110_000)
})
