// Native modules that cannot run under Jest are replaced by their published mocks here.
// The sign-in store runs over AsyncStorage's mock, as the app's root connects it.
import './src/services/device-store';

import { act } from '@testing-library/react-native/pure';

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

// When a test's last check passes, its screen can still have an update on its way: a timer of its
// own (an animation's end, a field's placeholder) or a reply being read. Left alone, it lands
// between the test and the unmount, outside act(), and React warns. Each test ends by spending
// that moment inside act(); this hook is registered before Testing Library's own, which unmounts.
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
});
