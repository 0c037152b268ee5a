import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type TextLayoutEventData, type NativeSyntheticEvent } from 'react-native';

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

// The sizes a strip's labels step down through, from the tab's own to the kit's small text and
// below, while a word of one is wider than its tab. The last size breaks such a word inside its tab.
export const TAB_TEXT_SIZES = [14, 13, 12, 11, 10] as const;
const TAB_PAD = 4;

// Whether the phone's lines of a label broke a word in two: a line that ends inside a word, not at
// a space nor after a hyphen or a slash.
export function breaksAWord(label: string, lines: readonly string[]): boolean {
  let at = 0;
  for (const line of lines.slice(0, -1)) {
    const start = label.indexOf(line, at);
    // Lines of some other text tell nothing.
    if (start < 0) return false;
    at = start + line.length;
    const before = label[at - 1] ?? ' ';
    const after = label[at] ?? ' ';
    if (!/\s/.test(before) && !/\s/.test(after) && !/[-\u2010\u2013\u2014/]/.test(before)) return true;
  }
  return false;
}

// A strip of tabs that share its width equally, every tab on the screen. A label too long for its
// share wraps at its spaces; where a single word is wider than the share, the whole strip's
// labels step down a size, so the tabs still read alike.
export function Tabs({ tabs, value, onChange }: TabsProps) {
  const [width, setWidth] = useState(0);
  // The size step holds for one strip width and one set of labels; either changing starts over.
  const fitFor = `${width}\n${tabs.map((t) => t.label).join('\n')}`;
  const [fit, setFit] = useState({ for: '', step: 0 });
  const step = fit.for === fitFor ? fit.step : 0;
  const size = TAB_TEXT_SIZES[step];
  const last = step === TAB_TEXT_SIZES.length - 1;
  const room = width > 0 ? width / Math.max(1, tabs.length) - 2 * TAB_PAD : 0;
  // What each label measured at a size. The browser sizes a label no narrower than its longest
  // word, so such a word shows as a label wider than its room, whatever the strip's width; the
  // phone breaks the word instead, which its lines tell for the strip's width then.
  const [widths, setWidths] = useState<Readonly<Record<string, { size: number; width: number }>>>({});
  const [broken, setBroken] = useState<Readonly<Record<string, { size: number; strip: number } | null>>>({});
  const tooWide = tabs.some(({ label }) => {
    const w = widths[label];
    const b = broken[label];
    return (room > 0 && w?.size === size && w.width > room + 0.5) || (b?.size === size && b.strip === width);
  });
  if (tooWide && !last) setFit({ for: fitFor, step: step + 1 });

  return (
    <View style={styles.strip} accessibilityRole="tablist" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {tabs.map((t) => {
        const on = t.key === value;
        const onLabelLayout = (e: LayoutChangeEvent) => {
          const measured = { size, width: e.nativeEvent.layout.width };
          setWidths((m) => (m[t.label]?.size === measured.size && m[t.label]?.width === measured.width ? m : { ...m, [t.label]: measured }));
        };
        const onLabelLines = (e: NativeSyntheticEvent<TextLayoutEventData>) => {
          const lines = breaksAWord(t.label, e.nativeEvent.lines.map((l) => l.text)) ? { size, strip: width } : null;
          setBroken((m) => (m[t.label]?.size === lines?.size && m[t.label]?.strip === lines?.strip ? m : { ...m, [t.label]: lines }));
        };
        return (
          <Pressable
            key={t.key}
            accessibilityRole="tab"
            aria-selected={on}
            onPress={() => onChange(t.key)}
            style={({ pressed }) => [styles.tab, on && styles.tabOn, pressed && { opacity: 0.8 }]}
          >
            <Text
              onLayout={onLabelLayout}
              onTextLayout={onLabelLines}
              style={[styles.text, { fontSize: size, lineHeight: Math.round(size * 1.3), color: on ? theme.teal : theme.text3 }, last && styles.textFilling]}
            >
              {t.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
    backgroundColor: theme.surface,
  },
  // An equal share each, however long the label (a view's least width is nothing, on the phone
  // and in the browser alike).
  tab: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minHeight: TOUCH_MIN,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: TAB_PAD,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabOn: { borderBottomColor: theme.teal },
  text: { fontWeight: '600', textAlign: 'center' },
  // At the smallest size the label takes its tab's width, so a word still too wide breaks inside it.
  textFilling: { alignSelf: 'stretch' },
});
