import { EventEmitter } from 'node:events';

import type { CDPSession } from 'playwright-core';

import { FrameReader, ListenChannel, forwardRequests, isGlobalSnapshot } from './listen_channel';
import { busyMs } from './main_thread';

const frame = (messages: object[], first = 1) => {
  const json = JSON.stringify(messages.map((m, i) => [first + i, [m]]));
  return `${json.length}\n${json}`;
};

describe('the Listen channel as read off the network', () => {
  const stream =
    frame([{ targetChange: { targetChangeType: 'ADD', targetIds: [4] } }]) +
    frame(
      [
        { documentChange: { document: { name: 'x/UserTable/m1' }, targetIds: [4] } },
        { targetChange: { targetChangeType: 'CURRENT', targetIds: [4] } },
      ],
      2,
    );

  it.each([
    ['whole', [stream.length]],
    ['cut inside a length', [1]],
    ['cut right after a length', [stream.indexOf('\n') + 1]],
    ['cut inside the second frame', [stream.length - 7]],
    ['cut everywhere', Array.from({ length: stream.length - 1 }, (_, i) => i + 1)],
  ])('reads every message of a stream %s', (_name, cuts) => {
    const reader = new FrameReader();
    const read: unknown[] = [];
    let from = 0;
    for (const cut of [...cuts, stream.length]) {
      read.push(...reader.push(stream.slice(from, Math.max(from, cut))));
      from = Math.max(from, cut);
    }
    expect(read).toEqual([
      { targetChange: { targetChangeType: 'ADD', targetIds: [4] } },
      { documentChange: { document: { name: 'x/UserTable/m1' }, targetIds: [4] } },
      { targetChange: { targetChangeType: 'CURRENT', targetIds: [4] } },
    ]);
  });

  it('holds back a frame until its last character', () => {
    const reader = new FrameReader();
    expect(reader.push(stream.slice(0, stream.length - 1))).toHaveLength(1);
    expect(reader.push(stream.slice(-1))).toHaveLength(2);
  });

  it('reads each request of a forward-channel body', () => {
    const remove = { database: 'd', removeTarget: 6 };
    const add = { database: 'd', addTarget: { targetId: 8, query: { structuredQuery: {} } } };
    const body = new URLSearchParams({
      count: '2',
      ofs: '5',
      req0___data__: JSON.stringify(remove),
      req1___data__: JSON.stringify(add),
    }).toString();
    expect(forwardRequests(body)).toEqual([remove, add]);
  });

  it.each([
    [{ targetChange: { readTime: 't' } }, true],
    [{ targetChange: { targetIds: [], readTime: 't' } }, true],
    [{ targetChange: { targetChangeType: 'CURRENT', targetIds: [4], readTime: 't' } }, false],
    [{ targetChange: { targetChangeType: 'NO_CHANGE' } }, false],
    [{ documentChange: { document: { name: 'n' } } }, false],
  ])('tells a consistent snapshot: %j is %s', (message, expected) => {
    expect(isGlobalSnapshot({ at: 0, ...message })).toBe(expected);
  });
});

describe('main-thread work in a span', () => {
  const tasks = [
    { start: 1.0, end: 1.01, running: 1 },
    { start: 1.995, end: 2.005, running: 1 },
    { start: 3.0, end: 3.5, running: 1 },
    // Kept waiting for half its span by a busy machine.
    { start: 4.0, end: 4.02, running: 0.5 },
  ];
  it.each([
    ['a whole task', 0.99, 1.02, 10],
    ['a task cut by the end', 1.5, 2.0, 5],
    ['a task cut by the start', 2.0, 2.9, 5],
    ['nothing', 1.02, 1.99, 0],
    ['part of a long task', 3.1, 3.2, 100],
    ['a task that ran half its span', 3.9, 4.1, 10],
  ])('%s', (_name, from, to, expected) => {
    expect(busyMs(tasks, from, to)).toBeCloseTo(expected, 6);
  });
});

