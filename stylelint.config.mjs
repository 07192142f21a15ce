/** The style sheets: the standard rules, Vue's single-file blocks, and every colour named once in base.css. */
export default {
  extends: ['stylelint-config-standard', 'stylelint-config-recommended-vue'],
  ignoreFiles: ['dist/**', 'node_modules/**', 'public/**', 'android/**', 'ios/**', 'e2e/out/**', 'coverage/**'],
  rules: {
    // a colour is a variable of src/app/base.css (var(--tx-...)), so that a shade is changed in one place
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': [['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch'], { message: 'Colours are variables of src/app/base.css' }],
    // the kit's own classes are BEM (van-field__left-icon, van-button--disabled)
    'selector-class-pattern': ['^[a-z][a-z0-9]*(-[a-z0-9]+)*((__|--)[a-z0-9]+(-[a-z0-9]+)*)*$', { message: 'Classes are kebab-case (the kit\'s BEM names pass)' }],
    // layout only: the blocks keep their rules close together, short rules on one line
    'rule-empty-line-before': null,
    'comment-empty-line-before': null,
    'at-rule-empty-line-before': null,
    'declaration-empty-line-before': null,
    'custom-property-empty-line-before': null,
    'declaration-block-single-line-max-declarations': null,
  },
  overrides: [
    {
      // the one home of the colours
      files: ['src/app/base.css'],
      rules: { 'color-no-hex': null, 'function-disallowed-list': null },
    },
    {
      // the agreement pages stand alone, outside the app and its variables; iOS's web view knows only the
      // prefixed text-size-adjust
      files: ['server/static/**/*.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'property-no-vendor-prefix': null },
    },
  ],
}
