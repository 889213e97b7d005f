// The field theme: chosen in 设置 and remembered in the app's key-value storage, or, by default,
// following the phone (a higher-contrast or forced-colours setting gives the sunlight theme, a
// dark one the dark theme). The root element's data-theme names the theme in force; themes.css holds its colours.
import { readonly, ref } from 'vue'
import type { KeyValueStore } from '../platform/types'
import { THEME } from '../store/keys'

export type Theme = 'standard' | 'sunlight' | 'dark'
export type ThemeChoice = 'auto' | Theme

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'auto', label: '跟随手机' },
  { value: 'standard', label: '标准' },
  { value: 'sunlight', label: '日光' },
  { value: 'dark', label: '夜间' },
]

const MORE_CONTRAST = '(prefers-contrast: more)'
const FORCED = '(forced-colors: active)'
const DARK = '(prefers-color-scheme: dark)'

/** The theme a choice stands for, given which of the phone's settings match. */
export function resolveTheme(choice: ThemeChoice, matches: (query: string) => boolean): Theme {
  if (choice !== 'auto') return choice
  // Forced colours repaint the colours themselves; the sunlight theme's thick lines and rings stay.
  if (matches(MORE_CONTRAST) || matches(FORCED)) return 'sunlight'
  return matches(DARK) ? 'dark' : 'standard'
}

function readChoice(kv: KeyValueStore): ThemeChoice {
  const stored = kv.get(THEME)
  return THEME_CHOICES.some((entry) => entry.value === stored) ? (stored as ThemeChoice) : 'auto'
}

const choice = ref<ThemeChoice>('auto')
const theme = ref<Theme>('standard')
let store: KeyValueStore | undefined

function apply(): void {
  theme.value = resolveTheme(choice.value, (query) => window.matchMedia(query).matches)
  document.documentElement.dataset.theme = theme.value
}

/** Applies the remembered theme and follows the phone's settings while the choice is 跟随手机. */
export function startTheme(kv: KeyValueStore): void {
  store = kv
  choice.value = readChoice(kv)
  apply()
  for (const query of [MORE_CONTRAST, FORCED, DARK]) window.matchMedia(query).addEventListener('change', apply)
}

/** Takes and remembers a choice. */
export function chooseTheme(next: ThemeChoice): void {
  choice.value = next
  store?.set(THEME, next)
  apply()
}

/** The choice made (or 跟随手机) and the theme in force, for screens and charts to follow. */
export const themeChoice = readonly(choice)
export const currentTheme = readonly(theme)
