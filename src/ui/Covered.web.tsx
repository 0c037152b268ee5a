import React, { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface CoveredProps {
  // True while something is laid over it (the lock, the switcher).
  covered: boolean;
  children: ReactNode;
}

// What lies beneath an overlay stays mounted with its state, but while covered it is inert: no
// focus (Tab never reaches its buttons), no click or key, no find-in-page, nothing for assistive
// technology. Hiding it from screen readers alone would leave the keyboard a way past the lock.
export function Covered({ covered, children }: CoveredProps) {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = covered;
    // Whatever had the focus beneath must not keep taking keys.
    if (covered && node.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }, [covered]);
  return (
    <View ref={box} style={[styles.fill, { pointerEvents: covered ? 'none' : 'auto' }]} aria-hidden={covered}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
