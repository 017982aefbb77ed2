// Rules for faults, not taste: the formatter (Prettier) settles layout, so every style rule is off
// (eslint-config-prettier last). Type-aware rules run where a wrong type hides a fault: promises left
// floating or handed where a void is awaited, casts that change nothing or that let `any` spread.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import vHtmlCleaned from './tools/lint/vHtmlCleaned.js';

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { yc: { rules: { 'v-html-cleaned': vHtmlCleaned } } },
    rules: {
      // promises: a rejection nobody hears, or an async handler where a void was expected
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      // casts: one that changes nothing hides what the type already says; `any` flowing on unchecked
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      // unused code (the compiler's noUnusedLocals covers most; this also sees .vue templates' scripts)
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // the service's HTML is shown only through cleanHtml; the plugin's blanket rule would ban it outright
      'vue/no-v-html': 'off',
      'yc/v-html-cleaned': 'error',
      // taste: the screens keep the page names they are opened by (Login, Pay, ...)
      'vue/multi-word-component-names': 'off',
      // a few screens keep the camel-case name their keep-alive is matched by
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    // tests define throwaway components and fakes that keep `this`
    files: ['**/*.test.ts', 'e2e/**'],
    rules: { 'vue/one-component-per-file': 'off', '@typescript-eslint/no-this-alias': 'off' },
  },
  {
    files: ['admin/src/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/src/**'],
    languageOptions: { globals: { ...globals.browser, __APP_VERSION__: 'readonly', __SERVICE_BASE__: 'readonly' } },
  },
  {
    files: ['server/**', 'bench/**', 'tools/**', 'contract/**', 'e2e/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // plain JavaScript (this file, the local rule) is outside the TypeScript project
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
);
