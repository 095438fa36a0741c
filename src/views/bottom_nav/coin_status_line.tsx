// Where the member's coins not yet credited are: pending, in a sync, kept on
// the phone. Follows every tap, sync and change of connection, so it reads
// only the figures its text is made of.

import { observer } from 'mobx-react-lite';
import React from 'react';
import { Text } from 'react-native';

import type { EnhancedHomeNavController } from '../../controller/mining/enhanced_home_nav_controller';
import { h, sp } from '../../theme/scaling';
import { font } from '../../theme/theme';
import { coinStatusText } from './coin_status';
import { homeStyles } from './home_styles';
import { useShown } from './shown_value';

export const CoinStatusLine = observer(function CoinStatusLine({
  controller,
}: {
  controller: EnhancedHomeNavController;
}) {
  const text = useShown(() =>
    coinStatusText({
      notCredited:
        controller.pendingCoins + controller.coinsInFlight + controller.coinsSavedOnPhone,
      storedOnPhone: controller.coinsStoredOnPhone,
      online: controller.isOnline,
    }),
  );
  return (
    <Text
      testID="home-coin-status"
      accessibilityLiveRegion="polite"
      style={[
        homeStyles.white,
        homeStyles.centreText,
        { fontFamily: font('Lato', 600), fontSize: sp(12), marginTop: -h(6) },
      ]}
    >
      {text}
    </Text>
  );
});
