import React, { createContext, useCallback, useState } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// In the browser a sheet is drawn in the same page as the main region it covers, so an open sheet
// takes that region out of a screen reader's reach and the reader meets one main region: the
// sheet's. On the phone a modal is a window of its own, which the reader keeps to by itself.
// Apart from the sheet, so the first screen draws its main region without the modal's code.
export const Covering = createContext<((by: 1 | -1) => void) | null>(null);

export interface MainProps {
  // Out of a screen reader's reach, as when something covers it.
  hidden?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

// The main region of what is on screen.
export function Main({ hidden = false, style, children }: MainProps) {
  const [covers, setCovers] = useState(0);
  const cover = useCallback((by: 1 | -1) => setCovers((c) => c + by), []);
  return (
    <Covering.Provider value={cover}>
      <View role="main" aria-hidden={hidden || (Platform.OS === 'web' && covers > 0)} style={[styles.fill, style]}>
        {children}
      </View>
    </Covering.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
