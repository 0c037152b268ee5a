import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { signOutAndForget } from '../doctors';
import { useSession } from '../practice/session';
import { AppBar, Button, ErrorText, theme, ui } from '../ui';

// Stands in for the home hub until it lands: shows where the user is working.
export function PlaceholderHome() {
  const { org } = useSession();
  const [error, setError] = useState<string | null>(null);

  const signOut = async () => {
    setError(null);
    try {
      await signOutAndForget();
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : 'Could not sign out');
    }
  };

  return (
    <View style={ui.fill}>
      <AppBar title="Tovani Vexo" />
      <View style={styles.body}>
        <Text testID="home-practice" style={styles.practice}>
          {org?.org_name ?? ''}
        </Text>
        <ErrorText>{error}</ErrorText>
        <Button label="Sign out" onPress={() => void signOut()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24, gap: 16 },
  practice: { fontSize: 22, lineHeight: 28, fontWeight: '700', color: theme.text },
});
