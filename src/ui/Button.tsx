import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { NEEDS_CONNECTION, useOnline } from '../backend/connectivity';
import { ButtonSpinner } from './ButtonSpinner';
import { theme, WHITE } from './theme';
import { TOUCH_MIN, slopAbove } from './touch';

export type ButtonKind = 'primary' | 'good' | 'danger' | 'quiet' | 'link';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  kind?: ButtonKind;
  disabled?: boolean;
  busy?: boolean;
  small?: boolean;
  style?: StyleProp<ViewStyle>;
  // Nothing is queued for later, so an action that needs the server is refused while offline.
  needsConnection?: boolean;
  // For a button whose label is a sign ("−", "+"), the words a screen reader says instead.
  accessibilityLabel?: string;
}

const FILLED: Readonly<Record<ButtonKind, boolean>> = {
  primary: true,
  good: true,
  danger: true,
  quiet: false,
  link: false,
};

export function Button({
  label,
  onPress,
  kind = 'quiet',
  disabled = false,
  busy = false,
  small = false,
  style,
  needsConnection = false,
  accessibilityLabel,
}: ButtonProps) {
  const online = useOnline();
  const offlineBlocked = needsConnection && !online && !busy;
  const inactive = disabled || busy || offlineBlocked;
  const text = offlineBlocked ? NEEDS_CONNECTION : label;
  const textColour = FILLED[kind] ? WHITE : kind === 'link' ? theme.teal : theme.text;
  // A small framed button keeps its look and reaches the touch size with slop; a link has no
  // frame, so its box simply is the touch size.
  const framedSmall = small && kind !== 'link';

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={offlineBlocked ? text : (accessibilityLabel ?? text)}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      hitSlop={framedSmall ? SMALL_SLOP : undefined}
      style={({ pressed }) => [
        styles.base,
        small && styles.small,
        small && kind === 'link' && styles.smallLink,
        kinds[kind],
        pressed && !inactive && kind === 'primary' && styles.primaryPressed,
        { opacity: inactive ? 0.45 : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      {busy ? (
        <ButtonSpinner color={FILLED[kind] ? WHITE : theme.teal} />
      ) : (
        <Text style={[styles.text, small && styles.textSmall, { color: textColour }]} numberOfLines={2}>
          {text}
        </Text>
      )}
    </Pressable>
  );
}

const SMALL_HEIGHT = 32;
const SMALL_SLOP = slopAbove(SMALL_HEIGHT);

const styles = StyleSheet.create({
  base: {
    minHeight: TOUCH_MIN,
    minWidth: TOUCH_MIN,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  small: { minHeight: SMALL_HEIGHT, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 6 },
  smallLink: { minHeight: TOUCH_MIN },
  text: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  textSmall: { fontSize: 13 },
  primaryPressed: { backgroundColor: theme.tealDark },
});

const kinds = StyleSheet.create({
  primary: { backgroundColor: theme.teal },
  good: { backgroundColor: theme.good },
  danger: { backgroundColor: theme.danger },
  quiet: { backgroundColor: theme.surface, borderWidth: 1, borderColor: theme.line },
  link: { backgroundColor: 'transparent', paddingHorizontal: 4 },
});
