import { HOLD_DELAY_MS, HeldPress } from './held_press';

type Step =
  | 'pressIn'
  | 'longPress'
  | 'pressOut'
  | 'press'
  | 'cancel'
  | 'spaceDown'
  | 'spaceRepeat'
  | 'spaceUp'
  | 'blur'
  | 'wait';

function run(steps: Step[]): string[] {
  const seen: string[] = [];
  const press = new HeldPress(
    {
      tap: () => seen.push('tap'),
      startHold: () => seen.push('start'),
      stopHold: () => seen.push('stop'),
    },
    { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as never) },
  );
  for (const step of steps) {
    if (step === 'spaceDown') press.spaceKeyDown(false);
    else if (step === 'spaceRepeat') press.spaceKeyDown(true);
    else if (step === 'spaceUp') press.spaceKeyUp();
    else if (step === 'blur') press.dispose();
    else if (step === 'wait') jest.advanceTimersByTime(HOLD_DELAY_MS);
    else press[step]();
  }
  return seen;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HeldPress', () => {
  // The order of the callbacks is the press responder's: pressOut comes before the click.
  it.each<[string, Step[], string[]]>([
    ['a tap', ['pressIn', 'pressOut', 'press'], ['tap']],
    ['a hold released', ['pressIn', 'longPress', 'pressOut'], ['start', 'stop']],
    ['a hold whose pointer slides off', ['pressIn', 'longPress', 'cancel'], ['start', 'stop']],
    [
      'a hold slid off then released outside',
      ['pressIn', 'longPress', 'cancel', 'pressOut', 'press'],
      ['start', 'stop'],
    ],
    [
      'a press slid off before it became a hold',
      ['pressIn', 'cancel', 'longPress', 'pressOut', 'press'],
      [],
    ],
    ['a hold taken by another responder', ['pressIn', 'longPress', 'pressOut'], ['start', 'stop']],
    ['a hold whose button loses focus', ['pressIn', 'longPress', 'blur'], ['start', 'stop']],
    ['a short Space', ['spaceDown', 'pressIn', 'spaceUp', 'pressOut', 'press'], ['tap']],
    [
      'a held Space, with the repeats of a held key',
      [
        'spaceDown',
        'pressIn',
        'spaceRepeat',
        'wait',
        'spaceRepeat',
        'spaceUp',
        'pressOut',
        'press',
      ],
      ['start', 'stop'],
    ],
    [
      'a held Space that loses focus',
      ['spaceDown', 'pressIn', 'wait', 'blur', 'spaceUp'],
      ['start', 'stop'],
    ],
    ['two taps', ['pressIn', 'pressOut', 'press', 'pressIn', 'pressOut', 'press'], ['tap', 'tap']],
    [
      'a tap after a cancelled hold',
      ['pressIn', 'longPress', 'cancel', 'pressOut', 'pressIn', 'pressOut', 'press'],
      ['start', 'stop', 'tap'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('starts a held Space only after the hold delay', () => {
    const seen = run(['spaceDown', 'pressIn']);
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(HOLD_DELAY_MS - 1);
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual(['start']);
  });
});
