// The accessibility walk in the standard theme on a tablet (1180 × 820, landscape); see a11y-walk.ts.
import { describe, it } from 'vitest'
import { expectClean } from './a11y-walk'

describe('every screen with the demo farm, standard theme, tablet', () => {
  it('feeding and patrol screens: no finding', () => expectClean('tablet', 'standard', 'feeding'), 110_000)
  it('environment, devices and the user centre: no finding', () => expectClean('tablet', 'standard', 'farm'), 110_000)
})
