// Cases every document store must pass, run against the local store and the
// firebase adapter on the emulator alike; each theme keeps its cases in a
// file of its own.

import { storeForEachCase, type StoreUnderTest } from './store_case_kit';
import { storePageCases } from './store_page_cases';
import { storeStreamCases } from './store_stream_cases';
import { storeTransactionCases } from './store_transaction_cases';
import { storeWriteCases } from './store_write_cases';

export type { StoreUnderTest } from './store_case_kit';

export function documentStoreCases(setup: () => StoreUnderTest): void {
  const t = storeForEachCase(setup);
  storeWriteCases(t);
  storeTransactionCases(t);
  storeStreamCases(t);
  storePageCases(t);
}
