// The emulator through its REST door, with owner rights: seeds members and
// makes the changes another phone would make, without the SDK under test.

import { USER_TABLE } from '../../src/platform/document_store/document_store';
import { restFields } from '../../test/firestore_rest_values';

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
    const response = await fetch(`http://${this.firestore}/v1/${this.documents}:commit`, {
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
    });
    if (!response.ok)
      throw new Error(`commit answered ${response.status}: ${await response.text()}`);
  }

  /** A field update of one member, as another phone's coin sync would make it. */
  async setBalance(id: string, balance: number): Promise<void> {
    const url =
      `http://${this.firestore}/v1/${this.documents}/${USER_TABLE}/${id}` +
      '?updateMask.fieldPaths=balance&currentDocument.exists=true';
    const response = await fetch(url, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ fields: { balance: { doubleValue: balance } } }),
    });
    if (!response.ok)
      throw new Error(`patch answered ${response.status}: ${await response.text()}`);
  }

  async remove(id: string): Promise<void> {
    const response = await fetch(
      `http://${this.firestore}/v1/${this.documents}/${USER_TABLE}/${id}`,
      {
        method: 'DELETE',
        headers: { Authorization: 'Bearer owner' },
      },
    );
    if (!response.ok) throw new Error(`delete answered ${response.status}`);
  }

  async createAccount(email: string, password: string): Promise<string> {
    const response = await fetch(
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
