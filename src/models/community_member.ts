// A member as a community row shows them. Every member reads every member
// document, and older apps or console edits may have left any field of the
// wrong kind, so each field is read on its own: one that does not read leaves
// only its own place in the row blank.

import { readDouble, readIntOrNull, readText } from './json_fields';

export interface CommunityMember {
  readonly fullName: string | null;
  readonly image: string | null;
  readonly balance: number | null;
  readonly level: string | null;
  /** The phone's time of sign-up, shown as the joining date. */
  readonly time: number | null;
  /** Why each field left blank did not read, naming its key. */
  readonly unreadable: readonly string[];
}

export function readCommunityMember(map: Record<string, unknown>): CommunityMember {
  const unreadable: string[] = [];
  function field<T>(read: () => T): T | null {
    try {
      return read();
    } catch (error) {
      unreadable.push(error instanceof Error ? error.message : String(error));
      return null;
    }
  }
  return {
    fullName: field(() => readText(map, 'fullName')),
    image: field(() => readText(map, 'image')),
    balance: field(() => readDouble(map, 'balance')),
    level: field(() => readText(map, 'level', 'Bronze')),
    time: field(() => readIntOrNull(map, 'time') ?? 0),
    unreadable,
  };
}
