import AsyncStorage from '@react-native-async-storage/async-storage';

/** The persistent store of plain values; on the web AsyncStorage keeps them in localStorage. */
export const KeyValueStore = {
  async readAll(keys: readonly string[]): Promise<Record<string, string>> {
    const pairs = await AsyncStorage.multiGet(keys as string[]);
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v !== null) out[k] = v;
    return out;
  },
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  removeAll: (keys: readonly string[]): Promise<void> => AsyncStorage.multiRemove(keys as string[]),
};
