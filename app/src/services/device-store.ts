// Binds the sign-in store to the device's persistent key-value store: AsyncStorage, which on the
// web keeps each entry in localStorage under its bare key. Imported once by the app's root (and
// by the screen tests' setup) for this effect.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { connectDeviceStore } from './sign-in-store';

connectDeviceStore({
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  clear: () => AsyncStorage.clear(),
});
