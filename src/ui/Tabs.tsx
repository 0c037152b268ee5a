import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { theme } from './theme';
import { TOUCH_MIN } from './touch';

export interface TabItem {
  key: string;
  label: string;
}

export interface TabsProps {
  tabs: readonly TabItem[];
  value: string;
  onChange: (key: string) => void;
}

interface Span {
  x: number;
  width: number;
}

// How much of the neighbour stays showing beside a tab scrolled into view, so the reader sees
// the strip goes on.
export const TAB_PEEK = 24;

// Where the strip must scroll so the whole span shows; null when it shows already.
export function revealOffset(span: Span, offset: number, stripWidth: number): number | null {
  if (span.x < offset) return Math.max(0, span.x - TAB_PEEK);
  if (span.x + span.width > offset + stripWidth) return span.x + span.width - stripWidth + TAB_PEEK;
  return null;
}

// A strip of tabs, each label whole: where they do not fit the width, the strip scrolls sideways
// and keeps the selected tab in view.
export function Tabs({ tabs, value, onChange }: TabsProps) {
  const scroller = useRef<ScrollView>(null);
  const spans = useRef(new Map<string, Span>());
  const stripWidth = useRef(0);
  const offset = useRef(0);

  const reveal = useCallback(() => {
    const span = spans.current.get(value);
    if (!span || stripWidth.current === 0) return;
    const to = revealOffset(span, offset.current, stripWidth.current);
    if (to === null) return;
    offset.current = to;
    scroller.current?.scrollTo({ x: to, animated: true });
  }, [value]);
  useEffect(reveal, [reveal]);

  const onStripLayout = (e: LayoutChangeEvent) => {
    stripWidth.current = e.nativeEvent.layout.width;
    reveal();
  };
  const onTabLayout = (key: string) => (e: LayoutChangeEvent) => {
    const { x, width } = e.nativeEvent.layout;
    spans.current.set(key, { x, width });
    if (key === value) reveal();
  };

  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      onLayout={onStripLayout}
      onScroll={(e) => {
        offset.current = e.nativeEvent.contentOffset.x;
      }}
      scrollEventThrottle={32}
      style={styles.strip}
      contentContainerStyle={styles.content}
    >
      <View style={styles.row} accessibilityRole="tablist">
        {tabs.map((t) => {
          const on = t.key === value;
          return (
            <Pressable
              key={t.key}
              accessibilityRole="tab"
              aria-selected={on}
              onPress={() => onChange(t.key)}
              onLayout={onTabLayout(t.key)}
              style={({ pressed }) => [styles.tab, on && styles.tabOn, pressed && { opacity: 0.8 }]}
            >
              <Text style={[styles.text, { color: on ? theme.teal : theme.text3 }]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexGrow: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
    backgroundColor: theme.surface,
  },
  // Tabs share out a strip wider than they need, as they did before it could scroll.
  content: { flexGrow: 1 },
  row: { flexGrow: 1, flexDirection: 'row' },
  tab: {
    flexGrow: 1,
    flexShrink: 0,
    minHeight: TOUCH_MIN,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabOn: { borderBottomColor: theme.teal },
  text: { fontSize: 14, fontWeight: '600' },
});
