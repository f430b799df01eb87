// One lint configuration for the whole repository: Expo's recommended rules, sorted imports, and
// Prettier owning the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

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