describe('the Listen channel of a page', () => {
  const URL = 'http://127.0.0.1:1/google.firestore.v1.Firestore/Listen/channel?VER=8';
  const b64 = (text: string) => Buffer.from(text).toString('base64');

  /** The browser's side of a CDP session: events in, streamResourceContent answered. */
  function page() {
    const events = new EventEmitter();
    const cdp = {
      on: (name: string, fn: (event: object) => void) => events.on(name, fn),
      off: (name: string, fn: (event: object) => void) => events.off(name, fn),
      send: async () => ({ bufferedData: '' }),
    } as unknown as CDPSession;
    const channel = new ListenChannel(cdp);
    events.emit('Network.requestWillBeSent', {
      requestId: 'back',
      timestamp: 1,
      request: { url: URL, method: 'GET' },
    });
    return {
      channel,
      post: (at: number, ...requests: object[]) =>
        events.emit('Network.requestWillBeSent', {
          requestId: `post-${at}`,
          timestamp: at,
          request: {
            url: URL,
            method: 'POST',
            postData: new URLSearchParams(
              Object.fromEntries(requests.map((r, i) => [`req${i}___data__`, JSON.stringify(r)])),
            ).toString(),
          },
        }),
      receive: (at: number, messages: object[]) =>
        events.emit('Network.dataReceived', {
          requestId: 'back',
          timestamp: at,
          data: b64(frame(messages)),
        }),
    };
  }
  const query = (collectionId: string, extra: object = {}) => ({
    structuredQuery: { from: [{ collectionId }], ...extra },
  });
  const allMembers = (q: { from?: readonly { collectionId: string }[]; where?: unknown }) =>
    q.from?.[0]?.collectionId === 'UserTable' && q.where === undefined;
  const snapshot = { targetChange: { readTime: 't' } };
  const current = (id: number) => ({
    targetChange: { targetChangeType: 'CURRENT', targetIds: [id] },
  });
  const doc = (id: string, balance: number) => ({
    documentChange: {
      document: { name: `p/UserTable/${id}`, fields: { balance: { doubleValue: balance } } },
    },
  });

  it("finds the page's own query and the snapshot that completes its answer", () => {
    const { channel, post, receive } = page();
    post(2, { addTarget: { targetId: 2, query: query('UserTable', { where: {} }) } });
    post(3, { removeTarget: 2 }, { addTarget: { targetId: 4, query: query('UserTable') } });
    receive(3.5, [current(2), snapshot]);
    receive(4, [doc('m1', 1), current(4)]);
    receive(4.2, [snapshot]);
    expect(channel.addedTarget(2.5, allMembers)).toEqual({ targetId: 4, at: 3 });
    expect(channel.addedTarget(3.5, allMembers)).toBeNull();
    expect(channel.answerOf(4)).toBe(4.2);
    expect(channel.answerOf(2)).toBe(3.5);
  });

  it.each([
    ['no page query yet', 2.5, null],
    ['the page query is still open', 3.5, { targetId: 4, at: 3 }],
    ['a later page query replaced it', 5.5, { targetId: 6, at: 5 }],
    ['the later one closed, the first still open', 6.5, { targetId: 4, at: 3 }],
    ['every page query closed', 7.5, null],
  ])('names the page query a kept list answers from: %s', (_case, at, expected) => {
    const { channel, post } = page();
    post(2, { addTarget: { targetId: 2, query: query('UserTable', { where: {} }) } });
    post(3, { addTarget: { targetId: 4, query: query('UserTable') } });
    post(4, { removeTarget: 2 });
    post(5, { addTarget: { targetId: 6, query: query('UserTable') } });
    post(6, { removeTarget: 6 });
    post(7, { removeTarget: 4 });
    expect(channel.liveTarget(at, allMembers)).toEqual(expected);
  });

  it("times a change by its own document's frame and the snapshot after it", () => {
    const { channel, receive } = page();
    receive(5, [{ targetChange: { targetChangeType: 'RESET', targetIds: [4] } }]);
    receive(6, [doc('m0', 7), doc('m1', 1)]);
    receive(6.1, [doc('m1', 9)]);
    receive(6.3, [snapshot]);
    expect(channel.firstDocumentAfter(4.9)?.at).toBe(6);
    const balance = (value: number) => (fields: Record<string, unknown>) =>
      (fields.balance as { doubleValue: number }).doubleValue === value;
    expect(channel.documentArrival(4.9, 'UserTable/m1', balance(9))).toEqual({
      documentAt: 6.1,
      snapshotAt: 6.3,
    });
    expect(channel.documentArrival(6.2, 'UserTable/m1', balance(9))).toBeNull();
    expect(channel.documentArrival(4.9, 'UserTable/m2', balance(9))).toBeNull();
  });
});
