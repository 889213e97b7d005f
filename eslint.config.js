import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const OTHER_GROUP = 'A page imports no other page group: move what both need to src/data, src/composables or src/components.'

// The app has its own screen stack (src/router): Ionic's back button, outlet and router hook, and
// vue-router's links, need a router integration the app does not have, and silently do nothing.
const NAV_ONLY = 'Does nothing here: the app has its own screen stack. Navigate through the nav service (services().nav), e.g. nav.back(), nav.push({ name }).'
const SILENT_IMPORTS = [
  { name: '@ionic/vue', importNames: ['IonBackButton', 'IonRouterOutlet', 'useIonRouter'], message: NAV_ONLY },
  { name: 'vue-router', importNames: ['RouterLink'], message: NAV_ONLY },
]
const SILENT_ELEMENTS = ['ion-back-button', 'IonBackButton', 'ion-router-outlet', 'IonRouterOutlet', 'router-link', 'RouterLink']
// Only the stack's Ionic adapter defines and names the outlet element.
const IONIC_ELEMENTS = { regex: '^@ionic/core/components/ion-(back-button|router-outlet)(\\.js)?$', message: NAV_ONLY }
// A screen that drove the router itself would leave the stack's verbs (replace, close all) undone.
const PAGE_ROUTER = { name: 'vue-router', importNames: ['useRouter'], message: 'A screen navigates through the nav service (services().nav), not the router.' }

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**', 'server/data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Ionic's web components use kebab-case custom events and slot attributes.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // The platform's wire (wire/) is the server's schema code: the client reads its types only.
    files: ['src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)wire(/|$)', allowTypeImports: true, message: 'The client imports the wire\'s types only (import type): its schemas are server code.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/router/ionicAdapter.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: SILENT_IMPORTS, patterns: [IONIC_ELEMENTS] }],
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=/^(${SILENT_ELEMENTS.join('|')})$/]`, message: NAV_ONLY },
      ],
      'vue/no-restricted-html-elements': ['error', { element: SILENT_ELEMENTS, message: NAV_ONLY }],
      // Ionic's link props on its buttons and items.
      'vue/no-restricted-static-attribute': ['error', { key: 'router-link', message: NAV_ONLY }, { key: 'routerLink', message: NAV_ONLY }],
      'vue/no-restricted-v-bind': ['error', { argument: 'router-link', message: NAV_ONLY }, { argument: 'routerLink', message: NAV_ONLY }],
    },
  },
  {
    // A page group stands on the shared pieces, never on another group's files.
    files: ['src/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...SILENT_IMPORTS, PAGE_ROUTER],
          patterns: [
            IONIC_ELEMENTS,
            { regex: '^\\.\\./(?!\\.\\./)', message: OTHER_GROUP },
            { regex: '(^|/)pages/', message: OTHER_GROUP },
          ],
        },
      ],
    },
  },
  {
    // The main screen carries other groups' screens as its panes: it may import their views, no more.
    files: ['src/pages/index/index.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...SILENT_IMPORTS, PAGE_ROUTER],
          patterns: [IONIC_ELEMENTS, { regex: '^\\.\\./(?!\\.\\./)(?!.*\\.vue$)', message: OTHER_GROUP }],
        },
      ],
    },
  },
  {
    // The platform's services stand under the screens: what they show comes from src/common.
    files: ['src/platform/**/*.{ts,vue}'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: SILENT_IMPORTS,
          patterns: [
            IONIC_ELEMENTS,
            {
              regex: '(^|/)(composables|components|pages|router)(/|$)',
              message: 'src/platform stands under the screens: move what it shares with them to src/common.',
            },
          ],
        },
      ],
    },
  },
  {
    // The data layer is plain TypeScript: paths, types, rules and calls over the HTTP service.
    files: ['src/data/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(vue|vue-router|pinia|@vue/.*|@ionic/.*)$|\\.vue$|(^|/)(composables|components|pages|router|store)(/|$)',
              message: 'src/data stays free of Vue and of the screens: it holds wire paths, types, pure rules and fetch/send functions.',
            },
          ],
        },
      ],
    },
  },
)
