import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { AppBar, Button, Card, Chip, Choice, ErrorText, Field, Loading, Note, Row, Section, TestBand, theme, ui, useAction, joinIsolated } from '../ui';
import { consentLanguageFor, consentProblems, HAND_PHONE, isStaleConsent, NEVER_READ_ALOUD, patientLanguage, recordShareConsent, renderShareConsent, type ShareConsentText } from './consent';
import { CONSENT_LANGUAGES, CONSENT_METHODS, type ConsentLanguage, type ConsentMethod } from '../shared/consent';
import { categoryNames, packetPreview } from './packet';
import { cancelReferral, declineExtension } from './referrals';
import { Toggle } from './Toggle';
import type { Referral } from '../shared/referral';
import { EXTENSION_DECLINED_REASON } from './wording';
import { CATEGORY_NAMES, categoryName } from '../shared/sensitive';

export type ConsentOutcome = 'shared' | 'extended' | 'declined';

export interface ReferralConsentScreenProps {
  r: Referral;
  isDemo: boolean;
  onBack: () => void;
  onDone: (outcome: ConsentOutcome) => void;
}

export const PATIENT_DECLINED = 'patient declined';

// A rendered text together with the choices it was rendered for: the consent is recorded with
// exactly these, so it always matches what was on screen.
interface Rendered {
  text: ShareConsentText;
  language: ConsentLanguage;
  method: ConsentMethod;
  excluded: string[];
}

async function render(id: string, language: ConsentLanguage, method: ConsentMethod, excluded: string[]): Promise<Rendered> {
  return { text: await renderShareConsent(id, language, method, excluded), language, method, excluded };
}

const INCLUDES = { en: 'This includes information about:', hi: 'इसमें इनके बारे में जानकारी शामिल है:' } as const;

