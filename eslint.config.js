/*
 * Lints the code and guards its layers: domain folders may not import React, the UI toolkit,
 * Capacitor or platform adapters, and screens and widgets may not touch the server client. Entries
 * apply in order, and where two set the same rule for one file, the later setting replaces the
 * earlier one whole. That is why the blocks that turn type-aware rules off for plain scripts stand
 * at the end.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Plain-TypeScript folders: they run under Node in tests and reach the platform only through ports.
const domain = [
  'src/api/**/*.ts',
  'src/state/**/*.ts',
  'src/offline/**/*.ts',
  'src/storage/**/*.ts',
  'src/room/**/*.ts',
  'src/l10n/**/*.ts',
  'src/render/**/*.ts',
  'src/calc/**/*.ts',
  'src/live/**/*.ts',
  'src/links.ts',
];

/**
 * Gives each name the form that `no-restricted-globals` takes, all with one message. The general
 * block declares the browser's globals for every file, so without this ban a bare `window` in
 * domain code would pass as a known name.
 */
const browserOnlyGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location', 'history'].map(
  (name) => ({ name, message: 'Domain code reaches the platform only through the interfaces of platform/ports.ts.' }),
);

/**
 * Shared by the bans on `x.api`, on `const { api } = x`, on the name `ApiClient` and on importing
 * its module. The selectors go by name alone, so any property called `api` in a screen is
 * reported, whatever object it belongs to.
 */
const screensReachDomain = 'Screens and widgets reach the school through the domain modules of src/state, never the server client itself.';

/**
 * An entry with nothing but `ignores` takes those paths out of linting altogether. Beside other
 * keys, as in the domain block, `ignores` only narrows that one entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // An assertion that a value is there hides the case where it is not: say what happens then.
    files: ['src/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'error' },
  },
  {
    files: domain,
    // Test harnesses put the memory adapters in place on purpose.
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'No React in domain code.' },
            { group: ['@mui/*', '@emotion/*'], message: 'No UI toolkit in domain code.' },
            { group: ['@capacitor/*', '@aparajita/*'], message: 'Capacitor is reached through platform ports.' },
            { group: ['**/platform/web/**', '**/platform/native/**', '**/platform/memory/**', '**/platform/node/**'], message: 'Domain code gets adapters handed in; import only platform/ports.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserOnlyGlobals],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='api']", message: screensReachDomain },
        { selector: "ObjectPattern > Property[key.name='api']", message: screensReachDomain },
        { selector: "Identifier[name='ApiClient']", message: screensReachDomain },
      ],
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/api/apiClient'], message: screensReachDomain }] }],
    },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Plain scripts the app's service worker imports: no TypeScript project, worker globals.
    files: ['public/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.serviceworker },
  },
);
