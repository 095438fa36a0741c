import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AuthController, type PinEntryParams } from '../../controller/auth_controller';
import type { UserModel } from '../../models/user_model';
import { appPlatform, appRegistry } from '../../root/app_platform';
import { imageAssets } from '../../theme/image_assets';
import { h, sp, w } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { MyOutlineButton } from '../../widgets/my_outline_button';
import { MyTextField } from '../../widgets/my_text_field';
import { AuthFrame, Gap, MainAction } from './auth_frame';

export interface InvitationCodeScreenProps {
  /** The record sign-up just wrote. */
  readonly member: UserModel;
}

export const InvitationCodeScreen = observer(function InvitationCodeScreen({
  member,
}: InvitationCodeScreenProps): React.JSX.Element {
  const auth = appRegistry().find(AuthController);
  const navigation = appPlatform().navigation;
  return (
    <AuthFrame testID="invitation-code-screen">
      <View style={styles.center}>
        <Image
          source={imageAssets['images/inviation_screen_img.png']}
          resizeMode="contain"
          style={{ width: w(100), height: h(100) }}
        />
      </View>
      <Gap height={20} />
      <Text style={{ color: colors.white, fontFamily: font('Poppins', 900), fontSize: sp(20) }}>
        Invitation Code
      </Text>
      <Gap height={8} />
      <Text style={{ color: colors.white, fontFamily: font('Poppins', 700), fontSize: sp(12) }}>
        Enter a referral code to kickstart your earning journey! Unlock exclusive bonuses and start
        earning rewards by sharing with friends. No code? Skip this step and get your own code
        later.
      </Text>
      <Gap height={24} />
      <Text
        style={{
          color: colors.white,
          fontFamily: font('Lato', 500),
          fontSize: sp(14),
          marginBottom: h(6),
        }}
      >
        Invitation Code
      </Text>
      <MyTextField
        testID="invitation-code"
        hintText="Enter Your Invitation Code"
        prefixIcon="supervised-user-circle"
        isPassword={false}
        controller={auth.invitationCodeInput}
      />
      <Gap height={30} />
      <MainAction busy={auth.isLoading} text="Next" onPressed={() => auth.addReferral(member)} />
      <Gap height={14} />
      <View style={styles.center}>
        <MyOutlineButton
          text="Skip"
          onPressed={() =>
            navigation.push('PinEntryScreen', { isCreateMode: true } satisfies PinEntryParams)
          }
        />
      </View>
    </AuthFrame>
  );
});

const styles = StyleSheet.create({
  center: { alignItems: 'center' },
});
