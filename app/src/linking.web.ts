// Browser addresses for every screen (see linking-rules.ts): React Navigation keeps the address
// bar and the browser's history in step with the stack, so back and forward follow it.
import type { InitialState } from '@react-navigation/native';

import { isPrivatePath, type LinkState, pathOfRoute, stateOfPath } from './linking-rules';
import { hasStoredUser } from './services/device-entries';

export const linking = {
  prefixes: [],
  getStateFromPath: (path: string) => stateOfPath(path) as InitialState,
  getPathFromState: (state: object) => {
    const { routes, index } = state as LinkState;
    const focused = routes[index ?? routes.length - 1];
    return focused === undefined ? '/login' : pathOfRoute(focused);
  },
};

/**
 * The stack the app opens on: the one the address names, or the sign-in screen when it names a
 * private screen and nobody is signed in.
 */
export async function startState(): Promise<InitialState> {
  const path = window.location.pathname + window.location.search;
  if (isPrivatePath(path) && !(await hasStoredUser().catch(() => false))) {
    return stateOfPath('/login') as InitialState;
  }
  return stateOfPath(path) as InitialState;
}
