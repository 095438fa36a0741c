// What every member, phone and recruiter of one soak run shares: the
// emulators' address, the one gate and tally of the faulty stores, the admin
// client, and the count of steps by kind.

import type { FirebaseApp } from 'firebase/app';

import { FirebaseDocumentStore } from '../src/platform/document_store/firebase_document_store';
import { FirebaseIdentity } from '../src/platform/identity/firebase_identity';
import type { AdminRest } from './admin_rest';
import type { FaultTally } from './fault_tally';
import type { SoakMember } from './soak_member';
import type { StepKind } from './step_choice';
import type { StoreGate } from './store_gate';

export interface SoakContext {
  /** Each member also mines on a second phone of their own. */
  readonly secondPhone: boolean;
  readonly host: string;
  readonly authPort: number;
  readonly firestorePort: number;
  readonly projectId: string;
  readonly gate: StoreGate;
  readonly tally: FaultTally;
  readonly admin: AdminRest;
  readonly steps: Record<StepKind, number>;
  /** Runs an admin call outside a store restart. */
  gated<T>(work: () => Promise<T>): Promise<T>;
  /** Another member's invitation with this member's code. */
  invite(member: SoakMember): Promise<void>;
}

/** A phone's firebase client of the soak's emulators: the real store (before faults) and identity. */
export function soakClient(
  context: SoakContext,
  app: FirebaseApp,
): { store: FirebaseDocumentStore; identity: FirebaseIdentity } {
  return {
    store: new FirebaseDocumentStore({
      app,
      emulator: { host: context.host, port: context.firestorePort },
    }),
    identity: new FirebaseIdentity({
      app,
      emulator: { host: context.host, port: context.authPort },
      persistence: 'memory',
    }),
  };
}
