import React from 'react';
import { ActivityIndicator } from 'react-native';

// A busy button's spinner, apart from the button: in the browser the spinner's code and styles
// then arrive with the first busy button rather than with the first screen.
export function ButtonSpinner({ color }: { color: string }) {
  return <ActivityIndicator testID="button-spinner" size="small" color={color} />;
}
