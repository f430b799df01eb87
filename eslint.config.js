// One lint configuration for the whole repository: Expo's recommended rules, sorted imports,
// Prettier owning the layout, and the project's own conventions (kebab-case file names, tests
// named *.test.*, models and services free of React) as rules, so they hold by themselves.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const checkFile = require('eslint-plugin-check-file');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

/** What models and services may not import: they run in plain Node, without a UI toolkit. */
const uiModules = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'No React here.' },
  {
    group: ['react-native', 'react-native/*', 'react-native-*', '@react-native/*'],
    message: 'No React Native here.',
  },
  { group: ['expo', 'expo/*', 'expo-*', '@expo/*'], message: 'No Expo module here.' },
  { group: ['@react-navigation/*'], message: 'No navigation here.' },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/node_modules/**',
      '.tools/**',
      'app/dist/**',
      'app/.expo/**',
      'app/android/**',
      'app/ios/**',
      'server/data/**',
      'e2e/artifacts/**',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      'import/first': 'error',
      'import/newline-after-import': 'error',
      'import/no-duplicates': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    ignores: ['**/node_modules/**', 'server/src/db/migrations/*.ts'],
    plugins: { 'check-file': checkFile },
    rules: {
      // `.test`, `.web`, `.d` and the like are middle extensions, not part of the name.
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js,mjs,cjs}': 'KEBAB_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { '**/': 'KEBAB_CASE' }],
      'check-file/filename-blocklist': ['error', { '**/*.spec.{ts,tsx}': '*.test.{ts,tsx}' }],
    },
  },
  {
    // A schema step is named by its id, which orders the steps: `007_security.ts`.
    files: ['server/src/db/migrations/*.ts'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.ts': '[0-9][0-9][0-9]_+([a-z0-9_])' },
      ],
    },
  },
  {
    // Models and services run in plain Node (Vitest, the benches). Two services wrap a native
    // module and are loaded behind their interface: the device store, and the native checkout.
    files: ['app/src/models/**/*.{ts,tsx}', 'app/src/services/**/*.{ts,tsx}'],
    ignores: [
      'app/src/services/device-store.ts',
      'app/src/services/payment/razorpay-gateway.ts',
      '**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: uiModules }] },
  },
  {
    // Node-side code imports its siblings with their .ts extensions (type stripping needs them).
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'import/no-unresolved': 'off', 'import/extensions': 'off' },
  },
  {
    // jest.mock factories load their replacements lazily with require().
    files: ['**/*.test.tsx', 'app/jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
