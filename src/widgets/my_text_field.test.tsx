import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { KeyboardTypeOptions } from 'react-native';

import { EditableText } from '../models/editable_text';
import { iconsIn } from '../theme/icon_test_kit';
import { colors } from '../theme/theme';
import { MyButton } from './my_button';
import { MyOutlineButton } from './my_outline_button';
import { MyTextField } from './my_text_field';

describe('MyTextField', () => {
  it('hides a password from the start and flips on each press of the eye, keeping the text', () => {
    const input = new EditableText();
    render(
      <MyTextField
        testID="field"
        hintText="Password"
        prefixIcon="lock-outline"
        isPassword
        controller={input}
      />,
    );
    fireEvent.changeText(screen.getByTestId('field'), 'secret 1');
    expect(input.text).toBe('secret 1');
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(true);
    expect(iconsIn(screen.getByTestId('field-toggle'))).toEqual(['visibility']);

    fireEvent.press(screen.getByTestId('field-toggle'));
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(false);
    expect(iconsIn(screen.getByTestId('field-toggle'))).toEqual(['visibility-off']);
    expect(screen.getByTestId('field').props.value).toBe('secret 1');

    fireEvent.press(screen.getByTestId('field-toggle'));
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('field').props.value).toBe('secret 1');
  });

  it('is named by its visible label when it has one, else by its hint', () => {
    render(
      <>
        <MyTextField
          testID="labelled"
          hintText="Country"
          prefixIcon="public"
          isPassword={false}
          labelledBy="country-label"
        />
        <MyTextField
          testID="bare"
          hintText="Enter your email"
          prefixIcon="mail-outline"
          isPassword={false}
        />
      </>,
    );
    expect(screen.getByTestId('labelled').props['aria-labelledby']).toBe('country-label');
    expect(screen.getByTestId('labelled').props['aria-label']).toBeUndefined();
    expect(screen.getByTestId('bare').props['aria-label']).toBe('Enter your email');
  });

  it('draws a wider, lighter ring while focused', () => {
    render(
      <MyTextField testID="field" hintText="Country" prefixIcon="public" isPassword={false} />,
    );
    const frame = () => screen.getByTestId('field').parent!.parent!;
    expect(frame()).toHaveStyle({ borderWidth: 1, borderColor: colors.accent });
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(frame()).toHaveStyle({ borderWidth: 2, borderColor: colors.accentText });
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(frame()).toHaveStyle({ borderWidth: 1, borderColor: colors.accent });
  });

  it('shows a non-secret field plainly, with no eye button', () => {
    render(
      <MyTextField testID="field" hintText="Country" prefixIcon="public" isPassword={false} />,
    );
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(false);
    expect(screen.queryByTestId('field-toggle')).toBeNull();
    expect(iconsIn(screen.root)).toEqual(['public']);
  });

  it.each<[string, KeyboardTypeOptions | undefined, KeyboardTypeOptions]>([
    ['no keyboard kind', undefined, 'default'],
    ['the phone keyboard', 'phone-pad', 'phone-pad'],
  ])('offers the right keyboard for %s', (_name, given, offered) => {
    render(
      <MyTextField
        testID="field"
        hintText="Enter your phone number"
        prefixIcon="phone"
        isPassword={false}
        keyboardType={given}
      />,
    );
    expect(screen.getByTestId('field').props.keyboardType).toBe(offered);
  });

  it('shows what the controller holds and follows changes made elsewhere', () => {
    const input = new EditableText('ada@orvo.test');
    render(
      <MyTextField
        testID="field"
        hintText="Enter your email"
        prefixIcon="mail-outline"
        isPassword={false}
        controller={input}
      />,
    );
    expect(screen.getByTestId('field').props.value).toBe('ada@orvo.test');
    fireEvent.changeText(screen.getByTestId('field'), '  spaced  ');
    // Kept exactly as typed.
    expect(input.text).toBe('  spaced  ');
    // Another screen bound to the same input edits it.
    act(() => input.setText('grace@orvo.test'));
    expect(screen.getByTestId('field').props.value).toBe('grace@orvo.test');
  });

  it('accepts typing without a controller', () => {
    render(
      <MyTextField
        testID="field"
        hintText="Enter Your Wallet Address"
        prefixIcon="account-balance-wallet"
        isPassword={false}
      />,
    );
    fireEvent.changeText(screen.getByTestId('field'), '0xabc');
    expect(screen.getByTestId('field').props.value).toBe('0xabc');
  });

  it('draws white Inter 500 text and hint on the near-black field', () => {
    render(
      <MyTextField testID="field" hintText="Country" prefixIcon="public" isPassword={false} />,
    );
    const field = screen.getByTestId('field');
    expect(field).toHaveStyle({ color: '#FFFFFF', fontFamily: 'Inter_500Medium', fontSize: 14 });
    expect(field.props.placeholderTextColor).toBe('#FFFFFF');
  });
});

describe.each([
  ['MyButton', MyButton],
  ['MyOutlineButton', MyOutlineButton],
])('%s', (_name, Button) => {
  it('runs its action when pressed and labels itself in white Poppins bold', () => {
    const onPressed = jest.fn();
    render(<Button text="Skip" onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Skip')).toHaveStyle({
      color: '#FFFFFF',
      fontFamily: 'Poppins_700Bold',
    });
  });
});
