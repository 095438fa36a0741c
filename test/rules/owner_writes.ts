// Seeding documents past the access rules, as the project's owner would, for
// suites that need a member in a state the app itself only reaches slowly.

import type { EmulatorHosts } from '../emulator_env';

type RestValue = Record<string, unknown>;

function restValue(value: unknown): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === 'object') return { mapValue: { fields: restFields(value as object) } };
  throw new TypeError(`Cannot store a ${typeof value}`);
}

function restFields(data: object): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([key, v]) => [key, restValue(v)]));
}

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
  if (!response.ok) {
    throw new Error(
      `Writing ${collection}/${id} answered ${response.status}: ${await response.text()}`,
    );
  }
}