// The patient, or a relative deciding for them, agrees on screen to share the packet (or to share it for longer).
export function ReferralConsentScreen({ r, isDemo, onBack, onDone }: ReferralConsentScreenProps) {
  const extension = r.pending_extension_days !== null && r.pending_extension_days !== undefined && r.status !== 'awaiting_consent';

  const preferred = useRead(r.patient_id ? [r.patient_id] : null, patientLanguage);
  const fromPatient = consentLanguageFor(preferred.data ?? null);
  const [chosenLanguage, setChosenLanguage] = useState<ConsentLanguage | null>(null);
  const language = chosenLanguage ?? fromPatient.language;
  const [method, setMethod] = useState<ConsentMethod>('tap');
  const [excluded, setExcluded] = useState<string[]>([]);
  const [agreed, setAgreed] = useState<string[]>([]);
  const [proxyName, setProxyName] = useState('');
  const [proxyRelationship, setProxyRelationship] = useState('');
  const [proxyReason, setProxyReason] = useState('');
  const [tried, setTried] = useState(false);
  const action = useAction();
  const busy = action.busy as 'record' | 'decline' | null;
  const [error, setError] = useState('');
  const [declining, setDeclining] = useState(false);

  const packet = useRead([r.id], packetPreview);
  const names = useRead(['sensitive_categories'], categoryNames).data ?? CATEGORY_NAMES;
  const name = (key: string) => categoryName(key, names);

  // The first text waits for the patient's language, so it is not rendered twice.
  const languageKnown = !r.patient_id || preferred.settled;
  const renderKey = languageKnown ? ([r.id, language, method, [...excluded].sort()] as const) : null;
  const rendered = useRead(renderKey, render);
  const shown = rendered.data;
  const sensitive = shown?.text.sensitive_categories ?? [];
  // A tick counts only while the text on screen still carries its category.
  const ticked = agreed.filter((k) => sensitive.includes(k));
  const form = { method: shown?.method ?? method, agreed: ticked, proxyName, proxyRelationship, proxyReason };
  const problems = consentProblems(form, sensitive);

  // A new choice renders a new text; the line of an earlier failure goes with the old one.
  const choose = (change: () => void) => {
    setError('');
    change();
  };

  const items = (packet.data ?? []).filter((it) => it.included);
  const lineError = error || (rendered.failed ? messageOf(rendered.error) : '') || (packet.failed ? messageOf(packet.error) : '');

  const agree = () => {
    setTried(true);
    if (!shown || problems.length > 0) return;
    void action.run(
      'record',
      () => {
        setError('');
        return recordShareConsent(r.id, r.packet_version ?? 0, shown.language, shown.text, shown.excluded, form);
      },
      {
        onDone: () => onDone(extension ? 'extended' : 'shared'),
        onFail: (e) => {
          setError(messageOf(e));
          if (isStaleConsent(e)) {
            // The same choices again; the sentence stays on screen.
            rendered.setData(undefined);
            void rendered.reload();
          }
        },
      },
    );
  };

  const decline = () =>
    action.run(
      'decline',
      async () => {
        setError('');
        if (extension) await declineExtension(r.id, method === 'proxy' ? 'proxy' : 'patient', EXTENSION_DECLINED_REASON);
        else await cancelReferral(r.id, PATIENT_DECLINED);
      },
      { onDone: () => onDone('declined'), onFail: (e) => setError(messageOf(e)) },
    );

  return (
    <View style={ui.fill}>
      <AppBar title={extension ? 'Consent to keep sharing' : 'Consent to share'} onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        <Choice
          label="Language shown"
          options={CONSENT_LANGUAGES}
          value={language}
          onChange={(k) => choose(() => setChosenLanguage(k as ConsentLanguage))}
        />
        {fromPatient.note ? <Text style={ui.tiny}>{fromPatient.note}</Text> : null}
        <Choice label="How the patient agrees" options={CONSENT_METHODS} value={method} onChange={(k) => choose(() => setMethod(k as ConsentMethod))} />

        <Section>What will be shared</Section>
        <Text style={ui.small}>The patient may leave any item out. The letter always goes.</Text>
        {packet.data === undefined ? (
          <Loading />
        ) : (
          items.map((it) => {
            const goes = !excluded.includes(it.item_id);
            const letter = it.section === 'letter';
            return (
              <View key={it.item_id} style={{ gap: 2 }}>
                <Toggle
                  label={`${goes ? '\u2611' : '\u2610'} ${it.title}`}
                  checked={goes}
                  struck={!goes}
                  accessibilityLabel={`Share ${it.title}`}
                  disabled={letter || busy !== null}
                  onPress={() =>
                    choose(() => setExcluded(goes ? [...excluded, it.item_id] : excluded.filter((x) => x !== it.item_id)))
                  }
                />
                {goes && it.sensitive.length > 0 ? <Text style={ui.tiny}>{joinIsolated(it.sensitive.map(name), ', ')}</Text> : null}
              </View>
            );
          })
        )}

        <ErrorText>{lineError}</ErrorText>

        {!shown && !lineError ? <Loading /> : null}
        {shown ? (
          <>
            {sensitive.length > 0 ? (
              <Card tone="clar">
                <Text style={[ui.small, ui.bold]}>{HAND_PHONE}</Text>
                <Text style={ui.small}>{INCLUDES[shown.language]}</Text>
                {sensitive.map((key) => {
                  const on = ticked.includes(key);
                  return (
                    <Toggle
                      key={key}
                      label={`${on ? '\u2611' : '\u2610'} ${name(key)}`}
                      checked={on}
                      accessibilityLabel={`Agree to share ${name(key)}`}
                      onPress={() => setAgreed(on ? agreed.filter((k) => k !== key) : [...agreed, key])}
                    />
                  );
                })}
                <Text style={ui.tiny}>{`${NEVER_READ_ALOUD} The patient ticks each one, or leaves out the items that carry it.`}</Text>
              </Card>
            ) : null}
            {shown.text.script_text ? (
              <Card>
                <Text style={ui.label}>Read this aloud</Text>
                <Text style={styles.script}>{shown.text.script_text}</Text>
                <Text style={ui.tiny}>The list and anything sensitive stay on the screen; they are not in the script.</Text>
              </Card>
            ) : null}
            <Card>
              <Text style={ui.label}>{shown.method === 'tap' ? 'For the patient to read' : 'On screen for the patient'}</Text>
              <Text style={ui.small} selectable>
                {shown.text.rendered_text}
              </Text>
              <Text style={ui.tiny}>{`Version ${shown.text.template_version ?? ''}. This exact text is recorded.`}</Text>
            </Card>
            {method === 'proxy' ? (
              <Card>
                <Field label="Name of the person deciding" value={proxyName} onChange={setProxyName} />
                <Field label="Relationship to the patient" value={proxyRelationship} onChange={setProxyRelationship} placeholder="e.g. son" />
                {sensitive.length > 0 ? (
                  <Field
                    label="Why the patient cannot decide"
                    value={proxyReason}
                    onChange={setProxyReason}
                    multiline
                    placeholder="Needed when sensitive information is shared. At least 10 characters."
                  />
                ) : null}
              </Card>
            ) : null}
            {r.target_kind === 'outside' && isDemo ? (
              <Note tone="grey">Test practice: the outside doctor’s page shows the code on screen as TEST; nothing is sent to a phone.</Note>
            ) : null}
          </>
        ) : null}

        {tried ? (
          problems.map((p) => <ErrorText key={p}>{p}</ErrorText>)
        ) : (
          <Row>
            {sensitive
              .filter((k) => !ticked.includes(k))
              .map((k) => (
                <Chip key={k} tone="warn" label={`Not yet agreed: ${name(k)}`} />
              ))}
          </Row>
        )}
      </ScrollView>
      <View style={[ui.foot, { flexDirection: 'column', alignItems: 'stretch' }]}>
        {declining ? (
          <>
            <Text style={ui.small}>
              {extension
                ? 'Access ends on the date already agreed. This is recorded and the referring doctor is told.'
                : 'The referral is withdrawn; nothing is shared.'}
            </Text>
            <Row>
              <Button
                label="Yes, they said no"
                kind="danger"
                small
                needsConnection
                busy={busy === 'decline'}
                disabled={busy !== null}
                onPress={() => void decline()}
              />
              <Button label="Back" small disabled={busy !== null} onPress={() => setDeclining(false)} />
            </Row>
          </>
        ) : (
          <>
            <Button
              label={extension ? 'Agreed — keep sharing' : 'Agreed — share'}
              kind="good"
              needsConnection
              busy={busy === 'record'}
              disabled={!shown || busy !== null}
              onPress={() => void agree()}
            />
            <Button label="The patient said no" disabled={busy !== null} onPress={() => setDeclining(true)} />
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  script: { fontSize: 20, lineHeight: 28, color: theme.text },
});

export default ReferralConsentScreen;
