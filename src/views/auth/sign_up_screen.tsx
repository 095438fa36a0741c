import React, { useState, type ComponentProps } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { observer } from 'mobx-react-lite';

import { MaterialIcons } from '../../theme/icons';
import { AuthController } from '../../controller/auth_controller';
import { appPlatform, appRegistry } from '../../root/app_platform';
import type { EditableText } from '../../models/editable_text';
import { DEFAULT_AVATAR, imageFor } from '../../theme/image_assets';
import { h, sp, w } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { spaceActivates } from '../../widgets/key_activation';
import {
  COUNTRY_MAX_LENGTH,
  FULL_NAME_MAX_LENGTH,
  PHONE_NUMBER_MAX_LENGTH,
} from '../../models/sign_up_fields';
import { MyTextField, type MaterialIconName } from '../../widgets/my_text_field';
import { AuthFrame, Gap, GoogleButton, LinkLine, MainAction, OrLoginWith } from './auth_frame';
import { AvatarDialog } from './avatar_dialog';

const AvatarPicture = observer(function AvatarPicture({
  auth,
  onOpenDialog,
}: {
  auth: AuthController;
  onOpenDialog: () => void;
}): React.JSX.Element {
  const shown = auth.selectedAvatar || DEFAULT_AVATAR;
  return (
    <View style={styles.avatarRow}>
      <View style={styles.avatarRing}>
        <Image source={imageFor(shown)} style={styles.avatar} testID="sign-up-avatar" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Choose avatar"
          testID="choose-avatar"
          onPress={onOpenDialog}
          style={styles.cameraBadge}
        >
          <MaterialIcons name="camera-alt" size={16} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
});

function LabelledField({
  label,
  hint,
  icon,
  input,
  isPassword = false,
  keyboardType,
  maxLength,
  note,
  testID,
}: {
  label: string;
  hint: string;
  icon: MaterialIconName;
  input: EditableText;
  maxLength?: number;
  /** A line under the field, as the password's rule has. */
  note?: string;
  isPassword?: boolean;
  keyboardType?: KeyboardTypeOptions;
  testID: string;
}): React.JSX.Element {
  return (
    <View style={{ marginBottom: h(14) }}>
      <Text
        nativeID={`${testID}-label`}
        style={{
          color: colors.white,
          fontFamily: font('Lato', 500),
          fontSize: sp(14),
          marginBottom: h(6),
        }}
      >
        {label}
      </Text>
      <MyTextField
        testID={testID}
        hintText={hint}
        prefixIcon={icon}
        isPassword={isPassword}
        controller={input}
        keyboardType={keyboardType}
        labelledBy={`${testID}-label`}
        maxLength={maxLength}
      />
      {isPassword || note ? (
        <Text
          style={{
            color: colors.white,
            fontFamily: font('Lato', 500),
            fontSize: sp(12),
            marginTop: h(6),
          }}
        >
          {note ?? 'At least 8 characters, containing 1 letter and 1 number (or symbol)'}
        </Text>
      ) : null}
    </View>
  );
}

const TERMS_LABEL = 'terms-label';

const TermsRow = observer(function TermsRow({ auth }: { auth: AuthController }) {
  const checked = auth.isTermsAccepted;
  const toggle = () => auth.isCheckBox(!checked);
  return (
    <View style={styles.termsRow}>
      <Pressable
        role="checkbox"
        aria-checked={checked}
        aria-labelledby={TERMS_LABEL}
        testID="terms-check-box"
        onPress={toggle}
        {...spaceActivates(toggle)}
        style={[styles.checkBox, checked ? styles.checkBoxOn : null]}
      >
        {checked ? <MaterialIcons name="check" size={16} color={colors.white} /> : null}
      </Pressable>
      <Text
        nativeID={TERMS_LABEL}
        style={{
          flex: 1,
          color: colors.white,
          fontFamily: font('Poppins', 400),
          fontSize: sp(10),
          marginLeft: w(8),
        }}
      >
        I understand and accept the Terms of Use and Privacy Notice{' '}
      </Text>
    </View>
  );
});

type FieldRow = Omit<ComponentProps<typeof LabelledField>, 'input'> & {
  readonly input: keyof Pick<
    AuthController,
    'fullNameInput' | 'emailInput' | 'passwordInput' | 'countryInput' | 'phoneNumberInput'
  >;
};

const fields: readonly FieldRow[] = [
  {
    label: 'Full Name',
    hint: 'Enter your full name',
    maxLength: FULL_NAME_MAX_LENGTH,
    note: `Up to ${FULL_NAME_MAX_LENGTH} characters`,
    icon: 'person',
    input: 'fullNameInput',
    testID: 'sign-up-name',
  },
  {
    label: 'Email Address',
    hint: 'Enter your email address',
    icon: 'mail-outline',
    input: 'emailInput',
    testID: 'sign-up-email',
  },
  {
    label: 'Password',
    hint: 'Password',
    icon: 'lock-outline',
    input: 'passwordInput',
    isPassword: true,
    testID: 'sign-up-password',
  },
  {
    label: 'Country',
    hint: 'Country',
    icon: 'public',
    maxLength: COUNTRY_MAX_LENGTH,
    input: 'countryInput',
    testID: 'sign-up-country',
  },
  {
    label: 'Phone Number',
    hint: 'Enter your phone number',
    icon: 'phone',
    maxLength: PHONE_NUMBER_MAX_LENGTH,
    input: 'phoneNumberInput',
    keyboardType: 'phone-pad',
    testID: 'sign-up-phone',
  },
];

export const SignUpScreen = observer(function SignUpScreen(): React.JSX.Element {
  const auth = appRegistry().find(AuthController);
  const navigation = appPlatform().navigation;
  const [dialogOpen, setDialogOpen] = useState(false);
  return (
    <AuthFrame testID="sign-up-screen">
      <Text style={{ color: colors.white, fontFamily: font('Poppins', 900), fontSize: sp(20) }}>
        Create your Account
      </Text>
      <Gap height={4} />
      <Text style={{ color: colors.white, fontFamily: font('Poppins', 700), fontSize: sp(16) }}>
        Create your account by filling the information{' '}
      </Text>
      <Gap height={20} />
      <AvatarPicture auth={auth} onOpenDialog={() => setDialogOpen(true)} />
      <Gap height={20} />
      {fields.map(({ input, ...field }) => (
        <LabelledField key={field.testID} {...field} input={auth[input]} />
      ))}
      <TermsRow auth={auth} />
      <Gap height={22} />
      <MainAction
        busy={auth.isLoading}
        text="Create your Account"
        onPressed={() => auth.signUp()}
      />
      <Gap height={24} />
      <OrLoginWith />
      <Gap height={18} />
      <GoogleButton onPress={() => auth.signInWithGoogle()} />
      <Gap height={24} />
      <LinkLine text="Already have an account? " link="Sign In" onPress={() => navigation.back()} />
      <AvatarDialog auth={auth} visible={dialogOpen} onClose={() => setDialogOpen(false)} />
    </AuthFrame>
  );
});

const AVATAR_SIZE = 100;

const styles = StyleSheet.create({
  avatarRow: { alignItems: 'center' },
  avatarRing: {
    width: AVATAR_SIZE + 8,
    height: AVATAR_SIZE + 8,
    borderRadius: (AVATAR_SIZE + 8) / 2,
    borderWidth: 1.5,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  cameraBadge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.background,
  },
  termsRow: { flexDirection: 'row', alignItems: 'center' },
  checkBox: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkBoxOn: { backgroundColor: colors.accent },
});
