import React, { type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';

// Where the platform has not measured the screen yet (tests) the tree still renders, edge to edge.
const NO_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface SafeFrameProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

// The whole screen, kept clear of the status bar, the notch and the gesture bar.
export function SafeFrame({ style, children }: SafeFrameProps) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_METRICS}>
      <SafeAreaView style={style}>{children}</SafeAreaView>
    </SafeAreaProvider>
  );
}
