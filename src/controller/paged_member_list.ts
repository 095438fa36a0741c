// A member list as a window of live pages in the store's id order. The first
// page is opened at once; each further page opens when asked (the member
// scrolled to the end), after the last id shown, and every page is its own
// live stream, so a change to a member outside the window reaches nobody.
//
// A limited page holds the first `pageSize` matches after its cursor. Once
// the next page exists, the page owns exactly the ids up to the next page's
// cursor: documents it pulls in past that cursor (after one left it) are the
// next page's and are not shown twice; a newcomer that pushes its last owned
// documents out of the limit would open a gap, so the page is then opened
// again as the whole range up to that cursor.

import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import type {
  PageQuery,
  QueryResult,
  Unsubscribe,
} from '../platform/document_store/document_store';
import type { Logger } from '../platform/logging/logger';
import { LiveMemberList, type LiveListState, type MemberRow } from './live_member_list';

export const MEMBER_PAGE_SIZE = 30;

/** Opens one live page of the list's documents. */
export type MemberPageSource = (
  page: PageQuery,
  onNext: (result: QueryResult) => void,
  onError: (error: Error) => void,
) => Unsubscribe;

class MemberPage {
  readonly list: LiveMemberList;
  /** The next page's cursor once there is one: this page shows ids up to it. */
  endAtId: string | undefined = undefined;
  /** Opened as the whole range up to `endAtId`, without a limit. */
  ranged = false;
  /** Documents in the last result. */
  delivered = 0;
  private stop: Unsubscribe | null = null;

  constructor(
    readonly startAfterId: string | undefined,
    logger: Logger | undefined,
  ) {
    this.list = new LiveMemberList(logger);
    makeObservable(this, { endAtId: observable, ranged: observable, delivered: observable });
  }

  get loaded(): boolean {
    return this.list.state !== 'waiting';
  }

  /** The rows this page shows: a limited page stops at the next page's cursor. */
  get rows(): readonly MemberRow[] {
    const rows = this.list.rows;
    const end = this.endAtId;
    if (end === undefined || this.ranged) return rows;
    const last = rows[rows.length - 1];
    if (last === undefined || last.id <= end) return rows;
    return rows.filter((row) => row.id <= end);
  }

  open(source: MemberPageSource, pageSize: number, onResult: (page: MemberPage) => void): void {
    this.stop?.();
    this.list.restart();
    const query: PageQuery = this.ranged
      ? { startAfterId: this.startAfterId, endAtId: this.endAtId }
      : { startAfterId: this.startAfterId, limit: pageSize };
    this.stop = source(
      query,
      action((result: QueryResult) => {
        this.list.apply(result);
        this.delivered = result.docs.length;
        onResult(this);
      }),
      () => this.list.fail(),
    );
  }

  close(): void {
    this.stop?.();
    this.stop = null;
  }
}

export class PagedMemberList {
  pages: readonly MemberPage[] = [];
  private source: MemberPageSource | null = null;

  constructor(
    private readonly logger?: Logger,
    readonly pageSize = MEMBER_PAGE_SIZE,
  ) {
    makeObservable(this, {
      pages: observableRef,
      rows: computed,
      state: computed,
      loadingMore: computed,
      hasMore: computed,
      start: action,
      loadMore: action,
      close: action,
    });
  }

  get state(): LiveListState {
    if (this.pages.some((page) => page.list.state === 'error')) return 'error';
    return this.pages[0]?.list.state ?? 'waiting';
  }

  get rows(): readonly MemberRow[] {
    if (this.pages.length === 1) return this.pages[0].rows;
    return this.pages.flatMap((page) => page.rows);
  }

  get hasRows(): boolean {
    return this.state === 'ready' && this.rows.length > 0;
  }

  /** A page after the first is on its way. */
  get loadingMore(): boolean {
    return this.pages.length > 1 && !this.pages[this.pages.length - 1].loaded;
  }

  /** The last page came back full, so the store may hold more after it. */
  get hasMore(): boolean {
    const last = this.pages[this.pages.length - 1];
    return last !== undefined && last.loaded && last.delivered >= this.pageSize;
  }

  /** Opens the first page from `source`, ending whatever was open. */
  start(source: MemberPageSource): void {
    this.close();
    this.source = source;
    const first = new MemberPage(undefined, this.logger);
    this.pages = [first];
    first.open(source, this.pageSize, (page) => this.onResult(page));
  }

  /** Opens the next page after the last id shown; nothing while one is loading or at the end. */
  loadMore(): void {
    const source = this.source;
    const last = this.pages[this.pages.length - 1];
    if (source === null || !this.hasMore || this.state !== 'ready') return;
    const cursor = last.rows[last.rows.length - 1]?.id;
    if (cursor === undefined) return;
    last.endAtId = cursor;
    const next = new MemberPage(cursor, this.logger);
    this.pages = [...this.pages, next];
    next.open(source, this.pageSize, (page) => this.onResult(page));
  }

  close(): void {
    for (const page of this.pages) page.close();
    this.source = null;
  }

  private onResult(page: MemberPage): void {
    const end = page.endAtId;
    if (this.source === null || end === undefined || page.ranged) return;
    const rows = page.list.rows;
    const lastId = rows[rows.length - 1]?.id;
    // Full and stopping before the cursor: documents up to it were pushed out.
    if (page.delivered >= this.pageSize && lastId !== undefined && lastId < end) {
      page.ranged = true;
      page.open(this.source, this.pageSize, (p) => this.onResult(p));
    }
  }
}
