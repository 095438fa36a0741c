import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeStringList, type KeyValueStore } from './key_value_store';

export class AsyncStorageKeyValueStore implements KeyValueStore {
  async getStringList(key: string): Promise<string[] | null> {
    const raw = await AsyncStorage.getItem(key);
    return raw === null ? null : decodeStringList(raw);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  }

  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}
