import { describe, expect, it } from 'vitest'
import { resolveTheme, type ThemeChoice } from './theme'

describe('the theme a choice stands for', () => {
  it.each<[ThemeChoice, string[], string]>([
    ['auto', [], 'standard'],
    ['auto', ['(prefers-color-scheme: dark)'], 'dark'],
    ['auto', ['(prefers-contrast: more)'], 'sunlight'],
    // Higher contrast wins over dark: the sunlight theme is the one made for it.
    ['auto', ['(prefers-contrast: more)', '(prefers-color-scheme: dark)'], 'sunlight'],
    ['auto', ['(forced-colors: active)'], 'sunlight'],
    // A choice made in 设置 stands whatever the phone says.
    ['standard', ['(prefers-color-scheme: dark)'], 'standard'],
    ['dark', ['(prefers-contrast: more)'], 'dark'],
    ['sunlight', [], 'sunlight'],
  ])('%s with %j: %s', (choice, matching, theme) => {
    expect(resolveTheme(choice, (query) => matching.includes(query))).toBe(theme)
  })
})
