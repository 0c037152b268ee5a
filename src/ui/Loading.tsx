import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { theme } from './theme';

export function Loading() {
  return (
    <View style={styles.box}>
      <ActivityIndicator testID="loading" size="large" color={theme.teal} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 32, alignItems: 'center', justifyContent: 'center' },
});
