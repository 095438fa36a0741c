import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { decodeStringList, type KeyValueStore } from './key_value_store';

/** The web's AsyncStorage is localStorage, which writes before returning. */
function webStorage(): Storage | null {
  if (Platform.OS !== 'web') return null;
  return typeof localStorage === 'undefined' ? null : localStorage;
}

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

  async keys(): Promise<string[]> {
    return [...(await AsyncStorage.getAllKeys())];
  }

  async setMany(values: Readonly<Record<string, string>>): Promise<void> {
    // One native batch (a single SQLite transaction on Android, one manifest
    // write on iOS); on the web the writes happen within one turn, which a
    // closing page cannot split.
    if (this.setManyNow(values)) return;
    await AsyncStorage.multiSet(Object.entries(values));
  }

  setManyNow(values: Readonly<Record<string, string>>): boolean {
    const storage = webStorage();
    if (!storage) return false;
    for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
    return true;
  }
}
