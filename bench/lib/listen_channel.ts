// The page's Firestore Listen channel as the network saw it: what the SDK
// asked for (targets added and removed, on the WebChannel's POSTs) and every
// message the emulator sent back (on its streamed GETs), each with the time
// the network layer had it. That splits a figure into the emulator's part
// (request out to answer in) and the client's (the rest).
//
// Times are CDP MonotonicTime in seconds: on Linux the same clock as Node's
// process.hrtime, so a write made from here can be set against them.

import type { CDPSession } from 'playwright-core';

/** The parts of CDP's Network events read here. */
export interface RequestSent {
  readonly requestId: string;
  readonly timestamp: number;
  readonly request: { readonly url: string; readonly method: string; readonly postData?: string };
}
interface DataReceived {
  readonly requestId: string;
  readonly timestamp: number;
  readonly data?: string;
}

/** One message of the Listen stream (a ListenResponse in its JSON form). */
export interface ListenMessage {
  readonly at: number;
  readonly targetChange?: {
    readonly targetChangeType?: string;
    readonly targetIds?: readonly number[];
    readonly readTime?: string;
  };
  readonly documentChange?: {
    readonly document: { readonly name: string; readonly fields?: Record<string, unknown> };
    readonly targetIds?: readonly number[];
  };
  readonly documentDelete?: unknown;
  readonly documentRemove?: unknown;
}

/** What the SDK sent on the channel: one addTarget or removeTarget. */
export interface ListenRequest {
  readonly at: number;
  readonly addTarget?: {
    readonly targetId: number;
    readonly query?: { readonly structuredQuery?: StructuredQuery };
    readonly documents?: unknown;
  };
  readonly removeTarget?: number;
}

export interface StructuredQuery {
  readonly from?: readonly { collectionId: string }[];
  readonly where?: unknown;
  readonly limit?: number;
  readonly startAt?: unknown;
}

/**
 * Splits a WebChannel back-channel stream into its frames: `<length>\n<JSON>`
 * one after another, cut anywhere by the network. Each frame is an array of
 * [sequence, [message]] pairs.
 */
export class FrameReader {
  private buffer = '';

  /** The messages the chunk completes. */
  push(chunk: string): unknown[] {
    this.buffer += chunk;
    const messages: unknown[] = [];
    for (;;) {
      const newline = this.buffer.indexOf('\n');
      if (newline < 0) break;
      const length = Number(this.buffer.slice(0, newline));
      if (!Number.isInteger(length))
        throw new Error(`Not a frame length: ${this.buffer.slice(0, 20)}`);
      const end = newline + 1 + length;
      if (this.buffer.length < end) break;
      const frame = JSON.parse(this.buffer.slice(newline + 1, end)) as unknown;
      this.buffer = this.buffer.slice(end);
      if (!Array.isArray(frame)) continue;
      for (const pair of frame) {
        if (Array.isArray(pair) && Array.isArray(pair[1])) messages.push(...(pair[1] as unknown[]));
      }
    }
    return messages;
  }
}

/** The requests in a forward-channel POST body: `count=N&ofs=M&req0___data__=<JSON>&…`. */
export function forwardRequests(body: string): Omit<ListenRequest, 'at'>[] {
  const requests: Omit<ListenRequest, 'at'>[] = [];
  for (const [key, value] of new URLSearchParams(body)) {
    if (!/^req\d+___data__$/.test(key)) continue;
    try {
      requests.push(JSON.parse(value) as Omit<ListenRequest, 'at'>);
    } catch {
      // a request that is not a Listen request: nothing to note
    }
  }
  return requests;
}

const isListen = (url: string) => url.includes('/google.firestore.v1.Firestore/Listen/channel');

/** A snapshot the SDK may raise: a target change naming no target (the stream is consistent). */
export const isGlobalSnapshot = (m: ListenMessage) =>
  m.targetChange !== undefined &&
  (m.targetChange.targetIds ?? []).length === 0 &&
  m.targetChange.readTime !== undefined;

export class ListenChannel {
  readonly requests: ListenRequest[] = [];
  readonly messages: ListenMessage[] = [];
  private readonly readers = new Map<string, FrameReader>();
  private readonly detach: () => void;
  /** Why a part of the stream could not be read, if it could not. */
  failure: string | null = null;

