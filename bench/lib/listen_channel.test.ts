import { FrameReader, forwardRequests, isGlobalSnapshot } from './listen_channel';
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
