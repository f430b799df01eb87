// Screen tests: React Native Testing Library under jest-expo, as Android (the default preset runs
// as iOS). Pure modules run under Vitest.
module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|react-native-.*|expo(nent)?|@expo(nent)?/.*|expo-.*|react-navigation|@react-navigation/.*|@material/.*|lossless-json|date-fns|color|color-string|color-convert|color-name))',
  ],
};
