// What a member mines on besides the first phone's own run: a second run on
// the same storage (another tab), opened and closed by the steps, and a
// second phone of their own. Their coins are the member's too.

import type { SyncClaim } from '../src/controller/mining/coin_sync';
import type { Clock } from '../src/platform/clock/clock';
import type { MemoryLockManager } from '../src/platform/device/run_locks';
import type { DocumentStore } from '../src/platform/document_store/document_store';
import type { AppPlatform } from '../src/root/app_platform';
import type { FaultyDocumentStore } from './faulty_document_store';
import type { PhoneStorage } from './phone_storage';
import { SecondDevice } from './second_device';
import { SecondTab } from './second_tab';
import type { SoakContext } from './soak_context';

export class RunsBeside {
  /** A second run on the same storage, open at the same time (another tab), or none. */
  private tab: SecondTab | null = null;
  readonly tabs = { opened: 0, closed: 0 };
  private tabEarned = 0;
  private tabEarningEvents = 0;
  /** The member's second phone, on its own storage. */
  private device: SecondDevice | null = null;

  constructor(
    private readonly storage: PhoneStorage,
    private readonly clock: Clock,
    private readonly store: DocumentStore,
    private readonly locks: MemoryLockManager,
    private readonly base: AppPlatform,
  ) {}

  get tabOpen(): boolean {
    return this.tab !== null;
  }

  get hasSecondPhone(): boolean {
    return this.device !== null;
  }

  /** Signs in on the member's second phone; its store is given back for tracing. */
  async openSecondPhone(
    context: SoakContext,
    name: string,
    email: string,
    password: string,
  ): Promise<FaultyDocumentStore> {
    this.device = await SecondDevice.open(context, name, email, password, this.base);
    return this.device.store;
  }

  openTab(): void {
    this.tab = new SecondTab(
      this.storage.alongside(),
      this.clock,
      this.store,
      this.locks,
      this.base,
    );
    this.tabs.opened += 1;
  }

  /** Taps in the tab; coins second tabs accepted are the member's, written by those tabs' own runs. */
  tapTab(times: number): void {
    const accepted = this.tab?.tap(times) ?? { coins: 0, events: 0 };
    this.tabEarned += accepted.coins;
    this.tabEarningEvents += accepted.events;
  }

  /** Closed as a tab is: its page's last turn writes what it holds. */
  closeTab(): void {
    this.tab?.close();
    if (this.tab) this.tabs.closed += 1;
    this.tab = null;
  }

  tapSecondPhone(times: number): void {
    this.device?.tap(times);
  }

  /** `firstPhone`'s coins with those accepted here. */
  earnedWith(firstPhone: number): number {
    return firstPhone + this.tabEarned + (this.device?.earned ?? 0);
  }

  earningEventsWith(firstPhone: number): number {
    return firstPhone + this.tabEarningEvents + (this.device?.earningEvents ?? 0);
  }

  get tabEarnedText(): string {
    return this.tabEarned.toFixed(6);
  }

  /** Nothing of the tab or the second phone is answering or on its way. */
  get quiet(): boolean {
    return (this.tab === null || this.tab.quiet) && (this.device === null || this.device.quiet);
  }

  /** Operations of the second phone in flight. */
  get inFlight(): number {
    return this.device?.inFlight ?? 0;
  }

  /** What the tab holds, and what the second phone holds (null without one). */
  held(): {
    tab: { coins: number; claims: SyncClaim[] };
    device: { coins: number; claims: SyncClaim[] } | null;
  } {
    return {
      tab: this.tab?.held() ?? { coins: 0, claims: [] },
      device: this.device?.held() ?? null,
    };
  }

  /** Coins the second phone has not seen credited. */
  async secondPhoneLeft(): Promise<number> {
    return (await this.device?.left()) ?? 0;
  }

  /** The second phone credits what it holds. */
  async syncSecondPhone(): Promise<void> {
    await this.device?.sync();
  }

  async close(): Promise<void> {
    await this.device?.close();
  }
}
