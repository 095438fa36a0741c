// npm run soak [-- --steps 10000 --members 4 --seed 1 --max-seconds 900
//                 --restarts 2 --auth-port 9700 --firestore-port 9701
//                 --rules firestore.rules --json summary.json]
// Exits 0 when no coin was lost or doubled and every state was clear, 1
// otherwise, 2 when this machine has no Firestore emulator.

import { writeFileSync } from 'node:fs';

import { TURN_BACK_MS } from '../src/controller/mining/credit_clock';
import { runSoak } from './soak';
import { DEFAULT_OPTIONS, type SoakOptions } from './soak_options';
import { TOLERANCE, type MemberResult, type SoakSummary } from './soak_summary';

/**
 * Starts from the defaults and lets each flag overwrite its own entry, so a flag given twice keeps
 * its last value. An unknown flag or a bad number throws, which `main`'s catch turns into exit
 * code 1 before the soak starts.
 */
function parseArgs(argv: string[]): { options: SoakOptions; json: string | null } {
  // A copy with `readonly` taken off, so the flags write to it and `DEFAULT_OPTIONS` stays as it
  // was.
  const options: { -readonly [K in keyof SoakOptions]: SoakOptions[K] } = { ...DEFAULT_OPTIONS };
  let json: string | null = null;
  const numeric: Record<string, keyof SoakOptions> = {
    '--steps': 'steps',
    '--members': 'members',
    '--seed': 'seed',
    '--max-seconds': 'maxSeconds',
    '--restarts': 'restarts',
    '--auth-port': 'authPort',
    '--firestore-port': 'firestorePort',
  };
  for (let i = 0; i < argv.length; i += 1) {
    // Both `--seed=7` and `--seed 7` work. With the `=` form only the text up to a second `=` is
    // kept, so a path holding one must be its own argument.
    const [flag, inline] = argv[i].split('=', 2);
    // Without an inline value this moves `i` on to the next argument, so each branch may call it
    // only once. The unknown-option branch doesn't call it, so `argv[i]` there is still the flag
    // itself.
    const value = () => inline ?? argv[++i];
    if (flag in numeric) {
      const number = Number(value());
      // A flag at the very end has no value and becomes NaN, which is refused here along with
      // infinities and negatives. Zero passes, which is why `members` has its own check after the
      // loop.
      if (!Number.isFinite(number) || number < 0) throw new Error(`${flag} needs a number`);
      (options as Record<string, unknown>)[numeric[flag]] = number;
    } else if (flag === '--rules') options.rulesPath = value();
    else if (flag === '--host') options.host = value();
    else if (flag === '--second-phone') options.secondPhone = value() !== 'off';
    else if (flag === '--json') json = value();
    else throw new Error(`Unknown option ${argv[i]}`);
  }
  if (options.members < 1) throw new Error('--members needs at least 1');
  return { options, json };
}

const coins = (value: number) => value.toFixed(6);

/**
 * The first row sets the number of columns, and every row must have a cell for each, since a
 * missing one would throw when its length is read. The first column is aligned left for names, the
 * others right so that the decimals line up.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  return rows
    .map((row) =>
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  '),
    )
    .join('\n');
}

/**
 * Turns `{ commit: 2, read: 1 }` into `2 commit, 1 read`.
 */
function denials(byKind: Record<string, number>): string {
  const entries = Object.entries(byKind);
  if (entries.length === 0) return 'none';
  return entries.map(([kind, count]) => `${count} ${kind}`).join(', ');
}

