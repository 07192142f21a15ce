import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'

// One way for each piece: toasts only through src/components/toast.ts, navigation only by route name.
const toastImports = {
  name: 'vant',
  importNames: ['showToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast', 'setToastDefaultOptions', 'resetToastDefaultOptions', 'allowMultipleToast', 'Toast'],
  message: 'Toasts go through src/components/toast.ts (textToast, useTextToast, loadingToast).',
}
const routerCall = "CallExpression[callee.property.name=/^(push|replace)$/][callee.object.name=/^\\$?router$/]"
const pathNavigation = [
  { selector: `${routerCall} > :matches(Literal, TemplateLiteral, BinaryExpression).arguments`, message: 'Navigate by route name: routeTo.x / toRoute(name) from src/app/routes.ts, never a path.' },
  { selector: `${routerCall} > ObjectExpression.arguments > Property[key.name='path']`, message: 'Navigate by route name: routeTo.x / toRoute(name) from src/app/routes.ts, never a path.' },
]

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
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/test/**', 'src/components/toast.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [toastImports] }],
      'vue/no-restricted-html-elements': ['error', { element: ['van-toast', 'VanToast'], message: 'Toasts go through src/components/toast.ts.' }],
      'no-restricted-syntax': ['error', ...pathNavigation],
      'vue/no-restricted-syntax': ['error', ...pathNavigation],
    },
  },
  {
    // the request layer is installed into by the app, never the other way round
    files: ['src/net/**/*.ts'],
    ignores: ['src/net/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [toastImports], patterns: [{ group: ['@/app/*', '@/screens/*'], message: 'src/net imports nothing of the app: install a hook (src/net/hooks.ts).' }] }] },
  },
  {
    // no import circles; type-only imports do not count (they are gone at run time)
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    // the rule parses the imported files with these options: a .vue file's script is TypeScript
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'], tsconfig: { configFile: 'tsconfig.json' } })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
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
