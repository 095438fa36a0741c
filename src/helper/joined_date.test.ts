/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { formatJoinedDate } from './joined_date';

// The zone is fixed when a process starts, so other zones run in a child process.
function formatInZone(zone: string, times: number[]): string[] {
  const script = `
    const { formatJoinedDate } = require(${JSON.stringify(path.join(__dirname, 'joined_date.ts'))});
    process.stdout.write(JSON.stringify(${JSON.stringify(times)}.map(formatJoinedDate)));
  `;
  const tsx = path.join(__dirname, '../../node_modules/.bin/tsx');
  const out = execFileSync(tsx, ['-e', script], { env: { ...process.env, TZ: zone } });
  return JSON.parse(out.toString()) as string[];
}

describe('formatJoinedDate', () => {
  // Noon UTC falls on the same calendar day in every zone from UTC-11 to UTC+11.
  it.each([
    [Date.UTC(2024, 2, 5, 12), 'Joined: 05 Mar 2024'],
    [Date.UTC(2024, 11, 9, 12), 'Joined: 09 Dec 2024'],
    [Date.UTC(2026, 9, 21, 12), 'Joined: 21 Oct 2026'],
  ])('%p reads %p', (time, text) => {
    expect(formatJoinedDate(time)).toBe(text);
  });

  it('writes the epoch as the local date of the zone the test runs in', () => {
    const westOfUtc = new Date(0).getTimezoneOffset() > 0;
    expect(formatJoinedDate(0)).toBe(westOfUtc ? 'Joined: 31 Dec 1969' : 'Joined: 01 Jan 1970');
  });

  it.each([
    ['UTC', ['Joined: 01 Jan 1970', 'Joined: 09 Dec 2024']],
    ['Asia/Tokyo', ['Joined: 01 Jan 1970', 'Joined: 10 Dec 2024']],
    ['America/New_York', ['Joined: 31 Dec 1969', 'Joined: 09 Dec 2024']],
  ])('in %s the epoch and a late evening in UTC read %p', (zone, texts) => {
    expect(formatInZone(zone, [0, Date.UTC(2024, 11, 9, 23, 59)])).toEqual(texts);
  });
});
