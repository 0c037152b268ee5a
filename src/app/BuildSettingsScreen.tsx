import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SettingProblem } from '../backend/config';
import { ui } from '../ui/styles';

// A build made without one of its settings, or with a malformed one: the whole screen says which,
// so whoever built it sees what to change instead of a blank page.
export function BuildSettingsScreen({ problem }: { problem: SettingProblem }) {
  return (
    <View style={[ui.fill, styles.centre]} testID="build-settings-problem">
      <Text style={ui.title} accessibilityRole="header">
        This build cannot start
      </Text>
      <Text style={[ui.small, styles.sentence]}>{problem.sentence}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { justifyContent: 'center', padding: 24, gap: 12 },
  sentence: { maxWidth: 480 },
});
