/** @jest-environment node */
import { MemoryKeyValueStore } from '../../platform/device/key_value_store';
import { ClockMemory, clockMemoryKey, type RememberedCredit } from './clock_memory';
import { FaultyStorage } from './faulty_storage_test_kit';

/**
 * Passes every check of the decoder and sets both optional parts but `lapsed`, so a full round
 * trip also covers `sentAt` and `turn`. A null `time` is valid, and `at` lies 300 ms after
 * `sentAt`.
 */
const credit: RememberedCredit = {
  logId: 'entry-1',
  level: 'Bronze',
  time: null,
  at: 1_800_000_000_000,
  sentAt: 1_799_999_999_700,
  turn: { from: 1_799_999_990_000, last: 1_799_999_999_700 },
};

/** A full disk, its removals refused too when told. */
function fullStorage(
  removals: 'allowed' | 'refused',
  values = new Map<string, string>(),
): FaultyStorage {
  const full = new FaultyStorage(values);
  full.refusing = true;
  if (removals === 'refused') full.refuseRemovals('I/O error');
  return full;
}

describe('the credit kept on the storage', () => {
  // One bad part drops the whole credit: `at` as a string or a `turn` without `last` reads as
  // null, not as a credit with that field left out.
  it.each([
    ['a credit answered here', JSON.stringify({ sending: false, credit }), credit],
    ['word of a commit on its way', JSON.stringify({ sending: true, credit: null }), null],
    ['a text that is no JSON', '{"sending": fal', null],
    [
      'a credit with a time of another kind',
      JSON.stringify({ sending: false, credit: { ...credit, at: '1800000000000' } }),
      null,
    ],
    [
      'a turn with a part missing',
      JSON.stringify({ sending: false, credit: { ...credit, turn: { from: 1 } } }),
      null,
    ],
    ['no word whether a commit is on its way', JSON.stringify({ credit }), null],
    [
      'a lapse of another kind',
      JSON.stringify({ sending: false, credit: { ...credit, lapsed: 'yes' } }),
      null,
    ],
  ])('%s is read as %p', async (_case, text, read) => {
    // The text is put under the key directly, as `write` would not produce broken JSON or a
    // missing `sending`.
    const phone = new MemoryKeyValueStore();
    await phone.setString(clockMemoryKey('u-1'), text);
    expect(await new ClockMemory(phone).read('u-1')).toEqual(read);
  });

  it('is replaced by each write, and no trusted text outlives a warning the storage refused', async () => {
    const phone = new MemoryKeyValueStore();
    const memory = new ClockMemory(phone);
    expect(await memory.write('u-1', { sending: false, credit })).toBe(true);
    expect(await memory.read('u-1')).toEqual(credit);
    expect(await memory.write('u-1', { sending: true, credit: null })).toBe(true);
    expect(await memory.read('u-1')).toBeNull();
    expect(await phone.keys()).toEqual([clockMemoryKey('u-1')]);

    const full = fullStorage(
      'allowed',
      new Map([[clockMemoryKey('u-1'), JSON.stringify({ sending: false, credit })]]),
    );
    // `setString` is refused but the removal goes through. The result is still false, because the
    // warning itself was not kept; the next line shows the old credit is gone.
    expect(await new ClockMemory(full).write('u-1', { sending: true, credit: null })).toBe(false);
    expect(await full.getString(clockMemoryKey('u-1'))).toBeNull();
    // An answer the storage refuses leaves what was there: the warning, or nothing.
    expect(await new ClockMemory(full).write('u-1', { sending: false, credit })).toBe(false);
    // With `sending` false the refused write returns before the removal, so it takes nothing away.
    // Null here comes from the warning's earlier removal.
    expect(await new ClockMemory(full).read('u-1')).toBeNull();
  });

  it('a storage that refuses the warning and its removal makes the write fail, and throws nothing', async () => {
    // Both storage calls throw and `write` catches each on its own, so the caller sees false and
    // no rejection.
    const full = fullStorage('refused');
    await expect(new ClockMemory(full).write('u-1', { sending: true, credit: null })).resolves.toBe(
      false,
    );
  });
});
