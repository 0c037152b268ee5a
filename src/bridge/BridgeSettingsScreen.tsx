import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { AppBar, Button, Card, ErrorText, Field, Loading, Note, Section, TestBand, TONES, ui, useAction, Tap } from '../ui';
import {
  answerDaysProblem,
  daysOf,
  daysSaved,
  DECLARABLE,
  phoneProblem,
  sameLanguages,
  setAnswerDays,
  setMyLanguages,
  setPublicPhone,
} from './bridgeHome';
import { bridgeSettings, languageName, myLanguages, type BridgeCaps } from './bridgeClient';

export interface BridgeSettingsScreenProps {
  orgId: string;
  caps: BridgeCaps;
  isDemo: boolean;
  onBack: () => void;
}

type Save = 'languages' | 'days' | 'phone';

export function BridgeSettingsScreen({ orgId, caps, isDemo, onBack }: BridgeSettingsScreenProps) {
  const configures = caps.can_configure_retention;
  const [ticked, setTicked] = useState<string[] | null>(null);
  const [savedLanguages, setSavedLanguages] = useState<string[] | null>(null);
  const [daysText, setDaysText] = useState('');
  const [phoneText, setPhoneText] = useState('');
  const [savedDays, setSavedDays] = useState<number | null>(null);
  const [savedPhone, setSavedPhone] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const action = useAction();
  const busy = action.busy as Save | null;

  // Each read, once it lands, fills the form; what is typed later stays.
  const languagesRead = useRead(['mine'], () => myLanguages());
  const settingsRead = useRead(configures ? [orgId] : null, bridgeSettings);
  const [taken, setTaken] = useState<{ languages: unknown; settings: unknown }>({ languages: undefined, settings: undefined });
  if (languagesRead.settled && !languagesRead.loading && taken.languages !== (languagesRead.data ?? languagesRead.error)) {
    setTaken((t) => ({ ...t, languages: languagesRead.data ?? languagesRead.error }));
    const codes = languagesRead.failed ? [] : (languagesRead.data ?? []);
    setTicked(codes);
    setSavedLanguages(codes);
    if (languagesRead.failed) setError(messageOf(languagesRead.error));
  }
  if (settingsRead.data !== undefined && taken.settings !== settingsRead.data) {
    setTaken((t) => ({ ...t, settings: settingsRead.data }));
    const s = settingsRead.data;
    if (s) {
      setDaysText(String(s.bridge_answer_days));
      setPhoneText(s.public_phone ?? '');
      setSavedDays(s.bridge_answer_days);
      setSavedPhone(s.public_phone ?? '');
    }
  }

  const save = (name: Save, work: () => Promise<string>) =>
    action.run(
      name,
      () => {
        setMessage(null);
        setError(null);
        return work();
      },
      { onDone: setMessage, onFail: (e) => setError(messageOf(e)) },
    );

  const days = daysOf(daysText);
  const daysProblem = daysText.trim() === '' ? null : answerDaysProblem(days);
  const phone = phoneProblem(phoneText);
  const toggle = (code: string) => setTicked((t) => (t === null ? t : t.includes(code) ? t.filter((c) => c !== code) : [...t, code]));

  return (
    <View style={ui.fill}>
      <AppBar title="Family app settings" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Section>Languages I read</Section>
        <Text style={ui.muted}>
          A family summary or answer in a language you have not ticked needs a colleague who reads it to check it before you approve. English is
          assumed.
        </Text>
        {ticked === null || savedLanguages === null ? (
          <Loading />
        ) : (
          <Card>
            {DECLARABLE.map((code) => {
              const on = ticked.includes(code);
              const name = languageName(code);
              return (
                <Tap
                  key={code}
                  accessibilityRole="checkbox"
                  aria-checked={on}
                  accessibilityLabel={`I read ${name}`}
                  onPress={() => toggle(code)}
                  style={styles.tick}
                >
                  <Text style={ui.small}>{`${on ? '☑' : '☐'} ${name}`}</Text>
                </Tap>
              );
            })}
            <Button
              label="Save my languages"
              kind="primary"
              needsConnection
              disabled={sameLanguages(ticked, savedLanguages)}
              busy={busy === 'languages'}
              onPress={() =>
                void save('languages', async () => {
                  await setMyLanguages(ticked);
                  setSavedLanguages(ticked);
                  return 'Your languages are saved.';
                })
              }
            />
          </Card>
        )}

        {configures ? (
          <>
            <Section>Family questions clock</Section>
            <Text style={ui.muted}>
              How many days a family question sent in the app may wait. It reminds the practice; it never answers for it. The family is told when to
              expect an answer.
            </Text>
            <Card>
              <Field label="Days a question may wait (1 to 7)" keyboardType="number-pad" value={daysText} onChange={setDaysText} />
              <ErrorText>{daysProblem}</ErrorText>
              <Button
                label="Save the days"
                kind="primary"
                needsConnection
                disabled={daysText.trim() === '' || daysProblem !== null || days === savedDays}
                busy={busy === 'days'}
                onPress={() =>
                  void save('days', async () => {
                    await setAnswerDays(orgId, days);
                    setSavedDays(days);
                    return daysSaved(days);
                  })
                }
              />
            </Card>
            <Section>Clinic phone for families</Section>
            <Text style={ui.muted}>
              The number the “Call the clinic” answer gives. Without it, that answer cannot be sent. Leave blank to remove it.
            </Text>
            <Card>
              <Field label="Public phone number" keyboardType="phone-pad" value={phoneText} onChange={setPhoneText} />
              <ErrorText>{phone}</ErrorText>
              <Button
                label="Save the phone number"
                kind="primary"
                needsConnection
                disabled={phone !== null || phoneText.trim() === (savedPhone ?? '')}
                busy={busy === 'phone'}
                onPress={() =>
                  void save('phone', async () => {
                    const trimmed = phoneText.trim();
                    await setPublicPhone(orgId, phoneText);
                    setSavedPhone(trimmed);
                    return trimmed === '' ? 'The clinic phone is removed.' : 'The clinic phone is saved.';
                  })
                }
              />
            </Card>
          </>
        ) : (
          <Note tone="grey">The practice owner sets how long family questions may wait and the clinic phone number.</Note>
        )}
        {message ? <Text style={[ui.small, styles.good]}>{message}</Text> : null}
        <ErrorText>{error}</ErrorText>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  tick: { minHeight: 40, justifyContent: 'center' },
  good: { color: TONES.good.fg },
});
