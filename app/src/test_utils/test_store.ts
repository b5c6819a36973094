import AsyncStorage from '@react-native-async-storage/async-storage';
import { PreferencesHandler } from '../utility/preferences_handler';
import { ProtectedStore } from '../platform/protected_store';

/** A fresh, opened session store for each test. */
export async function freshStore(): Promise<PreferencesHandler> {
  await PreferencesHandler.flush();
  await AsyncStorage.clear();
  await ProtectedStore.remove();
  await PreferencesHandler.buildPreferencesHandler();
  return PreferencesHandler.instance;
}
