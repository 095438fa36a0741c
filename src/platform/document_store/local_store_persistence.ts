// Keeps the local store's documents on a key-value store, so the fallback
// backend survives a reload. Saves queue behind one another: a write's answer
// waits for its own save, and a failed save does not stop the next one.

import type { KeyValueStore } from '../device/key_value_store';
import { decodeStored, encodeStored } from './document_values';
import type { LocalCollections } from './local_store_collections';

export const DEFAULT_PERSIST_KEY = 'orvo_local_document_store';

export class LocalStorePersistence {
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly keyValue: KeyValueStore | undefined,
    private readonly persistKey: string = DEFAULT_PERSIST_KEY,
  ) {}

  async load(into: LocalCollections): Promise<void> {
    if (!this.keyValue) return;
    const text = await this.keyValue.getString(this.persistKey);
    if (text === null) return;
    into.restore(decodeStored(text));
  }

  save(from: LocalCollections): void {
    const keyValue = this.keyValue;
    if (!keyValue) return;
    const text = encodeStored(from.toSaved());
    this.saving = this.saving
      .catch(() => undefined)
      .then(() => keyValue.setString(this.persistKey, text));
  }

  /** Settles once the saves queued so far are done; rejects when the last one failed. */
  saved(): Promise<void> {
    return this.saving;
  }
}
