import { CreditsInTransit } from './credits_in_transit';

type Step =
  | ['take', string, number]
  | ['credit', string, number]
  | ['giveBack', string]
  | ['delivered', string | undefined];

function run(steps: readonly Step[]): CreditsInTransit {
  const transit = new CreditsInTransit();
  for (const step of steps) {
    if (step[0] === 'take') transit.take(step[1], step[2]);
    else if (step[0] === 'credit') transit.credit(step[1], step[2]);
    else if (step[0] === 'giveBack') transit.giveBack(step[1]);
    else transit.delivered(step[1]);
  }
  return transit;
}

describe('coins in transit between the pending count and a delivered document', () => {
  it.each<[string, Step[], number, number]>([
    ['a batch in flight', [['take', 'a', 0.5]], 0.5, 0],
    [
      'committed, not yet delivered',
      [
        ['take', 'a', 0.5],
        ['credit', 'a', 0.5],
      ],
      0.5,
      0.5,
    ],
    [
      'delivered before its answer',
      [
        ['take', 'a', 0.5],
        ['delivered', 'a'],
      ],
      0,
      0,
    ],
    [
      'delivered after its answer',
      [
        ['take', 'a', 0.5],
        ['credit', 'a', 0.5],
        ['delivered', 'a'],
      ],
      0,
      0,
    ],
    [
      'given back after a failure',
      [
        ['take', 'a', 0.5],
        ['giveBack', 'a'],
      ],
      0,
      0,
    ],
    [
      'committed after a delivery showed it',
      [
        ['take', 'a', 0.5],
        ['delivered', 'a'],
        ['credit', 'a', 0.5],
      ],
      0,
      0,
    ],
    [
      'committed for less: claimed entries held the rest',
      [
        ['take', 'a', 0.5],
        ['credit', 'a', 0.2],
      ],
      0.2,
      0.2,
    ],
    [
      'committed for nothing: it wrote no entry',
      [
        ['take', 'a', 0.5],
        ['credit', 'a', 0],
      ],
      0,
      0,
    ],
    [
      'a delivery of an older credit leaves it',
      [
        ['take', 'a', 0.5],
        ['credit', 'a', 0.5],
        ['delivered', 'older'],
      ],
      0.5,
      0.5,
    ],
    [
      'a later batch delivered holds an earlier confirmed one',
      [
        ['take', 'a', 0.5],
        ['credit', 'a', 0.5],
        ['take', 'b', 0.25],
        ['delivered', 'b'],
      ],
      0,
      0,
    ],
    [
      'a later batch delivered says nothing of one still in flight',
      [
        ['take', 'a', 0.5],
        ['take', 'b', 0.25],
        ['delivered', 'b'],
      ],
      0.5,
      0,
    ],
    [
      'nor of one confirmed only after the later one was taken',
      [
        ['take', 'a', 0.5],
        ['take', 'b', 0.25],
        ['credit', 'a', 0.5],
        ['delivered', 'b'],
      ],
      0.5,
      0.5,
    ],
    [
      'one of two given back keeps the other',
      [
        ['take', 'a', 0.5],
        ['take', 'b', 0.25],
        ['giveBack', 'a'],
      ],
      0.25,
      0,
    ],
    [
      'the second of two committed, the first still in flight',
      [
        ['take', 'a', 0.5],
        ['take', 'b', 0.25],
        ['credit', 'b', 0.25],
      ],
      0.75,
      0.25,
    ],
    [
      'an answer for a batch it never took changes nothing',
      [
        ['take', 'a', 0.5],
        ['take', 'b', 0.25],
        ['credit', 'zz', 0],
        ['giveBack', 'zz'],
      ],
      0.75,
      0,
    ],
  ])('%s', (_name, steps, total, credited) => {
    const transit = run(steps);
    expect(transit.total).toBeCloseTo(total, 12);
    expect(transit.creditedTotal).toBeCloseTo(credited, 12);
    expect(transit.inFlightTotal).toBeCloseTo(total - credited, 12);
  });
});
