// The profile tab's mining history: credited coins per day over the last 30
// days as a bar chart, with the figures also said in words.

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dayAndMonth } from '../../helper/calendar_date';
import { formatTwoDecimals } from '../../helper/number_format';
import { HISTORY_DAYS, type MiningHistory } from '../../models/mining_history';
import { HISTORY_MAX_PAGES, HISTORY_PAGE_SIZE } from '../../services/mining_history_service';
import { h, r, sp, w } from '../../theme/scaling';
import { ACCENT, colors, font } from '../../theme/theme';
import { BarChart } from '../../widgets/bar_chart';

const LABEL_EVERY = 7;
// The box's inner width on the design frame: the tab's and the box's padding off 360.
const CHART_WIDTH = 300;
const Y_AXIS_WIDTH = 28;
const LABEL_WIDTH = 34;

/** "2026-12-20" as the phone's own date, for labels. */
function dateOf(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date);
}

export function historySummary(history: MiningHistory): string {
  const total = history.days.reduce((sum, day) => sum + day.coins, 0);
  const today = history.days[history.days.length - 1]?.coins ?? 0;
  return `Last ${HISTORY_DAYS} days: ${formatTwoDecimals(total)} coins · today ${formatTwoDecimals(today)}`;
}

export function MiningHistoryChart({
  history,
  failed,
}: {
  history: MiningHistory | null;
  failed: boolean;
}): React.JSX.Element {
  const text = [styles.white, { fontFamily: font('Lato', 600), fontSize: sp(12) }];
  if (history === null) {
    return (
      <View testID="profile-history" style={[styles.box, { borderRadius: r(14), padding: w(14) }]}>
        <Text style={text}>
          {failed ? 'Your mining history could not be read.' : 'Reading your mining history...'}
        </Text>
      </View>
    );
  }
  const last = history.days.length - 1;
  const bars = history.days.map((day, i) => ({
    value: day.coins,
    // Every seventh day from today back, so today always has its label.
    label: (last - i) % LABEL_EVERY === 0 ? dayAndMonth(dateOf(day.day)) : '',
    highlighted: i === last,
  }));
  const summary = historySummary(history);
  return (
    <View
      testID="profile-history"
      style={[styles.box, { borderRadius: r(14), padding: w(12), gap: h(8) }]}
    >
      <View role="img" aria-label={`Coins credited per day. ${summary}`}>
        <BarChart
          testID="profile-history-chart"
          bars={bars}
          frame={{
            width: w(CHART_WIDTH),
            plotHeight: h(120),
            yAxisWidth: w(Y_AXIS_WIDTH),
            // The last label, centred on today's bar, needs room past it.
            endSpace: w(LABEL_WIDTH * 0.5),
            sections: 4,
            barShare: 0.62,
          }}
          labelHeight={sp(9) * 2}
          fontSize={sp(9)}
          fontFamily={font('Lato', 400)}
          barColor={ACCENT}
          highlightColor={colors.white}
          textColor={colors.white}
          axisColor="rgba(255,255,255,0.4)"
          ruleColor="rgba(255,255,255,0.12)"
          formatValue={(value) => String(Math.round(value * 100) / 100)}
        />
      </View>
      <Text testID="profile-history-summary" style={text}>
        {summary}
      </Text>
      {history.complete ? null : (
        <Text style={[styles.white, { fontFamily: font('Lato', 400), fontSize: sp(11) }]}>
          Counted from your latest {(HISTORY_PAGE_SIZE * HISTORY_MAX_PAGES).toLocaleString('en-US')}{' '}
          credits.
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  white: { color: colors.white },
  box: {
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderWidth: 1,
    borderColor: 'rgba(112,78,244,0.5)',
  },
});
