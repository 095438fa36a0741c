import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AuthController } from '../../controller/auth_controller';
import { appPlatform, appRegistry } from '../../root/app_platform';
import { sp } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { MyTextField } from '../../widgets/my_text_field';
import { TextLink } from '../../widgets/text_link';
import { AuthFrame, Gap, GoogleButton, LinkLine, MainAction, OrLoginWith } from './auth_frame';

export const LoginScreen = observer(function LoginScreen(): React.JSX.Element {
  const auth = appRegistry().find(AuthController);
  const navigation = appPlatform().navigation;
  return (
    <AuthFrame testID="login-screen">
      <Text style={{ color: colors.white, fontFamily: font('Lato', 900), fontSize: sp(20) }}>
        Log in{' '}
      </Text>
      <Gap height={6} />
      <Text style={{ color: colors.white, fontFamily: font('Lato', 700), fontSize: sp(16) }}>
        Login to your account
      </Text>
      <Gap height={30} />
      <MyTextField
        testID="login-email"
        hintText="Enter your email"
        prefixIcon="mail-outline"
        isPassword={false}
        controller={auth.emailInput}
      />
      <Gap height={16} />
      <MyTextField
        testID="login-password"
        hintText="Password"
        prefixIcon="lock-outline"
        isPassword
        controller={auth.passwordInput}
      />
      <Gap height={8} />
      <View style={styles.right}>
        <TextLink
          text="Forget password ?"
          onPress={() => navigation.push('ForgetPasswordScreen')}
          style={{ fontFamily: font('Poppins', 400), fontSize: sp(10) }}
        />
      </View>
      <Gap height={24} />
      <MainAction busy={auth.isLoading} text="Login" onPressed={() => auth.login()} />
      <Gap height={28} />
      <OrLoginWith />
      <Gap height={20} />
      <GoogleButton onPress={() => auth.signInWithGoogle()} />
      <Gap height={28} />
      <LinkLine text="New User? " link="Sign Up" onPress={() => navigation.push('SignUpScreen')} />
    </AuthFrame>
  );
});

const styles = StyleSheet.create({
  right: { alignItems: 'flex-end' },
});
