// The fault soak: members mine on the emulators while faults hit their
// stores and the store restarts; then everything comes back online and every
// member's stored coins are compared with what their engines accepted.

import { setLogLevel } from 'firebase/firestore';

import { AdminRest } from './admin_rest';
import { EmulatorSuite, missingEmulatorReason } from './emulator_suite';
import { FaultTally } from './fault_tally';
import { accountFor, drainNeedMs, owedCoins } from './member_accounting';
import { Recruiter } from './recruiter';
import { drainMember } from './member_drain';
import type { SoakContext } from './soak_context';
import { SoakMember } from './soak_member';
import { STEP_KINDS, type StepKind } from './step_choice';
import type { SoakOptions } from './soak_options';
import { emptySummary, summaryOf, type MemberResult, type SoakSummary } from './soak_summary';
import { StoreGate } from './store_gate';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function runSoak(options: SoakOptions): Promise<SoakSummary> {
  const began = Date.now();
  const reason = await missingEmulatorReason();
  if (reason) return emptySummary(options, reason);
  setLogLevel('silent');
  const projectId = `demo-soak-${options.seed}`;
  const suite = await EmulatorSuite.start({
    host: options.host,
    authPort: options.authPort,
    firestorePort: options.firestorePort,
    projectId,
    rulesPath: options.rulesPath,
  });
  const members: SoakMember[] = [];
  let recruiter: Recruiter | null = null;
  try {
    await suite.loadRules();
    const gate = new StoreGate();
    const tally = new FaultTally();
    const admin = new AdminRest(suite.documentsBase);
    const steps = Object.fromEntries(STEP_KINDS.map((kind) => [kind, 0])) as Record<
      StepKind,
      number
    >;
    const context: SoakContext = {
      secondPhone: options.secondPhone,
      host: options.host,
      authPort: options.authPort,
      firestorePort: options.firestorePort,
      projectId,
      gate,
      tally,
      admin,
      steps,
      gated: async (work) => {
        await gate.enter();
        try {
          return await work();
        } finally {
          gate.leave();
        }
      },
      invite: (member) => recruiter!.invite(member),
    };
    recruiter = Recruiter.create(context, options.seed);
    for (let i = 0; i < options.members; i += 1) {
      members.push(await SoakMember.create(i, context, options.seed));
    }

    const unclear: string[] = [];
    const restartDownMs: number[] = [];
    const restart = async () => {
      // Nothing acknowledged may be missing from the export the store restarts from.
      if (!(await gate.close(45_000)))
        unclear.push('a store operation was still running at a restart');
      const metadata = await suite.exportData();
      await suite.stopFirestore();
      const down = Date.now();
      gate.open();
      // Members meet a dead store for a moment before it comes back.
      await sleep(800);
      await suite.startFromExport(metadata);
      restartDownMs.push(Date.now() - down);
    };

    // Steps run until the count or the time for them is used up; the drain gets the rest.
    const stepDeadline = began + options.maxSeconds * 1000 * 0.7;
    const restartAt = Array.from({ length: options.restarts }, (_, k) =>
      Math.floor(((k + 1) * options.steps) / (options.restarts + 1)),
    );
    let taken = 0;
    let restarting: Promise<void> = Promise.resolve();
    const loop = async (member: SoakMember) => {
      while (taken < options.steps && Date.now() < stepDeadline) {
        taken += 1;
        if (restartAt.length > 0 && taken >= restartAt[0]) {
          restartAt.shift();
          restarting = restarting.then(restart);
        }
        await member.step(taken);
      }
    };
    await Promise.all(members.map(loop));
    await restarting;
    const notes: string[] = [];
    if (taken < options.steps) {
      notes.push(`the time bound stopped the steps after ${taken} of ${options.steps}`);
    }

    // The bound runs in real time: each member drains at least as long as its
    // coins need at its level, so coins left after that did not come.
    const drainDeadline = began + options.maxSeconds * 1000;
    const drainStart = Date.now();
    const owed = await Promise.all(members.map((member) => owedCoins(member, admin)));
    const drainNeed = owed.map(({ coins, level }) => drainNeedMs(coins, level));
    const drainEnd: number[] = [];
    await Promise.all(
      members.map(async (member, i) => {
        await drainMember(member, Math.max(drainDeadline, drainStart + drainNeed[i]));
        drainEnd[i] = Date.now();
      }),
    );
    await recruiter.close();
    recruiter = null;

    const results: MemberResult[] = [];
    for (const [i, member] of members.entries()) {
      const time = {
        owedAtStart: owed[i].coins,
        neededSeconds: drainNeed[i] / 1000,
        givenSeconds: (drainEnd[i] - drainStart) / 1000,
      };
      results.push(await accountFor(member, admin, time));
    }
    for (const member of members) await member.close();

    return summaryOf({
      options,
      steps: taken,
      stepsByKind: steps,
      tally,
      restartDownMs,
      unclear,
      notes,
      members,
      results,
      began,
    });
  } finally {
    await recruiter?.close().catch(() => undefined);
    await suite.stop();
  }
}
