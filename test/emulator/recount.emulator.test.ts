/** @jest-environment node */
// The project owner's recount of the member count, against the emulator.

import '../node_fetch_for_emulators';

import { recount } from '../../scripts/recount';
import { MEMBER_COUNT_SHARDS } from '../../src/models/member_count';
import { USER_TABLE } from '../../src/platform/document_store/document_store';
import { memberDocument } from '../member_fixture';
import { describeEmulator, uniqueProjectId } from '../emulator_env';
import { plainValue, type RestValue } from '../firestore_rest_values';
import { writeAsOwner } from '../rules/owner_writes';

describeEmulator('the member recount', (hosts) => {
  it('puts the count of member documents in shard "0" and zeroes the others, twice alike', async () => {
    const projectId = uniqueProjectId('recount');
    for (const uid of ['a', 'b', 'c']) {
      await writeAsOwner(hosts, projectId, USER_TABLE, uid, memberDocument(uid));
      // A private account below a member is no member of its own.
      await writeAsOwner(hosts, projectId, `${USER_TABLE}/${uid}/private`, 'account', { pin: '' });
    }
    // Shards that drifted: a count lost, another doubled.
    await writeAsOwner(hosts, projectId, MEMBER_COUNT_SHARDS, '4', { count: 7 });
    await writeAsOwner(hosts, projectId, MEMBER_COUNT_SHARDS, '0', { count: 1 });
    const target = { base: `http://${hosts.firestore}`, projectId, token: 'owner' };

    for (let run = 0; run < 2; run += 1) {
      expect(await recount(target)).toBe(3);
      const response = await fetch(
        `${target.base}/v1/projects/${projectId}/databases/(default)/documents/${MEMBER_COUNT_SHARDS}`,
        { headers: { Authorization: 'Bearer owner' } },
      );
      const body = (await response.json()) as {
        documents: { name: string; fields: { count: RestValue } }[];
      };
      const counts = Object.fromEntries(
        body.documents.map((doc) => [doc.name.split('/').pop(), plainValue(doc.fields.count)]),
      );
      expect(counts).toEqual({ '0': 3, 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0, 8: 0, 9: 0 });
    }
  });
});
