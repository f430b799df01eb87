// On a phone the app has no addresses: it always opens on the sign-in screen (linking.web.ts gives
// the browser its addresses).
import type { InitialState } from '@react-navigation/native';

export const linking = undefined;

export async function startState(): Promise<InitialState | undefined> {
  return undefined;
}
