import React, { Suspense } from 'react';
import { Text, View } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { lazyScreen } from './lazy_screen';

function Loaded(): React.JSX.Element {
  return <Text>loaded</Text>;
}

describe('lazyScreen', () => {
  it('fetches the code once, whether preloaded or drawn first', async () => {
    const load = jest.fn(async () => Loaded);
    const Screen = lazyScreen(load);
    await Screen.preload();
    await Screen.preload();
    render(
      <View>
        <Suspense fallback={<Text>waiting</Text>}>
          <Screen />
        </Suspense>
      </View>,
    );
    expect(await screen.findByText('loaded')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a fetch that failed (the network was away)', async () => {
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
