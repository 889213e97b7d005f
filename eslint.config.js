import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const OTHER_GROUP = 'A page imports no other page group: move what both need to src/data, src/composables or src/components.'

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
    // A page group stands on the shared pieces, never on another group's files.
    files: ['src/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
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
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(?!\\.\\./)(?!.*\\.vue$)', message: OTHER_GROUP }] }],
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
