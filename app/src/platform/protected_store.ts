import * as SecureStore from 'expo-secure-store';

const KEY = 'plintra_token';
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** The access token, in the platform's credential storage (Keychain / Keystore), this device only. */
export const ProtectedStore = {
  read: (): Promise<string | null> => SecureStore.getItemAsync(KEY, OPTIONS),
  write: (value: string): Promise<void> => SecureStore.setItemAsync(KEY, value, OPTIONS),
  remove: (): Promise<void> => SecureStore.deleteItemAsync(KEY, OPTIONS),
};
