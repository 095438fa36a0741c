// A live member list in its three states: waiting, rows, or the notice.
// Rows are virtualized; an all-members row has a fixed height so the list can
// place any row without measuring the ones before it.

import { observer } from 'mobx-react-lite';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { loading } from '../../helper/methods';
import { h, sp } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { LoadingDots } from '../../widgets/loading_dots';
import type { MemberRow } from '../../controller/live_member_list';
import type { PagedMemberList } from '../../controller/paged_member_list';
import {
  allMembersRowHeight,
  memberRowGap,
  MemberRowView,
  type MemberRowKind,
} from './member_row_view';

const keyOf = (row: MemberRow) => row.id;

const LIST_NAMES: Readonly<Record<MemberRowKind, string>> = {
  'all-members': 'All members',
  referral: 'Your referrals',
};

export const MemberListView = observer(function MemberListView({
  list,
  kind,
  testID,
}: {
  list: PagedMemberList;
  kind: MemberRowKind;
  testID: string;
}) {
  const renderItem: ListRenderItem<MemberRow> = useCallback(
    ({ item }) => <MemberRowView row={item} kind={kind} />,
    [kind],
  );
  const itemLength = allMembersRowHeight() + memberRowGap();
  const getItemLayout = useCallback(
    (_data: ArrayLike<MemberRow> | null | undefined, index: number) => ({
      length: itemLength,
      offset: itemLength * index,
      index,
    }),
    [itemLength],
  );
  const loadMore = useCallback(() => list.loadMore(), [list]);

  if (list.state === 'waiting') {
    return (
      <View testID={`${testID}-waiting`} style={styles.centred}>
        {loading()}
      </View>
    );
  }
  if (!list.hasRows) {
    return (
      <View style={styles.centred}>
        <Text style={[styles.notice, { fontSize: sp(14) }]}>No User Available.</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID={testID}
      // Focusable, so arrow keys and Page Down scroll it; named for a screen reader.
      focusable
      role="region"
      aria-label={LIST_NAMES[kind]}
      data={list.rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={kind === 'all-members' ? getItemLayout : undefined}
      ItemSeparatorComponent={Gap}
      onEndReached={loadMore}
      onEndReachedThreshold={0.5}
      ListFooterComponent={<PageLoading list={list} testID={testID} />}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
      removeClippedSubviews
      style={styles.fill}
      contentContainerStyle={{ paddingBottom: h(12) }}
    />
  );
});

/** The small loading row under the list while its next page is on its way. */
const PageLoading = observer(function PageLoading({
  list,
  testID,
}: {
  list: PagedMemberList;
  testID: string;
}) {
  if (!list.loadingMore) return null;
  return (
    <View testID={`${testID}-loading-more`} style={[styles.more, { paddingVertical: h(10) }]}>
      <LoadingDots size={18} color={colors.accent} />
    </View>
  );
});

function Gap(): React.JSX.Element {
  return <View style={{ height: memberRowGap() }} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  more: { alignItems: 'center', justifyContent: 'center' },
  notice: { color: colors.white, fontFamily: font('Lato', 700) },
});
