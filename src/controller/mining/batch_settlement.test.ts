import { settleCommitted, settleFailed } from './batch_settlement';
import { MAX_CLAIMS_READ, type AttemptFacts, type SyncBatch, type SyncClaim } from './coin_sync';
import { successorEntryId } from './offline_records';

const UID = 'member';

function batch(claims: readonly SyncClaim[] = []): SyncBatch {
  return {
    uid: UID,
    entryId: 'own',
    amount: 10,
    entries: [1, 1, 2, 2, 2, 2],
    claims,
  };
}

function facts(found: Record<string, [number, number]> = {}, written: string[] = []): AttemptFacts {
  return {
    found: new Map(Object.entries(found).map(([id, [amount, events]]) => [id, { amount, events }])),
    written: new Set(written),
  };
}

const a: SyncClaim = { uid: UID, id: 'a', bound: 10 };
const b: SyncClaim = { uid: UID, id: 'b', bound: 10 };

describe('a failed batch puts back what the store did not credit', () => {
  it.each([
    ['nothing found', [a], facts({}, ['own']), 10, [1, 1, 2, 2, 2, 2], 0, ['a']],
    [
      'an earlier attempt found with part of it',
      [a, b],
      facts({ a: [4, 2] }),
      6,
      [2, 2, 2, 2],
      0,
      // A run killed after finding it may still write the entry that follows.
      [successorEntryId('a'), 'b'],
    ],
    [
      'an earlier attempt found with more than it',
      [a],
      facts({ a: [12, 6] }),
      0,
      [],
      2,
      [successorEntryId('a')],
    ],
    [
      'two links of its chain found',
      [a, b],
      facts({ a: [3, 1], [successorEntryId('a')]: [2, 1] }),
      5,
      [2, 2, 2, 2],
      0,
      [successorEntryId(successorEntryId('a')), 'b'],
    ],
  ])('%s', (_case, claims, seen, putBack, entries, elsewhere, open) => {
    const settled = settleFailed(batch(claims), seen);
    expect(settled.putBack).toBeCloseTo(putBack);
    expect(settled.putBackEntries).toEqual(entries);
    expect(settled.creditedElsewhere).toBeCloseTo(elsewhere);
    expect(settled.open.map((claim) => claim.id)).toEqual(open);
    expect(settled.written).toEqual([...seen.written].map((id) => ({ uid: UID, id, bound: 10 })));
  });
});

describe('a committed batch', () => {
  it('keeps a claim read as missing only when its own entry wrote nothing', () => {
    expect(settleCommitted(batch([a]), facts(), 0).missing).toEqual([a]);
    expect(settleCommitted(batch([a]), facts(), 10).missing).toEqual([]);
  });

  it('that wrote nothing moves a claim found committed along its chain', () => {
    const settled = settleCommitted(batch([a, b]), facts({ a: [4, 2] }), 0, 6);
    expect(settled.missing).toEqual([{ ...a, id: successorEntryId('a') }, b]);
    expect(settled.leftoverEntries).toEqual([2, 2, 2, 2]);
  });

  it.each([
    ['credited whole', 10, undefined, 0],
    ['short by the bound', 7, undefined, 3],
    ['short by float rounding only', 10 - 1e-14, undefined, 0],
    ['with the bound told', 7, 2.5, 2.5],
  ])('holds back what the bound kept: %s', (_case, ownCredit, bounded, leftover) => {
    const held = settleCommitted(batch(), facts(), ownCredit, bounded).leftover;
    // Any leftover starts a hold on taps and ticks: a rounding sliver must be none.
    expect(held > 0).toBe(leftover > 0);
    expect(held).toBeCloseTo(leftover);
  });

  it('holds back the earning events beyond those a found entry credited, when it wrote none', () => {
    const settled = settleCommitted(batch([a]), facts({ a: [4, 2] }), 0, 6);
    expect(settled.leftoverEntries).toEqual([2, 2, 2, 2]);
    expect(settleCommitted(batch([a]), facts({ a: [4, 2] }), 3, 3).leftoverEntries).toEqual([]);
  });

  it('puts back the coins behind claims it could not read, and counts what found entries credited beyond it', () => {
    const read = Array.from({ length: MAX_CLAIMS_READ }, (_, i) => ({
      uid: UID,
      id: `r${i}`,
      bound: 0.1,
    }));
    const unread = { uid: UID, id: 'late', bound: 3 };
    const settled = settleCommitted(batch([...read, unread]), facts({ r0: [9, 1] }), 0);
    expect(settled.heldBack).toBeCloseTo(3);
    expect(settled.unread).toEqual([unread]);
    // 10 coins, 3 held back: the 9 found credited 2 beyond the 7 this batch held.
    expect(settled.creditedElsewhere).toBeCloseTo(2);
  });
});
