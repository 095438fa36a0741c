// Google sign-in for the emulator and local builds: the member names the test
// account in an in-app dialog, and the identity service signs in with it
// directly. Hosted builds never show it; they use Google's own picker.

import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { GoogleAccountChooserState } from '../../platform/identity/google_account_chooser_state';
import { EditableText } from '../../models/editable_text';
import { h, r, sp, w } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { MyButton } from '../../widgets/my_button';
import { MyTextField } from '../../widgets/my_text_field';

const Form = observer(function Form({ state }: { state: GoogleAccountChooserState }) {
  const [email] = useState(() => new EditableText());
  const [name] = useState(() => new EditableText());
  const canSignIn = /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.text.trim());
  return (
    <View style={[styles.dialog, { borderRadius: r(16), width: w(320), padding: w(18) }]}>
      <Text style={[styles.title, { fontSize: sp(18) }]}>Choose a Google account</Text>
      <Text style={[styles.note, { fontSize: sp(12), marginTop: h(4), marginBottom: h(14) }]}>
        Test sign-in: this build signs in without Google&apos;s servers.
      </Text>
      <MyTextField
        testID="google-chooser-email"
        hintText="Google e-mail address"
        prefixIcon="mail-outline"
        isPassword={false}
        keyboardType="email-address"
        controller={email}
      />
      <View style={{ height: h(10) }} />
      <MyTextField
        testID="google-chooser-name"
        hintText="Display name"
        prefixIcon="person"
        isPassword={false}
        controller={name}
      />
      <View style={[styles.actions, { marginTop: h(18) }]}>
        <View style={{ opacity: canSignIn ? 1 : 0.5 }}>
          <MyButton
            text="Sign in"
            onPressed={() => {
              if (!canSignIn) return;
              state.pick({ email: email.text.trim(), displayName: name.text.trim() || null });
            }}
          />
        </View>
        <Pressable accessibilityRole="button" onPress={() => state.cancel()} style={styles.cancel}>
          <Text style={styles.cancelLabel}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
});

export const GoogleAccountChooserHost = observer(function GoogleAccountChooserHost({
  state,
}: {
  state: GoogleAccountChooserState;
}): React.JSX.Element {
  return (
    <Modal
      visible={state.open}
      transparent
      animationType="fade"
      onRequestClose={() => state.cancel()}
      aria-label="Choose a Google account"
    >
      <View style={styles.scrim} testID="google-account-chooser">
        {/* A fresh form for every request. */}
        {state.open ? <Form state={state} /> : null}
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { backgroundColor: colors.surface, maxWidth: '92%' },
  title: { color: colors.white, fontFamily: font('Poppins', 700) },
  note: { color: colors.textMuted, fontFamily: font('Poppins', 400) },
  actions: { alignItems: 'center', gap: 10 },
  cancel: { paddingVertical: 8, paddingHorizontal: 16 },
  cancelLabel: { color: colors.accentText, fontFamily: font('Poppins', 600), fontSize: 14 },
});
