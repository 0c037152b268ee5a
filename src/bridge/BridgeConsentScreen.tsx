import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { AppBar, Button, Card, Choice, ErrorText, Field, Loading, Note, Row, TestBand, theme, ui, useAction, isolate } from '../ui';
import { isStaleText } from '../shared/bridgeCall';
import { consentLanguageFor, patientLanguage } from './links';
import { consentProblems, recordConsent, renderConsent } from './messageConsent';
import { CONSENT_LANGUAGES, CONSENT_METHODS, type ConsentLanguage, type ConsentMethod } from '../shared/consent';

export type ConsentResult = 'given' | 'declined';

export interface BridgeConsentScreenProps {
  linkId: string;
  patientId: string;
  patientName: string;
  isDemo: boolean;
  onBack: () => void;
  onDone: (result: ConsentResult) => void;
}

export const CONSENT_SCREEN_TEXT = {
  title: 'Messages in the family app',
  refusal: 'Nothing is recorded, and nothing changes about their care here.',
  testSpace: 'Test practice: the family space is a test space too; nothing real is sent.',
} as const;

export const askLine = (name: string) =>
  `Ask ${isolate(name)} whether this practice may send visit summaries, instructions and answers into their family’s Tovani space.`;

// The patient agrees to messages on one link, on the exact text the server rendered.
export function BridgeConsentScreen({ linkId, patientId, patientName, isDemo, onBack, onDone }: BridgeConsentScreenProps) {
  const [language, setLanguage] = useState<ConsentLanguage>('en');
  const [note, setNote] = useState<string | null>(null);
  const [method, setMethod] = useState<ConsentMethod>('tap');
  const [proxyName, setProxyName] = useState('');
  const [proxyRelationship, setProxyRelationship] = useState('');
  const [tried, setTried] = useState(false);
  const action = useAction();
  const busy = action.busy !== null;
  const [error, setError] = useState<string | null>(null);
  const [refusing, setRefusing] = useState(false);

  // The patient's own language opens the screen once it is known.
  const preferred = useRead([patientId], patientLanguage);
  const [preferenceShown, setPreferenceShown] = useState(false);
  if (!preferenceShown && preferred.settled) {
    setPreferenceShown(true);
    if (!preferred.failed) {
      const first = consentLanguageFor(preferred.data ?? null);
      setLanguage(first.language);
      setNote(first.note);
    }
  }

  // Only the text for the language and method chosen now is held.
  const rendering = useRead([linkId, language, method], renderConsent, { keepOnError: false });
  const consent = rendering.data ?? null;
  const shownError = rendering.failed ? messageOf(rendering.error) : error;

  const choose = (next: () => void) => {
    setError(null);
    next();
  };

  const problems = consentProblems(method, proxyName, proxyRelationship);

  const allow = () => {
    setTried(true);
    if (!consent || problems.length > 0) return;
    void action.run(
      'allow',
      () => {
        setError(null);
        return recordConsent(linkId, language, method, consent, proxyName, proxyRelationship);
      },
      {
        onDone: () => onDone('given'),
        onFail: (e) => {
          setError(messageOf(e));
          // The text changed at the server: show the new one under the same sentence.
          if (isStaleText(e)) void rendering.reload();
        },
      },
    );
  };

  const script = consent && typeof consent.script_text === 'string' && consent.script_text !== '' ? consent.script_text : null;

  return (
    <View style={ui.fill}>
      <AppBar title={CONSENT_SCREEN_TEXT.title} onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Text style={ui.small}>{askLine(patientName)}</Text>
        <Choice
          label="Language shown"
          options={CONSENT_LANGUAGES}
          value={language}
          onChange={(k) => choose(() => setLanguage(k as ConsentLanguage))}
        />
        {note ? <Note tone="info">{note}</Note> : null}
        <Choice
          label="How the patient agrees"
          options={CONSENT_METHODS}
          value={method}
          onChange={(k) => choose(() => setMethod(k as ConsentMethod))}
        />
        <ErrorText>{shownError}</ErrorText>
        {!consent && !shownError ? <Loading /> : null}
        {consent ? (
          <>
            {script ? (
              <Card>
                <Text style={[ui.small, ui.bold]}>Read this aloud</Text>
                <Text style={styles.script}>{script}</Text>
              </Card>
            ) : null}
            <Card>
              <Text style={[ui.small, ui.bold]}>{method === 'tap' ? 'For the patient to read' : 'On screen for the patient'}</Text>
              <Text selectable style={styles.text}>
                {consent.rendered_text}
              </Text>
              <Text style={ui.tiny}>{`Version ${String(consent.template_version)}. This exact text is recorded.`}</Text>
            </Card>
            {method === 'proxy' ? (
              <Card>
                <Field label="Name of the person deciding" value={proxyName} onChange={setProxyName} />
                <Field
                  label="Relationship to the patient"
                  placeholder="e.g. daughter"
                  value={proxyRelationship}
                  onChange={setProxyRelationship}
                />
              </Card>
            ) : null}
            {isDemo ? <Note tone="grey">{CONSENT_SCREEN_TEXT.testSpace}</Note> : null}
          </>
        ) : null}
        {tried ? problems.map((p) => <ErrorText key={p}>{p}</ErrorText>) : null}
      </ScrollView>
      <View style={ui.footStack}>
        {refusing ? (
          <>
            <Text style={ui.small}>{CONSENT_SCREEN_TEXT.refusal}</Text>
            <Row>
              <Button label="Yes, they said no" kind="danger" small onPress={() => onDone('declined')} />
              <Button label="Back" small onPress={() => setRefusing(false)} />
            </Row>
          </>
        ) : (
          <Row>
            <Button
              label="Agreed — send messages"
              kind="good"
              needsConnection
              disabled={!consent || rendering.loading}
              busy={busy}
              onPress={() => void allow()}
            />
            <Button label="The patient said no" onPress={() => setRefusing(true)} />
          </Row>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  script: { fontSize: 20, lineHeight: 30, color: theme.text },
  text: { fontSize: 16, lineHeight: 24, color: theme.text },
});
