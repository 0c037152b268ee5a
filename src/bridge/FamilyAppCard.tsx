import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { useSession } from '../shared/session';
import { Button, Card, Chip, Choice, ErrorText, Field, Loading, Note, Row, theme, ui, useAction } from '../ui';
import { FAMILY_APP_UPDATE } from '../shared/bridgeCall';
import {
  appStatus,
  bridgeState,
  bridgeStatus,
  createLinkCode,
  linkLine,
  STOP_BY,
  stopBridge,
  stopReasonProblem,
  type BridgeLink,
  type StopBy,
} from './links';

export interface FamilyAppCardProps {
  orgId: string;
  patientId: string;
  canRecord: boolean;
  canManagePatients: boolean;
  canStop: boolean;
  onAskConsent: (linkId: string) => void;
  onChanged?: (links: BridgeLink[]) => void;
}

export const CARD_TEXT = {
  title: 'Family app',
  noLink: 'The family has not linked their Tovani space to this patient here.',
  stopLine:
    'New messages stop. Nothing already sent is removed; it stays the family’s. Waiting questions close and instructions waiting for the family app come back to their doctor.',
  codeLine: 'Link code (valid 7 days, once). Show it; never send it by SMS.',
} as const;

const CHIPS = {
  receiving: { label: 'Receiving', tone: 'good' },
  linked: { label: 'Linked, not receiving', tone: 'warn' },
  not_linked: { label: 'Not linked', tone: 'grey' },
} as const;

const deviceDate = (iso: string | null) => {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleDateString();
};

// A patient's links to family spaces: asks for consent, stops messages and gives link codes.
export function FamilyAppCard({ orgId, patientId, canRecord, canManagePatients, canStop, onAskConsent, onChanged }: FamilyAppCardProps) {
  const { practitioner } = useSession();
  const key = [orgId, patientId] as const;
  const linksRead = useRead(key, bridgeStatus, { keepOnError: false });
  const appRead = useRead(key, appStatus, { keepOnError: false });
  const links = linksRead.data;
  const needsUpdate = appRead.data?.app_ready === false;

  const [actionError, setActionError] = useState<string | null>(null);
  // A code belongs to the user who asked for it, for this patient: nobody else is shown it.
  const owner = JSON.stringify([practitioner.id, orgId, patientId]);
  const [given, setGiven] = useState<{ owner: string; code: string } | null>(null);
  if (given && given.owner !== owner) setGiven(null);
  const code = given && given.owner === owner ? given.code : null;
  const [stopFor, setStopFor] = useState<string | null>(null);
  const [by, setBy] = useState<StopBy>('patient');
  const [reason, setReason] = useState('');
  const action = useAction();
  const busy = action.busy !== null;

  // Each read that succeeds clears the error and is told to the host.
  const [seen, setSeen] = useState(links);
  if (links !== seen) {
    setSeen(links);
    if (links) setActionError(null);
  }
  const tell = useEffectEvent((rows: BridgeLink[]) => onChanged?.(rows));
  useEffect(() => {
    if (links) tell(links);
  }, [links]);

  const act = (work: () => Promise<void>) =>
    action.run(
      'act',
      () => {
        setActionError(null);
        return work();
      },
      { onFail: (e) => setActionError(messageOf(e)) },
    );

  const stop = (linkId: string) =>
    act(async () => {
      await stopBridge(linkId, by, reason);
      setStopFor(null);
      setReason('');
      void linksRead.reload();
    });

  const giveCode = () =>
    act(async () => {
      const c = await createLinkCode(orgId, patientId);
      setGiven({ owner, code: c });
    });

  if (!linksRead.settled && links === undefined) {
    return (
      <Card>
        <Loading />
      </Card>
    );
  }

  // A failed read says only why: without the links nothing about them is known.
  if (!links) {
    return (
      <Card>
        <Text style={ui.title}>{CARD_TEXT.title}</Text>
        <ErrorText>{actionError ?? messageOf(linksRead.error)}</ErrorText>
      </Card>
    );
  }

  const state = bridgeState(links);
  const chip = CHIPS[state.kind];
  const problem = stopReasonProblem(reason);

  return (
    <Card>
      <Row style={styles.head}>
        <Text style={[ui.title, ui.grow]}>{CARD_TEXT.title}</Text>
        <Chip label={chip.label} tone={chip.tone} />
      </Row>
      {links.length === 0 ? <Text style={ui.small}>{CARD_TEXT.noLink}</Text> : null}
      {links.map((link) => {
        const consented = link.consent_id !== null && link.consent_id !== undefined;
        return (
          <View key={link.link_id} style={styles.link}>
            <Text style={[ui.small, ui.bold]}>{linkLine(link)}</Text>
            <Text style={ui.tiny}>
              {link.consent_given_at ? `Agreed ${deviceDate(link.consent_given_at)}` : `Linked ${deviceDate(link.linked_at)}`}
            </Text>
            {!consented && canRecord ? (
              <Row>
                <Button label="Ask the patient" kind="primary" small needsConnection onPress={() => onAskConsent(link.link_id)} />
              </Row>
            ) : null}
            {consented && canStop && stopFor !== link.link_id ? (
              <Row>
                <Button label="Stop messages" small onPress={() => setStopFor(link.link_id)} />
              </Row>
            ) : null}
            {stopFor === link.link_id ? (
              <View style={styles.form}>
                <Choice label="Who asked to stop" options={STOP_BY} value={by} onChange={(k) => setBy(k as StopBy)} />
                <Field accessibilityLabel="Why messages stop" placeholder="Why, in a few words" value={reason} onChange={setReason} multiline />
                <Text style={ui.tiny}>{CARD_TEXT.stopLine}</Text>
                {reason.trim() !== '' ? <ErrorText>{problem}</ErrorText> : null}
                <Row>
                  <Button
                    label="Stop messages now"
                    kind="danger"
                    small
                    needsConnection
                    disabled={problem !== null}
                    busy={busy}
                    onPress={() => void stop(link.link_id)}
                  />
                  <Button label="Keep them" small onPress={() => setStopFor(null)} />
                </Row>
              </View>
            ) : null}
          </View>
        );
      })}
      {state.kind !== 'receiving' && canManagePatients ? (
        code !== null ? (
          <View style={styles.code}>
            <Text style={ui.small}>{CARD_TEXT.codeLine}</Text>
            <Text selectable style={styles.codeText}>
              {code}
            </Text>
          </View>
        ) : (
          <Row>
            <Button
              label="Give the family a link code"
              small
              needsConnection
              busy={busy && stopFor === null}
              onPress={() => void giveCode()}
            />
          </Row>
        )
      ) : null}
      {needsUpdate ? <Note>{FAMILY_APP_UPDATE}</Note> : null}
      <ErrorText>{actionError ?? (linksRead.failed ? messageOf(linksRead.error) : null)}</ErrorText>
    </Card>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center' },
  link: { gap: 6, paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.line },
  form: { gap: 8 },
  code: { gap: 6, alignItems: 'center' },
  codeText: { fontSize: 30, lineHeight: 40, fontWeight: '700', letterSpacing: 6, color: theme.text, textAlign: 'center' },
});
