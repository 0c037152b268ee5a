import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ensurePractitioner, getPractitioner } from '../backend/identity';
import { registerThisDevice } from '../backend/push';
import { messageOr } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { signOutAndForget } from '../doctors';
import { SessionProvider } from '../shared/session';
import { Button, Note, theme, ui, useAction } from '../ui';
import { Loading } from './Loading';
import { OrgGate } from './OrgGate';

export const SCHEMA_HINT =
  "If this says a relation does not exist, the `provider` schema is not exposed in the project's API settings.";

// The signed-in user's clinical identity; mounted once per user by the root.
export function IdentityGate() {
  const action = useAction();
  const { error, setError } = action;
  const creating = action.busy !== null;
  // Signing out stands apart from the creation, as it is offered beside it.
  const leaving = useAction();

  const identity = useRead(['practitioner'], () => getPractitioner());
  const practitioner = identity.data ?? null;
  const loading = !identity.settled;
  // A failed read takes the error panel, until the next try.
  const [failureShown, setFailureShown] = useState<unknown>(null);
  if (identity.error !== failureShown) {
    setFailureShown(identity.error);
    if (identity.failed) setError(messageOr(identity.error, 'Could not reach the server'));
  }

  // A re-read runs behind the error panel's button, without the spinner.
  const read = () => {
    setError(null);
    return identity.reload();
  };

  const practitionerId = practitioner?.id ?? null;
  useEffect(() => {
    if (practitionerId === null) return;
    // Push is a convenience: its failure must never hold up the practice gate.
    Promise.resolve()
      .then(() => registerThisDevice())
      .catch(() => undefined);
  }, [practitionerId]);

  const create = () =>
    action.run(
      'create',
      async () => {
        await ensurePractitioner();
        await read();
      },
      { failure: (e) => messageOr(e, 'Could not create your identity') },
    );

  const signOut = () =>
    leaving.run('signOut', () => signOutAndForget(), { onFail: (e) => setError(messageOr(e, 'Could not sign out')) });

  if (loading) return <Loading label="Reading your practice…" />;

  if (error !== null) {
    return (
      <ScrollView style={ui.fill} contentContainerStyle={styles.page}>
        <Note tone="danger">{error}</Note>
        <Text style={ui.tiny}>{SCHEMA_HINT}</Text>
        <Button label="Try again" kind="primary" onPress={() => void read()} />
        <Button label="Sign out" kind="link" onPress={() => void signOut()} />
      </ScrollView>
    );
  }

  if (practitioner) {
    return (
      <SessionProvider practitioner={practitioner}>
        <OrgGate />
      </SessionProvider>
    );
  }

  return (
    <ScrollView style={ui.fill} contentContainerStyle={styles.page}>
      <Text style={styles.title}>No practitioner identity yet</Text>
      <Text style={ui.muted}>
        This account exists in auth but has no practitioner record, which happens when the signup did not declare
        itself provider-side. Creating one uses your own session, so the identity is proven rather than asserted.
      </Text>
      <Button
        label="Create my practitioner identity"
        kind="primary"
        disabled={creating}
        busy={creating}
        onPress={() => void create()}
      />
      <View style={styles.link}>
        <Button label="Sign out" kind="link" onPress={() => void signOut()} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 20, lineHeight: 26, fontWeight: '700', color: theme.text },
  link: { alignItems: 'center' },
});
