// Native modules that cannot run under Jest are replaced by their published mocks here.
// The sign-in store runs over AsyncStorage's mock, as the app's root connects it.
import './src/services/device-store';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Expo's runtime swaps the global fetch for its native-module one, which has no native side under
// Jest. Screen tests talk to real servers on 127.0.0.1, so Node's own fetch goes back in: Node's
// Response class is shared into the test realm, and its Function constructor reaches Node's global.
const nodeFetch = new (Response.constructor as FunctionConstructor)(
  'return fetch',
)() as typeof fetch;
Object.defineProperty(globalThis, 'fetch', {
  value: nodeFetch,
  writable: true,
  configurable: true,
});
