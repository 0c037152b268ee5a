import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Chip } from './Chip';
import { ui } from './styles';
import { theme, type Tone } from './theme';
import { TOUCH_MIN } from './touch';

export interface TileProps {
  title: string;
  line: string;
  // A count or state pill before the chevron.
  badge?: { text: string; tone: Tone } | null;
  onPress: () => void;
}

// A framed entry standing on its own (a hub tile, a practice to choose). It speaks what it shows,
// title first, so the name a speech user reads off the screen is the name it answers to.
export function Tile({ title, line, badge, onPress }: TileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      <View style={ui.grow}>
        <Text style={ui.title}>{title}</Text>
        <Text style={ui.tiny}>{line}</Text>
      </View>
      {badge ? <Chip label={badge.text} tone={badge.tone} /> : null}
      <Text style={styles.tileChevron} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

export interface ListRowProps {
  title: string;
  sub?: string | null;
  chip?: { label: string; tone: Tone | string } | null;
  onPress?: () => void;
}

// One ruled row of a list; only a row with an action is pressable and shows a chevron.
export function ListRow({ title, sub, chip, onPress }: ListRowProps) {
  const body = (
    <>
      <View style={ui.grow}>
        <Text style={[ui.small, ui.bold]}>{title}</Text>
        {sub ? <Text style={ui.tiny}>{sub}</Text> : null}
      </View>
      {chip ? <Chip label={chip.label} tone={chip.tone} /> : null}
      {onPress ? (
        <Text style={styles.rowChevron} aria-hidden>
          ›
        </Text>
      ) : null}
    </>
  );
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    minHeight: TOUCH_MIN,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 10,
    backgroundColor: theme.surface,
  },
  tilePressed: { opacity: 0.8 },
  tileChevron: { fontSize: 22, color: theme.text3 },
  row: {
    minHeight: TOUCH_MIN,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: theme.line,
  },
  rowPressed: { opacity: 0.7 },
  rowChevron: { fontSize: 20, color: theme.text3 },
});
