import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageOf, newIdempotencyKey } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { Button, Card, Chip, ErrorText, Field, Loading, Note, Row, theme, ui, useAction, isolate } from '../ui';
import {
  bmiText,
  criticalOf,
  isCriticalMark,
  isTellDoctorRefusal,
  lastText,
  markWord,
  num,
  PAST_LIMIT_FALLBACK,
  patientVitals,
  recordVitals,
  TOLD_MAX,
  TOLD_MISSING,
  toldPayload,
  VITALS_NOTE,
  vitalsForm,
  vitalsPayload,
  type VitalsField,
  type VitalsReading,
} from './vitals';

export interface VitalsCardProps {
  orgId: string;
  patientId: string;
}

interface Loaded {
  form: VitalsField[];
  last: VitalsReading[];
}

interface Retry {
  what: string;
  key: string;
}

const keyOf = (orgId: string, patientId: string) => `${orgId}\n${patientId}`;

// A member types a patient's readings at the desk; a reading past an alert limit
// asks who was told before it is saved.
export default function VitalsCard({ orgId, patientId }: VitalsCardProps) {
  const key = keyOf(orgId, patientId);
  const loaded = useRead([orgId, patientId], async (org, patient): Promise<Loaded> => {
    const [form, last] = await Promise.all([vitalsForm(org), patientVitals(org, patient)]);
    return { form, last };
  });

  const [typed, setTyped] = useState<Record<string, string>>({});
  const [problems, setProblems] = useState<string[]>([]);
  const [critical, setCritical] = useState<string[]>([]);
  const [toldMissing, setToldMissing] = useState(false);
  const [who, setWho] = useState('');
  const [why, setWhy] = useState('');
  const action = useAction();
  const busy = action.busy !== null;
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  // The key of the first attempt of one set of values and answer, kept for an identical retry.
  const [retry, setRetry] = useState<Retry | null>(null);

  // Readings and answers typed for one patient never carry over to another.
  const [shownFor, setShownFor] = useState(key);
  if (shownFor !== key) {
    setShownFor(key);
    setTyped({});
    setProblems([]);
    setCritical([]);
    setToldMissing(false);
    setWho('');
    setWhy('');
    setSaveError(null);
    setSaved(false);
    setRetry(null);
  }

  const form = loaded.data?.form;
  const last = loaded.data?.last ?? [];
  // A later successful load clears a failed one; a save's failure stays until the next save.
  const loadError = loaded.failed ? messageOf(loaded.error) : null;

  const type = (code: string, text: string) => {
    setTyped((t) => ({ ...t, [code]: text }));
    setCritical([]);
    setToldMissing(false);
  };

  const answer = (set: (t: string) => void, text: string, max: number) => {
    set(text.slice(0, max));
    setToldMissing(false);
  };

  const save = () => {
    if (!form) return;
    const { values, problems: found } = vitalsPayload(typed, form);
    setProblems(found);
    setSaved(false);
    if (found.length > 0) return;
    const lines = criticalOf(values, form);
    const told = toldPayload(who, why);
    if (lines.length > 0 && told === null) {
      // The first press opens the panel; only a second one without an answer says what is missing.
      setToldMissing(critical.length > 0);
      setCritical(lines);
      return;
    }
    void action.run('save', async () => {
      setToldMissing(false);
      setSaveError(null);
      const what = JSON.stringify([patientId, values, told]);
      const pending = retry?.what === what ? retry : { what, key: newIdempotencyKey() };
      setRetry(pending);
      try {
        await recordVitals(patientId, values, told, pending.key);
        setRetry(null);
        setTyped({});
        setCritical([]);
        setWho('');
        setWhy('');
        setSaved(true);
        void loaded.reload();
      } catch (e) {
        if (isTellDoctorRefusal(e)) {
          let limits = form;
          try {
            limits = await vitalsForm(orgId);
            loaded.setData({ form: limits, last });
          } catch {
            // The limits on screen serve.
          }
          const fresh = criticalOf(values, limits);
          setCritical(fresh.length > 0 ? fresh : [PAST_LIMIT_FALLBACK]);
          setToldMissing(toldPayload(who, why) === null);
        } else {
          setSaveError(messageOf(e));
        }
      }
    });
  };

  if (!form) {
    return (
      <Card>
        <Text style={ui.title}>Vitals</Text>
        {loadError ? <ErrorText>{loadError}</ErrorText> : <Loading />}
      </Card>
    );
  }

  const marked = last.filter((r) => r.mark);

  return (
    <Card>
      <Text style={ui.title}>Vitals</Text>
      {form.map((f) => {
        const label = f.unit ? `${isolate(f.label)} (${isolate(f.unit)})` : f.label;
        const previous = last.find((r) => r.code === f.code);
        return (
          <Row key={f.code} style={styles.reading}>
            <View style={ui.grow}>
              <Field
                label={label}
                value={typed[f.code] ?? ''}
                onChange={(t) => type(f.code, t)}
                keyboardType="decimal-pad"
              />
            </View>
            {previous ? <Text style={[ui.tiny, styles.last]}>{lastText(previous)}</Text> : null}
          </Row>
        );
      })}
      <Text style={ui.small}>{bmiText(typed, last)}</Text>
      <Text style={ui.tiny}>{VITALS_NOTE}</Text>
      {marked.length > 0 ? (
        <Row>
          {marked.map((r, i) => (
            <Chip
              key={`${r.code}-${i}`}
              label={`${isolate(r.label)} ${num(r.value_num)} ${isolate(r.unit)}: ${markWord(r.mark)}`}
              tone={isCriticalMark(r.mark) ? 'rec' : 'warn'}
            />
          ))}
        </Row>
      ) : null}
      {problems.map((p) => (
        <Text key={p} style={styles.danger}>
          {p}
        </Text>
      ))}
      {critical.length > 0 ? (
        <Note tone="danger">
          <Text style={[styles.danger, ui.bold]}>Tell the doctor now</Text>
          {critical.map((l) => (
            <Text key={l} style={styles.danger}>
              {l}
            </Text>
          ))}
          <Field label="Who did you tell?" value={who} onChange={(t) => answer(setWho, t, TOLD_MAX.reached)} />
          <Field
            label="Could not reach a doctor: why"
            value={why}
            onChange={(t) => answer(setWhy, t, TOLD_MAX.reason)}
            multiline
          />
          {toldMissing ? <Text style={styles.danger}>{TOLD_MISSING}</Text> : null}
        </Note>
      ) : null}
      <Button
        kind="primary"
        label={critical.length > 0 ? 'Save, the doctor is told' : 'Save vitals'}
        onPress={() => void save()}
        busy={busy}
        needsConnection
      />
      {saved ? <Text style={ui.small}>Saved.</Text> : null}
      <ErrorText>{saveError}</ErrorText>
      {loadError && loadError !== saveError ? <ErrorText>{loadError}</ErrorText> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  reading: { alignItems: 'flex-end', flexWrap: 'nowrap' },
  last: { paddingBottom: 12, width: 110 },
  danger: { fontSize: 14, lineHeight: 20, color: theme.danger },
});
