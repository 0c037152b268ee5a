import React, { useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem, type StyleProp, type ViewStyle } from 'react-native';

import { ui } from './styles';

// Rows drawn in the first frame: a phone screen's worth and a little more, so the first frame
// costs the same however long the list is; the rest follow as the reader scrolls.
export const LIST_FIRST_ROWS = 12;

export interface ListProps<T> {
  rows: readonly T[];
  // A row's own key, the same from one read to the next (its id), so a re-read redraws nothing
  // that did not change.
  rowKey: (row: T, index: number) => string;
  renderRow: (row: T, index: number) => React.ReactElement | null;
  // What scrolls above and below the rows: notes, errors, the loading or empty line, "Show earlier".
  head?: React.ReactNode;
  foot?: React.ReactNode;
  // The pull-down, as usePullRefresh gives it, and its spinner's colour where a screen sets one.
  pull?: { refreshing: boolean; refresh: () => Promise<void> };
  pullColour?: string;
  // A tap on a button in the head lands while its field's keyboard is up.
  keepTaps?: boolean;
  // Rows drawn at once before any scrolling; a paged list draws its first pages whole.
  firstRows?: number;
  testID?: string;
  contentStyle?: StyleProp<ViewStyle>;
}

// A screen's scrolling list: only the rows near the screen are drawn, so a practice's thousand
// rows open as fast as fifty. It scrolls as the screen's ScrollView did, with the same padding.
export function List<T>({ rows, rowKey, renderRow, head, foot, pull, pullColour, keepTaps, firstRows = LIST_FIRST_ROWS, testID, contentStyle }: ListProps<T>) {
  const renderItem: ListRenderItem<T> = ({ item, index }) => renderRow(item, index);
  // The space between rows is drawn inside each row's cell, never as the container's gap: the list
  // finds the rows near the screen by their measured extents, and an edge that fell in a gap
  // between two cells matched neither, so the list kept drawing rows until it had drawn them all.
  const gap = Number(StyleSheet.flatten([ui.scroll, contentStyle]).gap ?? 0);
  const Gap = useMemo(() => (gap > 0 ? () => <View style={{ height: gap }} /> : undefined), [gap]);
  const hasRows = rows.length > 0;
  return (
    <FlatList
      testID={testID}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={[ui.scroll, contentStyle, styles.noGap]}
      ListHeaderComponent={head ? <View style={[styles.stack, (hasRows || foot) ? { marginBottom: gap } : null]}>{head}</View> : null}
      ListFooterComponent={foot ? <View style={[styles.stack, hasRows && { marginTop: gap }]}>{foot}</View> : null}
      keyboardShouldPersistTaps={keepTaps ? 'handled' : undefined}
      initialNumToRender={firstRows}
      maxToRenderPerBatch={LIST_FIRST_ROWS}
      windowSize={11}
      refreshControl={
        pull ? (
          <RefreshControl
            refreshing={pull.refreshing}
            onRefresh={() => void pull.refresh()}
            colors={pullColour ? [pullColour] : undefined}
            tintColor={pullColour}
          />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  stack: { gap: ui.scroll.gap },
  noGap: { gap: 0 },
});
