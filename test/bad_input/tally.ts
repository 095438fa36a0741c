// The verdict on each malformed input the suite tries.

export interface Outcome {
  /** The member or developer saw the expected, readable text. */
  readonly clear: boolean;
  /** Something stored or counted before the input was gone or changed afterwards. */
  readonly lost: boolean;
}

// Raw developer texts that tell nobody anything.
const RAW_TEXTS = [/\[object \w+\]/, /\bundefined\b/, /\bNaN\b/, /Cannot read propert/];
// A member is not shown an exception's class name either.
const EXCEPTION_NAME = /\b(Type|Syntax|Range|Reference|Firebase)?Error:/;

/** A debug-log text a developer can act on. */
export function isReadableLog(text: string): boolean {
  return text.trim() !== '' && !RAW_TEXTS.some((pattern) => pattern.test(text));
}

/** A toast or snackbar text a member can read. */
export function isReadableForMember(text: string): boolean {
  return isReadableLog(text) && !EXCEPTION_NAME.test(text);
}

/** Fails the row unless the message was clear and nothing was lost, naming what was seen. */
export function settleRow(outcome: Outcome & { readonly seen: readonly string[] }): void {
  expect({ clear: outcome.clear, lost: outcome.lost, seen: outcome.seen }).toEqual({
    clear: true,
    lost: false,
    seen: outcome.seen,
  });
}
