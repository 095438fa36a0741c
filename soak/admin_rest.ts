// Reads and writes past the access rules, over the Firestore emulator's REST
// interface with the owner token: seeding timed rewards and the final count.

import { plainValue, restValue, type RestValue } from '../test/firestore_rest_values';

export interface RestDocument {
  readonly id: string;
  readonly fields: Record<string, unknown>;
}

function toDocument(raw: { name: string; fields?: Record<string, RestValue> }): RestDocument {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw.fields ?? {})) fields[key] = plainValue(value);
  return { id: raw.name.slice(raw.name.lastIndexOf('/') + 1), fields };
}

/**
 * The store may be restarting: a refused connection is tried again for a
 * while. So is an answer of the 500s: the emulator gives one when a write
 * waits too long for a lock a client's transaction holds (every call here
 * reads, or writes the same fields again, so a second try changes nothing more).
 */
async function fetchWhenUp(url: string, init?: RequestInit): Promise<Response> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const response = await fetch(url, init);
      if (response.status < 500 || Date.now() > deadline) return response;
      await response.text();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export class AdminRest {
  constructor(private readonly documentsBase: string) {}

  async get(path: string): Promise<RestDocument | null> {
    const response = await fetchWhenUp(`${this.documentsBase}/${path}`, {
      headers: this._headers(),
    });
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
    return toDocument((await response.json()) as { name: string });
  }

  async list(collectionPath: string): Promise<RestDocument[]> {
    const documents: RestDocument[] = [];
    let pageToken = '';
    do {
      const query = `pageSize=300${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
      const response = await fetchWhenUp(`${this.documentsBase}/${collectionPath}?${query}`, {
        headers: this._headers(),
      });
      if (!response.ok) throw new Error(`LIST ${collectionPath} answered ${response.status}`);
      const body = (await response.json()) as {
        documents?: { name: string }[];
        nextPageToken?: string;
      };
      documents.push(...(body.documents ?? []).map(toDocument));
      pageToken = body.nextPageToken ?? '';
    } while (pageToken);
    return documents;
  }

  /** Writes only `fields` of an existing document. Whole numbers are stored as integers. */
  async patch(path: string, fields: Record<string, unknown>): Promise<void> {
    const mask = Object.keys(fields)
      .map((key) => `updateMask.fieldPaths=${encodeURIComponent(key)}`)
      .join('&');
    const encoded: Record<string, RestValue> = {};
    for (const [key, value] of Object.entries(fields)) encoded[key] = restValue(value);
    const response = await fetchWhenUp(
      `${this.documentsBase}/${path}?${mask}&currentDocument.exists=true`,
      {
        method: 'PATCH',
        headers: { ...this._headers(), 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields: encoded }),
      },
    );
    if (!response.ok) throw new Error(`PATCH ${path} answered ${response.status}`);
  }

  private _headers(): Record<string, string> {
    return { Authorization: 'Bearer owner' };
  }
}
