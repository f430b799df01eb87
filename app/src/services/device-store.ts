// Binds the sign-in store to the device's persistent key-value store: AsyncStorage, which on the
// web keeps each entry in localStorage under its bare key. The app's root imports this module
// for its effect (and so does the screen tests' setup).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { connectDeviceStore } from './device-entries';

/** Connects AsyncStorage; the sign-in store's copy then starts afresh, as in a new run. */
export function connectAsyncStorage(): void {
  connectDeviceStore({
    getAllKeys: () => AsyncStorage.getAllKeys(),
    multiGet: (keys) => AsyncStorage.multiGet(keys),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
    clear: () => AsyncStorage.clear(),
  });
}

connectAsyncStorage();
