// Seeding documents past the access rules, as the project's owner would, for
// suites that need a member in a state the app itself only reaches slowly.

import type { EmulatorHosts } from '../emulator_env';
import { restFields } from '../firestore_rest_values';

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