function print(summary: SoakSummary): void {
  const f = summary.faults;
  console.log(
    `soak: ${summary.steps} steps, ${summary.options.members} members, seed ${summary.options.seed}, ` +
      `${summary.wallSeconds.toFixed(1)} s, ${summary.earningEvents} earning events`,
  );
  console.log(
    `faults: ${f.failedCommit} failed commits, ${f.failedRead} failed reads, ${f.lostAnswer} lost answers, ` +
      `${f.lateCommit} late commits, ${f.delay} delays, ${f.offline} refused offline, ` +
      `${f.brokenStream} broken live streams, ${f.offlineStream} live streams cut off offline, ${f.restart} store restarts ` +
      `(down ${summary.restartDownMs.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(', ') || '-'}); ` +
      `refused by the rules: ${denials(summary.rulesDenied)}; ${summary.storeErrors} other store errors`,
  );
  const kills = Object.entries(summary.kills);
  console.log(
    `kills: ${kills.reduce((sum, [, count]) => sum + count, 0)} (` +
      `${kills.map(([place, count]) => `${count} ${place}`).join(', ')})`,
  );
  // A kind of step without an entry here is printed as 0.
  const steps = summary.stepsByKind;
  console.log(
    `shared storage: ${steps.openTab ?? 0} second runs opened on a member's storage, ` +
      `${steps.closeTab ?? 0} closed, ${steps.tapTab ?? 0} tap steps in them; ` +
      `${steps.refuseWrites ?? 0} spells of a storage refusing writes; ` +
      `${summary.members.reduce((sum, m) => sum + m.killsSkipped, 0)} kills left out while writes were refused`,
  );
  // The header, the member rows and the total row must keep the same cells in the same order; the
  // total's empty last cell holds its place. The referral cell shows credits times their average
  // reward, so 1000 and 2000 coins print as `2×1500`, and the check for no credits avoids printing
  // NaN.
  const rows = [
    [
      'member',
      'earned',
      'stored by syncs',
      'referral',
      'timed',
      'lost',
      'lost at kill, within 1 s',
      'doubled',
      'logs',
      'left on phone',
    ],
    ...summary.members.map((m) => [
      String(m.member),
      coins(m.earned),
      coins(m.storedBySync),
      `${m.referralCredits}×${m.referralCredits ? m.referralCoins / m.referralCredits : 0}`,
      `${m.timedCredits}: ${m.timedCoins.toFixed(4)}`,
      coins(m.lost),
      `${coins(m.lostAtKill)} (${m.kills} kills)`,
      coins(m.doubled),
      String(m.logEntries),
      `${m.pendingLeft} coins, ${m.offlineLeft} sessions`,
    ]),
    [
      'all',
      coins(summary.earned),
      coins(summary.storedBySync),
      coins(summary.referralCoins),
      summary.timedCoins.toFixed(4),
      coins(summary.lost),
      coins(summary.lostAtKill),
      coins(summary.doubled),
      String(summary.members.reduce((s, m) => s + m.logEntries, 0)),
      '',
    ],
  ];
  console.log(table(rows));
  // In exponential form, since a difference such as 0.0000002 would show as zero in the six
  // decimals used above.
  console.log(`largest difference ${summary.largestDifference.toExponential(2)}`);
  console.log(
    `result: seed ${summary.options.seed}: lost ${coins(summary.lost)}, doubled ${coins(summary.doubled)}, ` +
      `engine commits refused by the rules ${summary.refusedEngineCommits}, ` +
      `${summary.tracedChecks} quiet moments checked, ${summary.doublings.length} doublings traced`,
  );
  for (const text of summary.doublings) console.log(`doubling: ${text}`);
  for (const text of summary.refusals) console.log(`refused: ${text}`);
  // A loss's first sign, only when coins were lost: in a clean run it is a passing moment.
  if (summary.lost > 0) for (const text of summary.shortfalls) console.log(`shortfall: ${text}`);
  for (const text of summary.notes) console.log(`note: ${text}`);
  for (const m of summary.members) console.log(`drain: ${drainLine(m)}`);
  // The end state is printed only for members whose coins don't add up, while the drain line above
  // is printed for each.
  for (const m of summary.members) {
    if (m.lost > 0 || m.doubled > 0) console.log(`member ${m.member} at the end: ${m.endState}`);
  }
  for (const text of summary.unclear) console.log(`unclear: ${text}`);
  console.log(summary.ok ? 'soak passed: nothing lost, nothing doubled' : 'soak FAILED');
}

/** How long a member's drain ran against what the bound needed, and what its coins left were waiting for. */
function drainLine(m: MemberResult): string {
  const d = m.drain;
  const time =
    `member ${m.member}: ${d.givenSeconds.toFixed(0)} s, the bound needed ${d.neededSeconds.toFixed(0)} s ` +
    `for the ${coins(Math.max(0, d.owedAtStart))} owed at its start`;
  // With nothing lost, the time alone is enough; what follows explains coins that were left.
  if (!(m.lost > 0)) return time;
  // Without a stored credit there is no time to measure the bound from, so the coins left count as
  // lost.
  if (d.allowedAtEnd === null || d.secondsSinceLastCredit === null) {
    return `${time}; ${coins(m.lost)} left, no credit stored: not held back by the bound, lost`;
  }
  // Coins are held back when more are left than the bound allowed, or when the last credit is more
  // recent than `TURN_BACK_MS`. With 3 allowed, 5 left are held back however long ago that credit
  // was; 2 left are held back only within that time, and count as lost after it.
  const held =
    m.lost > d.allowedAtEnd + TOLERANCE || d.secondsSinceLastCredit * 1000 < TURN_BACK_MS;
  return (
    `${time}; ${coins(m.lost)} left, the bound allowed ${coins(d.allowedAtEnd)} in the ` +
    `${d.secondsSinceLastCredit.toFixed(0)} s since the last credit: ` +
    (held ? 'still held back by the bound' : 'not held back by the bound, lost')
  );
}

async function main(): Promise<void> {
  const { options, json } = parseArgs(process.argv.slice(2));
  const summary = await runSoak(options);
  // Written before the skip check, so a skipped run leaves its summary too.
  if (json) writeFileSync(json, JSON.stringify(summary, null, 2));
  if (summary.skipped) {
    console.log(summary.skipped);
    process.exit(2);
  }
  print(summary);
  // Exits outright, so a connection or timer still open can't keep the process alive.
  process.exit(summary.ok ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
