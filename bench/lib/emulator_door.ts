// The emulator through its REST door, with owner rights: seeds members and
// makes the changes another phone would make, without the SDK under test.

import { USER_TABLE } from '../../src/platform/document_store/document_store';
import { restFields } from '../../test/firestore_rest_values';

/** fetch, saying which request failed and why (undici's own text is only "fetch failed"). */
export async function askEmulator(
  what: string,
  url: string,
  init?: RequestInit,
): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    const cause = (error as { cause?: unknown }).cause;
    throw new Error(`${what} (${url}): ${cause instanceof Error ? cause.message : String(error)}`, {
      cause: error,
    });
  }
}

export class EmulatorDoor {
  constructor(
    private readonly firestore: string,
    private readonly auth: string,
    private readonly projectId: string,
  ) {}

  private get documents(): string {
    return `projects/${this.projectId}/databases/(default)/documents`;
  }

  async commit(
    docs: { id: string; data: Record<string, unknown> }[],
    collection = USER_TABLE,
  ): Promise<void> {
    const response = await askEmulator(
      'commit',
      `http://${this.firestore}/v1/${this.documents}:commit`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({
          writes: docs.map((doc) => ({
            update: {
              name: `${this.documents}/${collection}/${doc.id}`,
              fields: restFields(doc.data),
            },
          })),
        }),
      },
    );
    if (!response.ok)
      throw new Error(`commit answered ${response.status}: ${await response.text()}`);
  }

  /** A field update of one member, as another phone's coin sync would make it. */
  async setBalance(id: string, balance: number): Promise<void> {
    const url =
      `http://${this.firestore}/v1/${this.documents}/${USER_TABLE}/${id}` +
      '?updateMask.fieldPaths=balance&currentDocument.exists=true';
    const response = await askEmulator('balance update', url, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ fields: { balance: { doubleValue: balance } } }),
    });
    if (!response.ok)
      throw new Error(`patch answered ${response.status}: ${await response.text()}`);
  }

  /** Milliseconds the emulator takes to answer one query for the first `limit` members in id order. */
  async timeFirstPageQuery(limit: number): Promise<number> {
    const began = performance.now();
    const response = await askEmulator(
      'first-page query',
      `http://${this.firestore}/v1/${this.documents}:runQuery`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: USER_TABLE }],
            orderBy: [{ field: { fieldPath: '__name__' } }],
            limit,
          },
        }),
      },
    );
    if (!response.ok) throw new Error(`runQuery answered ${response.status}`);
    await response.json();
    return performance.now() - began;
  }

  async remove(id: string): Promise<void> {
    const response = await askEmulator(
      'delete',
      `http://${this.firestore}/v1/${this.documents}/${USER_TABLE}/${id}`,
      {
        method: 'DELETE',
        headers: { Authorization: 'Bearer owner' },
      },
    );
    if (!response.ok) throw new Error(`delete answered ${response.status}`);
  }

  async createAccount(email: string, password: string): Promise<string> {
    const response = await askEmulator(
      'account sign-up',
      `http://${this.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      },
    );
    if (!response.ok) throw new Error(`accounts:signUp answered ${response.status}`);
    return ((await response.json()) as { localId: string }).localId;
  }
}
