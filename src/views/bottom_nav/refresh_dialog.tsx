// The home tab's refresh shows a dialog while it loads; a tap outside does
// not close it, the refresh's end does.

import { observer } from 'mobx-react-lite';
import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import type { EnhancedHomeNavController } from '../../controller/mining/enhanced_home_nav_controller';
import { colors } from '../../theme/theme';
import { homeStyles } from './home_styles';

export const RefreshDialog = observer(function RefreshDialog({
  controller,
}: {
  controller: EnhancedHomeNavController;
}) {
  return (
    <Modal
      visible={controller.isRefreshing}
      transparent
      animationType="fade"
      onRequestClose={() => undefined}
      aria-label="Refreshing your mining data"
    >
      <View
        testID="home-refresh-dialog"
        style={[homeStyles.fill, homeStyles.centred, styles.scrim]}
      >
        <ActivityIndicator color={colors.white} size="large" />
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0,0,0,0.45)' },
});
