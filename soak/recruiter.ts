// New members who join with an existing member's referral code: each signs
// up on a client of its own and runs the app's invitation credit.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';

import { registerMember } from '../src/controller/member_registration';
import { creditInvitation } from '../src/controller/referral';
import { USER_TABLE } from '../src/platform/document_store/document_store';
import type { FirebaseDocumentStore } from '../src/platform/document_store/firebase_document_store';
import type { FirebaseIdentity } from '../src/platform/identity/firebase_identity';
import { seededRandom, type Random } from '../src/platform/device/random';
import { FaultyDocumentStore } from './faulty_document_store';
import { memberAccount, memberRecord, PASSWORD } from './member_seed';
import { soakClient, type SoakContext } from './soak_context';
import type { SoakMember } from './soak_member';

export interface ReferralRecord {
  readonly inviteeUid: string;
  readonly code: string;
  /** The inviter's reward as the credit read it. */
  reward: number;
}

export class Recruiter {
  private readonly firebaseStore: FirebaseDocumentStore;
  private readonly store: FaultyDocumentStore;
  private readonly identity: FirebaseIdentity;
  private readonly random: Random;
  private turn: Promise<void> = Promise.resolve();
  private count = 0;
  /** Invitations whose credit the store refused or lost the answer of. */
  failures = 0;

  constructor(
    private readonly context: SoakContext,
    private readonly app: FirebaseApp,
    seed: number,
  ) {
    ({ store: this.firebaseStore, identity: this.identity } = soakClient(context, app));
    this.store = new FaultyDocumentStore(
      this.firebaseStore,
      context.gate,
      context.tally,
      'invitation',
    );
    this.random = seededRandom(seed * 31 + 5);
  }

  static create(context: SoakContext, seed: number): Recruiter {
    const app = initializeApp(
      { projectId: context.projectId, apiKey: 'demo-api-key' },
      `${context.projectId}-recruiter`,
    );
    return new Recruiter(context, app, seed);
  }

  /** One new member signs up and enters `inviter`'s code; one at a time, as they share a client. */
  invite(inviter: SoakMember): Promise<void> {
    const run = this.turn.then(() => this._invite(inviter));
    this.turn = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    await this.turn;
    await this.firebaseStore.close();
    await deleteApp(this.app);
  }

  private async _invite(inviter: SoakMember): Promise<void> {
    this.count += 1;
    const email = `invitee${this.count}.${this.context.projectId}@soak.test`;
    const invitee = await this.identity.createAccount(email, PASSWORD);
    try {
      await registerMember(
        this.store,
        this.random,
        memberRecord(invitee.uid),
        memberAccount(email),
      );
    } catch {
      // A sign-up whose document write failed cannot be credited below; it counts nothing.
    }
    const inviterDoc = await this.context.gated(() =>
      this.context.admin.get(`${USER_TABLE}/${inviter.uid}`),
    );
    const reward = Number(inviterDoc?.fields.referralReward ?? 0);
    const referral = { inviteeUid: invitee.uid, code: inviter.referralCode, reward };
    inviter.referrals.push(referral);
    const roll = this.random.next();
    if (roll < 0.15) this.store.failCommits(1);
    else if (roll < 0.3) this.store.loseAnswers(1);
    try {
      // The inviter may climb a level meanwhile: what counts is the reward the credit read.
      const credited = await creditInvitation(this.store, invitee.uid, inviter.referralCode);
      referral.reward = credited.referralReward;
    } catch {
      // Whether it was credited is read from the store at the end.
      this.failures += 1;
    }
  }
}
