import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LocalIdentity } from '../../platform/identity/local_identity';
import { GoogleAccountChooserState } from '../../platform/identity/google_account_chooser_state';
import { GoogleAccountChooserHost } from './google_account_chooser';

describe('the in-app Google account chooser', () => {
  it('signs a local identity in with the account typed into it', async () => {
    const identity = new LocalIdentity();
    const state = new GoogleAccountChooserState();
    identity.setGoogleAccountChooser(state.chooser);
    render(<GoogleAccountChooserHost state={state} />);

    let signingIn!: ReturnType<LocalIdentity['signInWithGoogle']>;
    act(() => {
      signingIn = identity.signInWithGoogle();
    });
    await act(async () => undefined);
    expect(screen.getByText('Choose a Google account')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('google-chooser-email'), ' grace@orvo.test ');
    fireEvent.changeText(screen.getByTestId('google-chooser-name'), 'Grace Hopper');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    });

    const result = await signingIn;
    expect(result?.isNewUser).toBe(true);
    expect(result?.user).toMatchObject({ email: 'grace@orvo.test', displayName: 'Grace Hopper' });
    expect(state.open).toBe(false);
  });

  it('does nothing on "Sign in" until an e-mail address is typed', () => {
    const state = new GoogleAccountChooserState();
    render(<GoogleAccountChooserHost state={state} />);
    let picked: unknown = 'pending';
    act(() => {
      void state.choose().then((account) => (picked = account));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(state.open).toBe(true);
    expect(picked).toBe('pending');
  });

  it.each([
    ['Cancel', (state: GoogleAccountChooserState) => state.cancel()],
    ['a second request', (state: GoogleAccountChooserState) => void state.choose()],
  ])('answers "no account" to %s', async (_name, interrupt) => {
    const state = new GoogleAccountChooserState();
    const first = state.choose();
    interrupt(state);
    await expect(first).resolves.toBeNull();
  });
});
