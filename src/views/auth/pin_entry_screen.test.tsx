import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createTestPlatform, type TestPlatform } from '../../../test/test_platform';
import { PinController } from '../../controller/pin_controller';
import { UserModel } from '../../models/user_model';
import { appRegistry, resetAppRegistry } from '../../root/app_platform';
import {
  USER_TABLE,
  privatePath,
  PRIVATE_ACCOUNT_ID,
} from '../../platform/document_store/document_store';
import { RouteKeyContext } from '../../root/use_controller';
import { MemberAccount } from '../../models/member_account';
import { PinEntryScreen } from './pin_entry_screen';

const BLUE = '#2196F3';

function filledDots(): number {
  return [0, 1, 2, 3].filter((i) => {
    const style = [screen.getByTestId(`pin-dot-${i}`).props.style].flat(Infinity);
    return style.some((part) => part?.backgroundColor === BLUE);
  }).length;
}

function tap(...keys: string[]): void {
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
}

async function submit(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Submit PIN' }));
  });
}

function show(isCreateMode: boolean): void {
  render(
    <RouteKeyContext.Provider value="pin-route">
      <PinEntryScreen isCreateMode={isCreateMode} />
    </RouteKeyContext.Provider>,
  );
}

let platform: TestPlatform;

beforeEach(() => {
  jest.useFakeTimers();
  resetAppRegistry();
  platform = createTestPlatform();
});

afterEach(() => {
  resetAppRegistry();
  jest.useRealTimers();
});

describe('PinEntryScreen', () => {
  it('fills one dot per digit, ignores a fifth and empties one on backspace', () => {
    show(true);
    expect(filledDots()).toBe(0);
    tap('1', '2', '3');
    expect(filledDots()).toBe(3);
    tap('4', '5');
    expect(filledDots()).toBe(4);
    tap('Delete digit');
    expect(filledDots()).toBe(3);
  });

  it('tells a screen reader how many digits are in, in the app font', () => {
    show(false);
    expect(screen.getByLabelText('0 of 4 digits entered')).toBeOnTheScreen();
    tap('7', '1');
    expect(screen.getByLabelText('2 of 4 digits entered')).toBeOnTheScreen();
    expect(screen.getByTestId('pin-title')).toHaveStyle({ fontFamily: 'Poppins_500Medium' });
  });

  it('asks to confirm after the first entry and starts over after a mismatch', async () => {
    show(true);
    expect(screen.getByTestId('pin-title')).toHaveTextContent('Create your PIN');
    tap('1', '2', '3');
    await submit();
    expect(platform.snackbar.current).toMatchObject({ title: 'Invalid PIN' });
    expect(screen.getByTestId('pin-title')).toHaveTextContent('Create your PIN');

    tap('4');
    await submit();
    expect(screen.getByTestId('pin-title')).toHaveTextContent('Confirm your PIN');
    expect(filledDots()).toBe(0);

    tap('4', '3', '2', '1');
    await submit();
    expect(screen.getByTestId('pin-title')).toHaveTextContent('Create your PIN');
    expect(filledDots()).toBe(0);
  });

  it('always reads "Enter your PIN" in verify mode, also after a wrong PIN', async () => {
    const user = await platform.identity.createAccount('ada@orvo.test', 'orvo-pass-1');
    // A PIN stored as plain digits, from before the hashed form.
    await platform.store.set(USER_TABLE, user.uid, UserModel.fromJson({ uid: user.uid }).toJson());
    await platform.store.set(privatePath(user.uid), PRIVATE_ACCOUNT_ID, {
      ...MemberAccount.fromJson({ email: 'ada@orvo.test', pin: '1234' }).toJson(),
    });
    show(false);
    expect(screen.getByTestId('pin-title')).toHaveTextContent('Enter your PIN');
    tap('9', '9', '9', '9');
    await submit();
    await waitFor(() => expect(filledDots()).toBe(0));
    expect(platform.toasts.history.map((toast) => toast.message)).toContain(
      'Enter the correct PIN',
    );
    expect(screen.getByTestId('pin-title')).toHaveTextContent('Enter your PIN');
  });

  it('offers "Forgot PIN?" only when asking for the stored PIN, and signs out from it', async () => {
    show(true);
    expect(screen.queryByRole('link', { name: 'Forgot PIN?' })).toBeNull();
    screen.unmount();
    resetAppRegistry();
    await platform.identity.createAccount('ada@orvo.test', 'orvo-pass-1');
    show(false);
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Forgot PIN?' }));
    });
    expect(platform.identity.currentUser()).toBeNull();
    expect(platform.navigation.last).toMatchObject({ action: 'resetTo', route: 'LoginScreen' });
  });

  it('keeps its controller across rebuilds and binds it to its route', () => {
    show(true);
    tap('7');
    const controller = appRegistry().find(PinController);
    screen.rerender(
      <RouteKeyContext.Provider value="pin-route">
        <PinEntryScreen isCreateMode />
      </RouteKeyContext.Provider>,
    );
    expect(appRegistry().find(PinController)).toBe(controller);
    expect(filledDots()).toBe(1);
    appRegistry().retainRoutes(new Set(['another-route']));
    expect(appRegistry().isRegistered(PinController)).toBe(false);
  });
});
