// Screen tests start each case as a new run of the app: the device store (AsyncStorage's mock)
// holds exactly the given entries, and the sign-in store loads them afresh.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { connectAsyncStorage } from '../services/device-store';

export async function newRun(entries: Record<string, string> = {}): Promise<void> {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(entries));
  connectAsyncStorage();
}

/** Every entry of the device store now. */
export async function deviceEntries(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

export const DEMO_USER_JSON =
  '{"user_id":42,"full_name":"Demo Guest","email":"demo@orvane.test","phone_number":null}';
