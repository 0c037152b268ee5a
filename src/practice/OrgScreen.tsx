import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { messageOr } from '../backend/rpc';
import { listMemberships, type Membership } from '../backend/identity';
import { signOutAndForget } from '../doctors';
import { AppBar, Button, Card, Loading, Note, Row, Section, theme, ui, useMountedFlag, TOUCH_MIN } from '../ui';
import { createSoloOrg } from './createSoloOrg';
import { useSession } from './session';
import { acceptInvitation, declineInvitation, myInvitations, roleLabel, type Invitation } from './staff';

type Busy = null | 'create' | string;

function capitalised(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_, gap: string, c: string) => gap + c.toUpperCase());
}

export function invitationLine(inv: Invitation): string {
  const by = inv.invited_by_name ? ` by ${inv.invited_by_name}` : '';
  const when = new Date(inv.invited_at);
  const date = Number.isNaN(when.getTime()) ? '' : ` · ${when.toLocaleDateString()}`;
  return `Invited as ${roleLabel(inv.role)}${by}${date}`;
}

function readLists(): Promise<[Membership[], Invitation[]]> {
  return Promise.all([listMemberships(), myInvitations()]);
}

// The practice chooser: every consultation is filed against the one chosen here.
export function OrgScreen() {
  const { setOrg } = useSession();
  const [memberships, setMemberships] = useState<Membership[]>([]);
  const [invitations, setInvitations] = useState<Invitation[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState<string | null>(null);
  const [name, setName] = useState('');
  const mounted = useRef(true);
  useMountedFlag(mounted);

  // State changes only once the reads have answered, so the first load can
  // start straight from the mount effect.
  const settle = useCallback(
    (reads: Promise<[Membership[], Invitation[]]>) =>
      reads.then(
        ([m, i]) => {
          if (!mounted.current) return;
          if (m.length === 1 && i.length === 0) {
            setOrg(m[0]);
            return;
          }
          setMemberships(m);
          setInvitations(i);
          setLoading(false);
        },
        (e: unknown) => {
          if (!mounted.current) return;
          setError(messageOr(e, 'Could not read your practices'));
          setLoading(false);
        },
      ),
    [setOrg],
  );

  const load = useCallback(() => {
    setError(null);
    return settle(readLists());
  }, [settle]);

  useEffect(() => {
    void settle(readLists());
  }, [settle]);

  const answer = async (inv: Invitation, accept: boolean) => {
    setBusy(inv.org_id);
    setError(null);
    try {
      if (accept) await acceptInvitation(inv.org_id);
      else await declineInvitation(inv.org_id);
      await load();
    } catch (e) {
      if (mounted.current) {
        setError(messageOr(e, accept ? 'Could not accept the invitation' : 'Could not decline the invitation'));
      }
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const create = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || busy !== null) return;
    setBusy('create');
    setError(null);
    try {
      await createSoloOrg(trimmed);
      if (mounted.current) setName('');
      await load();
    } catch (e) {
      if (mounted.current) setError(messageOr(e, 'Could not create the practice'));
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const signOut = async () => {
    try {
      await signOutAndForget();
    } catch (e) {
      if (mounted.current) setError(messageOr(e, 'Could not sign out'));
    }
  };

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
      <AppBar title="Tovani Vexo" right={<Button kind="link" label="Sign out" onPress={signOut} />} />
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
              <Pressable
                key={m.org_id}
                accessibilityRole="button"
                accessibilityLabel={m.org_name}
                onPress={() => setOrg(m)}
                style={({ pressed }) => [styles.practice, pressed && styles.pressed]}
              >
                <View style={ui.grow}>
                  <Text style={ui.title}>{m.org_name}</Text>
                  <Text style={ui.tiny}>{capitalised(roleLabel(m.role))}</Text>
                </View>
                <Text style={styles.chevron}>›</Text>
              </Pressable>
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
          <Text style={ui.label}>Practice name</Text>
          <TextInput
            accessibilityLabel="Practice name"
            value={name}
            onChangeText={setName}
            placeholder="e.g. Sunrise Clinic, Nellore"
            placeholderTextColor={theme.text3}
            editable={busy === null}
            returnKeyType="go"
            onSubmitEditing={() => void create()}
            style={[ui.input, busy !== null && styles.readOnly]}
          />
          <Button
            label="Create practice"
            kind="primary"
            disabled={name.trim() === '' || busy !== null}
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
  practice: {
    minHeight: TOUCH_MIN,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 10,
  },
  pressed: { opacity: 0.8 },
  chevron: { fontSize: 22, color: theme.text3 },
  readOnly: { opacity: 0.5 },
});
