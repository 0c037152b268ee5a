import React, { type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface SafeFrameProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

// A page is laid out clear of the notch by the browser itself (it would reach under it only if its
// viewport asked to, which this build's page does not), so every inset is nought: a plain view,
// without the safe-area provider's measuring element, its listener and the render its insets bring.
export function SafeFrame({ style, children }: SafeFrameProps) {
  return <View style={style}>{children}</View>;
}
