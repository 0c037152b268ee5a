import React from 'react';
import { Pressable, StyleSheet, type PressableProps, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';

import { TOUCH_MIN } from './touch';

export type TapProps = Pick<
  PressableProps,
  | 'accessibilityHint'
  | 'accessibilityLabel'
  | 'accessibilityRole'
  | 'accessibilityState'
  | 'aria-checked'
  | 'aria-expanded'
  | 'aria-selected'
  | 'disabled'
  | 'hitSlop'
  | 'onLongPress'
  | 'onPress'
  | 'testID'
  | 'children'
> & {
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
};

// A pressable area whose content the caller draws (a card, a row, a tick box), where no other kit
// piece fits. It is a button unless told otherwise, at least TOUCH_MIN tall unless its own look
// reaches the target with hit slop, and it speaks its checked state on the web too.
export function Tap({ accessibilityRole = 'button', accessibilityState, style, hitSlop, disabled, ...rest }: TapProps) {
  const checked = rest['aria-checked'] ?? accessibilityState?.checked;
  // Selected stays the phone's word: in the browser only a tab or an option may carry it (a button
  // says pressed, as its caller gives it).
  const selected = rest['aria-selected'];
  const base = hitSlop === undefined ? styles.target : null;
  return (
    <Pressable
      {...rest}
      accessibilityRole={accessibilityRole}
      accessibilityState={{ ...accessibilityState, disabled: disabled ?? accessibilityState?.disabled }}
      aria-checked={checked}
      aria-selected={selected}
      disabled={disabled}
      hitSlop={hitSlop}
      style={typeof style === 'function' ? (state) => [base, style(state)] : [base, style]}
    />
  );
}

const styles = StyleSheet.create({
  target: { minHeight: TOUCH_MIN },
});
