import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { theme } from './theme';

// Spoken while the screen waits for what it shows.
export const LOADING_LABEL = 'Loading';

export function Loading() {
  return (
    <View style={styles.box}>
      <ActivityIndicator testID="loading" accessibilityLabel={LOADING_LABEL} size="large" color={theme.teal} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 32, alignItems: 'center', justifyContent: 'center' },
});
