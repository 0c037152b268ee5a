import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme, TOUCH_MIN, slopAbove, WHITE, Tap } from '../ui';
import { ROLES, roleLabel, type Role } from '../shared/roles';

export interface RolePickerProps {
  value: string;
  onChange: (role: Role) => void;
  locked?: (role: Role) => boolean;
  // The whole row waits while an action runs.
  disabled?: boolean;
}

// One chip per role, in the practice's role order.
export function RolePicker({ value, onChange, locked, disabled = false }: RolePickerProps) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {ROLES.map((role) => {
        const selected = role === value;
        const isLocked = locked ? locked(role) : false;
        const inactive = isLocked || disabled;
        return (
          <Tap
            key={role}
            accessibilityRole="radio"
            accessibilityLabel={roleLabel(role)}
            aria-checked={selected}
            disabled={inactive}
            hitSlop={CHIP_SLOP}
            onPress={inactive ? undefined : () => onChange(role)}
            style={({ pressed }) => [
              styles.chip,
              selected && styles.chipOn,
              isLocked && styles.locked,
              pressed && !inactive && styles.pressed,
            ]}
          >
            <Text style={[styles.text, selected && styles.textOn]}>{roleLabel(role)}</Text>
          </Tap>
        );
      })}
    </View>
  );
}

const CHIP_HEIGHT = 34;
const CHIP_SLOP = slopAbove(CHIP_HEIGHT);

const styles = StyleSheet.create({
  // Rows of chips stand far enough apart that their slops never meet.
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: CHIP_SLOP.top * 2 },
  chip: {
    minHeight: CHIP_HEIGHT,
    minWidth: TOUCH_MIN,
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: theme.surface,
  },
  chipOn: { borderColor: theme.teal, backgroundColor: theme.teal },
  locked: { opacity: 0.35 },
  pressed: { opacity: 0.8 },
  text: { fontSize: 14, color: theme.text },
  textOn: { color: WHITE, fontWeight: '700' },
});
