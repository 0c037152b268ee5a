import React, { useMemo } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ui } from './styles';
import { TOUCH_MIN } from './touch';

// Rows drawn in the first frame: enough to fill the window even were every row as short as a row
// can be (each is a control, at least TOUCH_MIN tall, with the gap below it), so the first frame
// costs the same however long the list is, and the list draws no second batch to fill the screen
// before the reader has seen the first. Then the next screenful once, and rows as the reader scrolls.
export function listFirstRows(windowHeight: number, gap = 0): number {
  return Math.max(1, Math.ceil(windowHeight / (TOUCH_MIN + gap)));
}

// Screens of rows kept drawn: the one shown, one above and one below. More drew screen after
// screen of rows, a batch at a time, for most of a second after the list opened.
const WINDOW_SCREENS = 3;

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
  testID?: string;
  contentStyle?: StyleProp<ViewStyle>;
}

// A screen's scrolling list: only the rows near the screen are drawn, so a practice's thousand
// rows open as fast as fifty. It scrolls as the screen's ScrollView did, with the same padding.
export function List<T>({ rows, rowKey, renderRow, head, foot, pull, pullColour, keepTaps, testID, contentStyle }: ListProps<T>) {
  const renderItem: ListRenderItem<T> = ({ item, index }) => renderRow(item, index);
  // The space between rows is drawn inside each row's cell, never as the container's gap: the list
  // finds the rows near the screen by their measured extents, and an edge that fell in a gap
  // between two cells matched neither, so the list kept drawing rows until it had drawn them all.
  const gap = Number(StyleSheet.flatten([ui.scroll, contentStyle]).gap ?? 0);
  const firstRows = listFirstRows(useWindowDimensions().height, gap);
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
      maxToRenderPerBatch={firstRows}
      windowSize={WINDOW_SCREENS}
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
