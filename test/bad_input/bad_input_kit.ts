// What a member and a developer saw on a test platform, for the bad-input rows.

import type { TestPlatform } from '../test_platform';
import { isReadableForMember } from './tally';

/** Every toast and snackbar text shown, oldest first. */
export function memberTexts(platform: TestPlatform): string[] {
  return [
    ...platform.toasts.history.map((toast) => toast.message),
    ...platform.snackbar.history.map((bar) => `${bar.title} | ${bar.message}`),
  ];
}

/** True when nothing shown to the member is a raw developer text. */
export function everythingShownReadable(platform: TestPlatform): boolean {
  return memberTexts(platform).every(isReadableForMember);
}

export function logLines(platform: TestPlatform, prefix: string): string[] {
  return platform.logger.lines.filter((line) => line.startsWith(prefix));
}

/** A deep copy, to compare a stored document with itself later. */
export function snapshotOf<T>(value: T): T {
  return structuredClone(value);
}

/**
 * For rows that draw the profile chart: its library fades the labels in on a
 * timer and an animation of its own that no unmount ends, so on fake time they
 * end with the row instead of running on past the file's last case.
 */
export function chartTimersEndWithEachRow(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
