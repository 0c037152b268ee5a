import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface CoveredProps {
  // True while something is laid over it (the lock, the switcher).
  covered: boolean;
  children: ReactNode;
}

// What lies beneath an overlay stays mounted with its state, but while covered it is out of
// reach: no touch lands in it and no screen reader finds anything in it.
export function Covered({ covered, children }: CoveredProps) {
  return (
    <View
      style={[styles.fill, { pointerEvents: covered ? 'none' : 'auto' }]}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
      aria-hidden={covered}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
