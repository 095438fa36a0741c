// The text colours and layouts every region of the home tab shares; each
// region keeps its own shapes beside it.

import { StyleSheet } from 'react-native';

import { colors } from '../../theme/theme';

export const homeStyles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  white: { color: colors.white },
  black: { color: colors.black },
});
