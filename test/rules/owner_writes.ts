// Seeding documents past the access rules, as the project's owner would, for
// suites that need a member in a state the app itself only reaches slowly.

import type { EmulatorHosts } from '../emulator_env';
import { plainValue, restFields, type RestValue } from '../firestore_rest_values';

/** Sets the whole document `collection/id` of `projectId`, whatever the rules say. */
export async function writeAsOwner(
  hosts: EmulatorHosts,
  projectId: string,
  collection: string,
  id: string,
  data: Record<string, unknown>,
): Promise<void> {
  const url = `http://${hosts.firestore}/v1/projects/${projectId}/databases/(default)/documents/${collection}/${encodeURIComponent(id)}`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields: restFields(data) }),
  });
  // Read to the end either way: an unread body keeps its connection busy.
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`Writing ${collection}/${id} answered ${response.status}: ${text}`);
  }
}

export interface OwnerRead {
  /** The document's fields as plain values (timestamps as Dates); null when missing. */
  readonly data: Record<string, unknown> | null;
  readonly updateTime: string | null;
}

/** Reads the document `path` of `projectId`, whatever the rules say. */
export async function readAsOwner(
  hosts: EmulatorHosts,
  projectId: string,
  path: string,
): Promise<OwnerRead> {
  const url = `http://${hosts.firestore}/v1/projects/${projectId}/databases/(default)/documents/${path
    .split('/')
    .map(encodeURIComponent)
    .join('/')}`;
  const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  if (response.status === 404) return { data: null, updateTime: null };
  if (!response.ok) throw new Error(`Reading ${path} answered ${response.status}`);
  const body = (await response.json()) as {
    fields?: Record<string, RestValue>;
    updateTime: string;
  };
  const data = Object.fromEntries(
    Object.entries(body.fields ?? {}).map(([key, value]) => [key, plainValue(value)]),
  );
  return { data, updateTime: body.updateTime };
}
