// Local key-value store holding lists of texts (offline sessions) and plain
// texts (the local store's snapshot). AsyncStorage in the app, memory in tests.

export interface KeyValueStore {
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keeps values as the same serialized text AsyncStorage would, so both behave alike. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  async getStringList(key: string): Promise<string[] | null> {
    const raw = this.values.get(key);
    return raw === undefined ? null : decodeStringList(raw);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function decodeStringList(raw: string): string[] | null {
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
    return null;
  }
  return parsed as string[];
}
