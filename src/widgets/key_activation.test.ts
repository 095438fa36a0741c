import { Platform } from 'react-native';

import { enterActivates, spaceActivates } from './key_activation';

function press(
  props: ReturnType<typeof spaceActivates>,
  key: string,
  repeat = false,
): { prevented: boolean } {
  const seen = { prevented: false };
  props.onKeyDown?.({ key, repeat, preventDefault: () => (seen.prevented = true) });
  return seen;
}

describe('key activation', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, typeof spaceActivates, string, string]>([
    ['Space', spaceActivates, ' ', 'Enter'],
    ['Enter', enterActivates, 'Enter', ' '],
  ])(
    'on the web, %s runs the action once per press and keeps its default',
    (_k, make, key, other) => {
      jest.replaceProperty(Platform, 'OS', 'web');
      const action = jest.fn();
      const props = make(action);
      expect(press(props, key).prevented).toBe(true);
      // A held key repeats: still one action.
      expect(press(props, key, true).prevented).toBe(true);
      expect(action).toHaveBeenCalledTimes(1);
      expect(press(props, other).prevented).toBe(false);
      expect(press(props, 'a').prevented).toBe(false);
      expect(action).toHaveBeenCalledTimes(1);
    },
  );

  it('adds nothing off the web, where the platform handles its own keys', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(spaceActivates(jest.fn())).toEqual({});
    expect(enterActivates(jest.fn())).toEqual({});
  });
});
