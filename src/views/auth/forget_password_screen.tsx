import React from 'react';
import { Text } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AuthController } from '../../controller/auth_controller';
import { appRegistry } from '../../root/app_platform';
import { sp } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { MyTextField } from '../../widgets/my_text_field';
import { AuthFrame, Gap, MainAction } from './auth_frame';

export const ForgetPasswordScreen = observer(function ForgetPasswordScreen(): React.JSX.Element {
  const auth = appRegistry().find(AuthController);
  return (
    <AuthFrame testID="forget-password-screen">
      <Text style={{ color: colors.white, fontFamily: font('Lato', 900), fontSize: sp(20) }}>
        Forget Password
      </Text>
      <Gap height={6} />
      <Text style={{ color: colors.white, fontFamily: font('Lato', 700), fontSize: sp(14) }}>
        Submit your email to get password reset link.
      </Text>
      <Gap height={30} />
      <MyTextField
        testID="reset-email"
        hintText="Enter your email"
        prefixIcon="mail-outline"
        isPassword={false}
        controller={auth.emailInput}
      />
      <Gap height={30} />
      <MainAction busy={auth.isLoading} text="Submit" onPressed={() => auth.forgetPassword()} />
    </AuthFrame>
  );
});
