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

/** What the shared folders may not import: the folders run one way, from the screens down. */
const upwardModules = [
  { group: ['**/views', '**/views/**'], message: 'Shared code does not import a screen.' },
  {
    group: ['**/test-support', '**/test-support/**'],
    message: 'Test helpers are for tests only.',
  },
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
      // TypeScript already checks every imported name, at a fraction of this rule's cost.
      'import/namespace': 'off',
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
    // The wire layer, models and services run in plain Node (Vitest, the benches), and like every
    // shared folder import neither a screen nor a test helper. Two services wrap a native module
    // and are loaded behind their interface: the device store, and the native checkout. One block
    // for both bans: flat config does not merge a rule's options across blocks.
    files: [
      'app/src/lib/**/*.{ts,tsx}',
      'app/src/models/**/*.{ts,tsx}',
      'app/src/services/**/*.{ts,tsx}',
    ],
    ignores: [
      'app/src/services/device-store.ts',
      'app/src/services/payment/razorpay-gateway.ts',
      '**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [...uiModules, ...upwardModules] }] },
  },
  {
    // The other shared folders, and the two native services: React is theirs, the screens not.
    files: [
      'app/src/components/**/*.{ts,tsx}',
      'app/src/hooks/**/*.{ts,tsx}',
      'app/src/services/device-store.ts',
      'app/src/services/payment/razorpay-gateway.ts',
    ],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: upwardModules }] },
  },
  {
    // The screens draw buttons with the app's own, which takes its colours from the theme: the
    // toolkit's button stays inside components/.
    files: ['app/src/views/**/*.tsx', 'app/src/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Button'],
              message: 'Use AppButton from components/app-button.',
            },
          ],
        },
      ],
    },
  },
  {
    // Icon and box sizes are names from the theme's scales, not numbers written in a screen.
    files: ['app/src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='size'] > JSXExpressionContainer > Literal[value>=2]",
          message: 'An icon size is a name from the theme (iconSize, emblemSize).',
        },
        {
          selector:
            'Property[key.name=/^(width|height|minWidth|minHeight|maxWidth|maxHeight)$/] > Literal[value>=2]',
          message: 'A box size is a name from the theme (boxSize and the like).',
        },
      ],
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
