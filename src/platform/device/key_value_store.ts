// Local key-value store holding lists of texts (offline sessions) and plain
// texts (the local store's snapshot). AsyncStorage in the app, memory in tests.

export interface KeyValueStore {
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key that holds a value. */
  keys(): Promise<string[]>;
  /** Writes several texts all or nothing: a crash leaves either every old value or every new one. */
  setMany(values: Readonly<Record<string, string>>): Promise<void>;
  /**
   * The same write done before returning, where the platform can (the web's
   * storage); false where it cannot. For the page's unload, after which no
   * asynchronous work runs.
   */
  setManyNow(values: Readonly<Record<string, string>>): boolean;
}

/** Keeps values as the same serialized text AsyncStorage would, so both behave alike. */
export class MemoryKeyValueStore implements KeyValueStore {
  constructor(protected readonly values = new Map<string, string>()) {}

  /** The same storage as a fresh app process finds it: shared values, none of this object's state. */
  reopened(): MemoryKeyValueStore {
    return new MemoryKeyValueStore(this.values);
  }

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

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async setMany(values: Readonly<Record<string, string>>): Promise<void> {
    this.setManyNow(values);
  }

  setManyNow(values: Readonly<Record<string, string>>): boolean {
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
    return true;
  }
}

export function decodeStringList(raw: string): string[] | null {
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
    return null;
  }
  return parsed as string[];
}
