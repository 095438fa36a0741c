import { render, screen } from '@testing-library/react-native';

import { createTestPlatform } from '../../test/test_platform';
import { setScreenSize } from '../theme/scaling';
import { loading, myUID, showError, showSuccess } from './methods';

describe('myUID', () => {
  it('is the signed-in member, then "" right after sign-out', async () => {
    const platform = createTestPlatform();
    const user = await platform.identity.createAccount('ada@example.com', 'secret1');
    expect(myUID()).toBe(user.uid);
    expect(user.uid).not.toBe('');
    await platform.identity.signOut();
    expect(() => myUID()).not.toThrow();
    expect(myUID()).toBe('');
  });

  it('is "" when nobody ever signed in', () => {
    createTestPlatform();
    expect(myUID()).toBe('');
  });
});

describe('showError and showSuccess', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('put an error and a success toast, in call order, with the message as given', async () => {
    const platform = createTestPlatform();
    showError('Invalid e-mail');
    await expect(showSuccess('')).resolves.toBeUndefined();
    expect(platform.toasts.toasts.map(({ kind, message }) => [kind, message])).toEqual([
      ['error', 'Invalid e-mail'],
      ['success', ''],
    ]);
  });
});

describe('loading', () => {
  it.each([
    ['on the design frame', 360, 690, 30],
    ['on a screen twice as wide', 720, 1380, 60],
  ])('draws four accent dots in a 30-unit square %s', (_name, width, height, edge) => {
    setScreenSize({ width, height }, 'android');
    render(loading());
    expect(screen.getByTestId('loading-dots')).toHaveStyle({ width: edge, height: edge });
    const dots = screen.getAllByTestId('loading-dot');
    expect(dots).toHaveLength(4);
    for (const dot of dots) expect(dot).toHaveStyle({ backgroundColor: '#704EF4' });
  });
});
