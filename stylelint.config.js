// Styles: colours come from the theme's custom properties (app/src/ui/theme.css; the console's admin/src/console.css), never literals
// in a component; plus the checks that catch a declaration the browser silently drops.
export default {
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    // the one place the colour values are written
    { files: ['app/src/ui/theme.css', 'admin/src/console.css'], rules: { 'color-no-hex': null } },
  ],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'color-no-invalid-hex': true,
    'property-no-unknown': true,
    'unit-no-unknown': true,
    'function-calc-no-unspaced-operator': true,
    'custom-property-no-missing-var-function': true,
    'declaration-block-no-duplicate-custom-properties': true,
    'no-invalid-double-slash-comments': true,
    'selector-pseudo-class-no-unknown': [true, { ignorePseudoClasses: ['deep', 'global', 'slotted'] }],
    'selector-pseudo-element-no-unknown': [true, { ignorePseudoElements: ['v-deep'] }],
    'block-no-empty': true,
    'string-no-newline': true,
  },
};
