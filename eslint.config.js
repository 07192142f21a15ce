import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/out/**', '.data/**', 'public/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // an underscore marks a parameter kept for its position
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // screens are named as their routes are (Map, Scan, Station ...), and components as they are placed
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // layout only: the templates keep short elements on one line
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
  {
    // the request layer is installed into by the app, never the other way round
    files: ['src/net/**/*.ts'],
    ignores: ['src/net/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/app/*', '@/screens/*'], message: 'src/net imports nothing of the app: install a hook (src/net/hooks.ts).' }] }] },
  },
  {
    // warnings until the back end's own change clears its five places (error handler, dev server, envelope defaults)
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'warn', '@typescript-eslint/no-empty-object-type': 'warn' },
  },
  {
    // tests and benchmarks poke at loosely shaped values (chart options, page globals)
    files: ['**/*.test.ts', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
  {
    // browser tests own their time: they wait on what the page shows, the harness's record or the page's clock
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-properties': ['error',
        { property: 'waitForTimeout', message: 'No fixed waits: wait on a state the page shows, the record (s.saw) or the clock (page.clock.runFor).' }],
      'no-restricted-globals': ['error',
        { name: 'setTimeout', message: 'No raw timers in browser tests: move the page clock (page.clock.runFor / fastForward) or wait on a state.' },
        { name: 'setInterval', message: 'No raw timers in browser tests: move the page clock or wait on a state.' }],
      'no-restricted-imports': ['error', { paths: [
        { name: 'node:timers/promises', message: 'No sleeps in browser tests: move the page clock or wait on a state.' },
        { name: 'timers/promises', message: 'No sleeps in browser tests: move the page clock or wait on a state.' },
        { name: 'node:timers', message: 'No raw timers in browser tests.' },
        { name: 'timers', message: 'No raw timers in browser tests.' },
      ] }],
    },
  },
)
