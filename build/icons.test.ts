/*
 * Checks both halves of the icon plugin: the rewriting of import statements, and the module that
 * each rewritten import then loads. The real icon set is imported here as well, so the loaded
 * module can be compared with the value the package exports.
 */
import { personOutline } from 'ionicons/icons'
import { describe, expect, it } from 'vitest'
import { splitIconImports } from './icons'

describe('icon imports, one module per icon', () => {
  it.each([
    ["import { personOutline } from 'ionicons/icons'", 'import personOutline from "\\u0000ionicon:personOutline";'],
    [
      'import {\n  eyeOutline,\n  personOutline as user,\n} from "ionicons/icons";',
      'import eyeOutline from "\\u0000ionicon:eyeOutline";\nimport user from "\\u0000ionicon:personOutline";',
    ],
    ["import { x } from './icons'", "import { x } from './icons'"],
  ])('%j', (code, split) => {
    expect(splitIconImports(code)).toBe(split)
  })

  it('refuses a name the set does not have, instead of an empty icon', () => {
    expect(() => splitIconImports("import { personOutlin } from 'ionicons/icons'")).toThrow('personOutlin')
  })

  it('the icon module holds the same address as the set', async () => {
    const { iconModules } = await import('./icons')
    // Vite's type also allows a hook to be an object or to use a plugin context; this one is a
    // plain function without `this`, so the cast lets it be called directly.
    const load = iconModules().load as (id: string) => string
    expect(load('\0ionicon:personOutline')).toBe(`export default ${JSON.stringify(personOutline)}`)
  })
})
