import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

// The kit's own files rather than its index: the first screen builds only the styles it draws with.
import { LOADING_LABEL } from '../ui/Loading';
import { formStyles as ui } from '../ui/formStyles';
import { theme } from '../ui/theme';

export interface LoadingProps {
  label?: string;
}

// The start-up waiting view: a centred spinner, with a line under it when there is one.
export function Loading({ label }: LoadingProps) {
  return (
    <View style={[ui.fill, styles.centre]}>
      <ActivityIndicator testID="startup-spinner" accessibilityLabel={label ?? LOADING_LABEL} size="large" color={theme.teal} />
      {label ? <Text style={[ui.muted, styles.label]}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  label: { marginTop: 12, textAlign: 'center' },
});