  /** Listens on `cdp`, whose Network domain the caller has enabled. */
  constructor(private readonly cdp: CDPSession) {
    const sent = (event: RequestSent) => {
      if (!isListen(event.request.url)) return;
      if (event.request.method === 'GET') {
        this.readers.set(event.requestId, new FrameReader());
        // Without this the stream's data never reaches the protocol; what
        // arrived before it comes back buffered.
        cdp.send('Network.streamResourceContent', { requestId: event.requestId }).then(
          ({ bufferedData }) => {
            if (bufferedData) this.take(event.requestId, event.timestamp, bufferedData);
          },
          (error: unknown) => {
            this.failure = `streaming the Listen channel: ${String(error)}`;
          },
        );
      } else if (event.request.postData) {
        for (const request of forwardRequests(event.request.postData)) {
          this.requests.push({ ...request, at: event.timestamp });
        }
      }
    };
    const received = (event: DataReceived) => {
      if (event.data && this.readers.has(event.requestId)) {
        this.take(event.requestId, event.timestamp, event.data);
      }
    };
    cdp.on('Network.requestWillBeSent', sent);
    cdp.on('Network.dataReceived', received);
    this.detach = () => {
      cdp.off('Network.requestWillBeSent', sent);
      cdp.off('Network.dataReceived', received);
    };
  }

  private take(requestId: string, at: number, base64: string): void {
    try {
      const text = Buffer.from(base64, 'base64').toString('utf8');
      for (const message of this.readers.get(requestId)!.push(text)) {
        if (message && typeof message === 'object') this.messages.push({ ...message, at });
      }
    } catch (error) {
      this.failure = `reading the Listen channel: ${String(error)}`;
    }
  }

  close(): void {
    this.detach();
  }

  /** The last target added after `after` whose query `matches`. */
  addedTarget(
    after: number,
    matches: (query: StructuredQuery) => boolean,
  ): { targetId: number; at: number } | null {
    for (let i = this.requests.length - 1; i >= 0; i -= 1) {
      const request = this.requests[i];
      if (request.at < after) break;
      const query = request.addTarget?.query?.structuredQuery;
      if (request.addTarget && query && matches(query)) {
        return { targetId: request.addTarget.targetId, at: request.at };
      }
    }
    return null;
  }

  /**
   * The last target whose query `matches` added before `at` and not removed
   * by then: a list the page keeps open answers from it without a new query.
   */
  liveTarget(
    at: number,
    matches: (query: StructuredQuery) => boolean,
  ): { targetId: number; at: number } | null {
    const live = new Map<number, number>();
    for (const request of this.requests) {
      if (request.at >= at) break;
      const query = request.addTarget?.query?.structuredQuery;
      if (request.addTarget && query && matches(query)) {
        live.delete(request.addTarget.targetId);
        live.set(request.addTarget.targetId, request.at);
      } else if (request.removeTarget !== undefined) {
        live.delete(request.removeTarget);
      }
    }
    const last = [...live].pop();
    return last === undefined ? null : { targetId: last[0], at: last[1] };
  }

  /** When the first consistent snapshot after the target's CURRENT arrived (its answer is whole). */
  answerOf(targetId: number): number | null {
    let current = false;
    for (const m of this.messages) {
      const change = m.targetChange;
      if (
        !current &&
        change?.targetChangeType === 'CURRENT' &&
        (change.targetIds ?? []).includes(targetId)
      ) {
        current = true;
      }
      if (current && isGlobalSnapshot(m)) return m.at;
    }
    return null;
  }

  /**
   * The first document that arrived after `after`, if any: where the SDK's
   * work on an answer starts (the emulator may announce a reset long before
   * it has scanned for the documents).
   */
  firstDocumentAfter(after: number): ListenMessage | null {
    return this.messages.find((m) => m.at > after && m.documentChange !== undefined) ?? null;
  }

  /**
   * After `after`: when the document whose name ends with `/<collection>/<id>`
   * arrived with `matches` true of its fields, and when the consistent
   * snapshot that lets the SDK show it followed.
   */
  documentArrival(
    after: number,
    path: string,
    matches: (fields: Record<string, unknown>) => boolean,
  ): { documentAt: number; snapshotAt: number } | null {
    let documentAt: number | null = null;
    for (const m of this.messages) {
      if (m.at <= after) continue;
      const document = m.documentChange?.document;
      if (
        documentAt === null &&
        document?.name.endsWith(`/${path}`) &&
        matches(document.fields ?? {})
      ) {
        documentAt = m.at;
      }
      if (documentAt !== null && isGlobalSnapshot(m)) return { documentAt, snapshotAt: m.at };
    }
    return null;
  }

  /** The time of the last message, or of the last request if it came later. */
  lastActivity(): number {
    const lastMessage = this.messages[this.messages.length - 1]?.at ?? 0;
    const lastRequest = this.requests[this.requests.length - 1]?.at ?? 0;
    return Math.max(lastMessage, lastRequest);
  }
}

/** Now, on the clock the CDP timestamps use. */
export function monotonicNow(): number {
  return Number(process.hrtime.bigint()) / 1e9;
}
