import React from 'react';
import { View } from 'react-native';

// First cut so the tab shell can import it; the real page follows.
export function ProfileNavScreen(): React.JSX.Element {
  return <View testID="profile-nav-screen" />;
}
