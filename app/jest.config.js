// Screen tests: React Native Testing Library under jest-expo, as Android (the default preset runs
// as iOS). Pure modules run under Vitest.
module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // A guard against a test that hangs, not a measure of speed: a screen test that types a whole
  // form takes a few seconds on a machine busy with the other suites of the test run.
  testTimeout: 20_000,
  // At the end of the run Jest asks each worker to end and kills one not gone within this time,
  // warning that it "failed to exit gracefully". No worker is held by a timer, socket or server
  // here; a worker that ran two screen files still holds 300–900 MB, and on a machine busy with
  // the other suites freeing that and being seen to exit took 0.2–0.8 s, past Jest's half second.
  // A worker that something does hold is still killed, with the warning, after these seconds.
  workerGracefulExitTimeout: 5_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|react-native-.*|expo(nent)?|@expo(nent)?/.*|expo-.*|react-navigation|@react-navigation/.*|@material/.*|lossless-json|date-fns|color|color-string|color-convert|color-name))',
  ],
};
