import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOr } from '../backend/rpc';
import { listMemberships, type Membership } from '../backend/identity';
import { useRead } from '../backend/useRead';
import { signOutAndForget } from '../doctors';
import { AppBar, Button, Card, Field, theme, Tile, Loading, Note, Row, Section, ui, useAction, isolate } from '../ui';
import { createSoloOrg } from './createSoloOrg';
import { useSession } from '../shared/session';
import { acceptInvitation, declineInvitation, myInvitations, type Invitation } from './staff';
import { roleLabel } from '../shared/roles';
import { visibleText } from '../ui/visibleText';

function capitalised(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_, gap: string, c: string) => gap + c.toUpperCase());
}

export function invitationLine(inv: Invitation): string {
  const by = inv.invited_by_name ? ` by ${isolate(inv.invited_by_name)}` : '';
  const when = new Date(inv.invited_at);
  const date = Number.isNaN(when.getTime()) ? '' : ` · ${when.toLocaleDateString()}`;
  return `Invited as ${roleLabel(inv.role)}${by}${date}`;
}

const NO_LISTS: [Membership[], Invitation[]] = [[], []];

function readLists(): Promise<[Membership[], Invitation[]]> {
  return Promise.all([listMemberships(), myInvitations()]);
}

// The practice chooser: every consultation is filed against the one chosen here.
export function OrgScreen() {
  const { setOrg } = useSession();
  // One answer or creation at a time: 'create' or the invitation's practice.
  const action = useAction();
  const { busy, error, setError } = action;
  // Signing out stands apart, so a slow answer never keeps the phone signed in.
  const leaving = useAction();
  const [name, setName] = useState('');

  const lists = useRead(['lists'], readLists);
  const [memberships, invitations] = lists.data ?? NO_LISTS;
  // One practice and nothing to answer: it is chosen without asking, behind the spinner.
  const only = memberships.length === 1 && invitations.length === 0 ? memberships[0] : null;
  useEffect(() => {
    if (only) setOrg(only);
  }, [only, setOrg]);
  const loading = !lists.settled || only !== null;
  const [failureShown, setFailureShown] = useState<unknown>(null);
  if (lists.error !== failureShown) {
    setFailureShown(lists.error);
    if (lists.failed) setError(messageOr(lists.error, 'Could not read your practices'));
  }

  const load = () => {
    setError(null);
    return lists.reload();
  };

  const answer = (inv: Invitation, accept: boolean) =>
    action.run(
      inv.org_id,
      async () => {
        if (accept) await acceptInvitation(inv.org_id);
        else await declineInvitation(inv.org_id);
        await load();
      },
      { failure: (e) => messageOr(e, accept ? 'Could not accept the invitation' : 'Could not decline the invitation') },
    );

  const create = () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    return action.run(
      'create',
      async (live) => {
        await createSoloOrg(trimmed);
        if (live()) setName('');
        await load();
      },
      { failure: (e) => messageOr(e, 'Could not create the practice') },
    );
  };

  const signOut = () =>
    leaving.run('signOut', () => signOutAndForget(), { onFail: (e) => setError(messageOr(e, 'Could not sign out')) });

  if (loading) {
    return (
      <View style={[ui.fill, styles.centre]}>
        <Loading />
        <Text style={ui.muted}>Reading your practices…</Text>
      </View>
    );
  }

  const none = memberships.length === 0 && invitations.length === 0;

  return (
    <View style={ui.fill}>
      <AppBar title="Tovani Vexo" right={<Button kind="link" label="Sign out" onPress={() => void signOut()} />} />
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>Where are you working?</Text>
        <Text style={ui.muted}>
          Every consultation is filed against one practice. Choosing here is what keeps a hospital round out of your
          private clinic&apos;s records.
        </Text>
        {error ? <Note tone="danger">{error}</Note> : null}

        {invitations.length > 0 ? (
          <>
            <Section>Invitations</Section>
            {invitations.map((inv) => (
              <Card key={inv.org_id}>
                <Text style={ui.title}>{inv.org_name ?? '(unnamed)'}</Text>
                <Text style={ui.tiny}>{invitationLine(inv)}</Text>
                <Row>
                  <Button
                    label="Decline"
                    small
                    disabled={busy !== null}
                    needsConnection
                    onPress={() => void answer(inv, false)}
                  />
                  <Button
                    label="Accept"
                    kind="primary"
                    small
                    disabled={busy !== null}
                    busy={busy === inv.org_id}
                    needsConnection
                    onPress={() => void answer(inv, true)}
                  />
                </Row>
              </Card>
            ))}
          </>
        ) : null}

        {memberships.length > 0 ? (
          <>
            <Section>Your practices</Section>
            {memberships.map((m) => (
              <Tile
                key={m.org_id}
                title={m.org_name}
                line={capitalised(roleLabel(m.role))}
                onPress={() => setOrg(m)}
              />
            ))}
          </>
        ) : null}

        <Section>{memberships.length > 0 ? 'Add another practice' : 'Create your practice'}</Section>
        <Card>
          {none ? (
            <Text style={ui.small}>
              You are not a member of any practice yet. Create one and you become its owner, which is what lets you
              invite colleagues later.
            </Text>
          ) : null}
          <Field
            label="Practice name"
            value={name}
            onChange={setName}
            placeholder="e.g. Sunrise Clinic, Nellore"
            editable={busy === null}
            returnKeyType="go"
            onSubmitEditing={() => void create()}
          />
          <Button
            label="Create practice"
            kind="primary"
            disabled={visibleText(name) === '' || busy !== null}
            busy={busy === 'create'}
            needsConnection
            onPress={() => void create()}
          />
        </Card>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '700', color: theme.text },
});
