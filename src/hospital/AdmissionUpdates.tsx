import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { useRead } from '../backend/useRead';
import { Button, Card, ErrorText, Field, Note, Row, Section, ui, useAction, isolate } from '../ui';
import { fmtClock, fmtWhen, goingHomeNote, parseClock } from './hospitalBasics';
import { goingHome, setSchedule, startMessage, type AdmissionDetail } from './hospitalClient';
import type { HospitalCtx } from './hospitalRoutes';
import { KIND_LABEL, type HKind } from '../shared/hospitalMessage';
import { MessageRow } from './MessageRow';
import { listedMessages } from './stayRules';

export interface AdmissionUpdatesProps {
  ctx: HospitalCtx;
  d: AdmissionDetail;
  reload: () => void;
}

// The stay's family updates: starting one, the ICU's daily time, the list, and the family's own
// going-home list.
export function AdmissionUpdates({ ctx, d, reload }: AdmissionUpdatesProps) {
  const a = d.admission;
  const manage = ctx.hcaps.can_manage_admission && a.status === 'admitted';
  const careContext = ctx.caps.can_view_care_context;
  const home = useRead(careContext ? [a.id] : null, goingHome, { keepOnError: false });
  const [time, setTime] = useState(() => (a.update_time ?? '').slice(0, 5));
  const guard = useAction();

  const starts: HKind[] = [
    ...(a.setting === 'icu' ? (['icu_update'] as const) : []),
    ...(d.team.length > 0 ? (['care_plan'] as const) : []),
    'info',
    'discharge',
  ];
  // A kind that already has an open update answers with that one's id, which opens the same way.
  const start = (kind: HKind) =>
    void guard.run(kind, async () => {
      const id = await startMessage(a.id, kind);
      ctx.push({ name: 'message', id, check: false });
    });
  const timeBad = time.trim() !== '' && parseClock(time) === null;
  const saveTime = () =>
    void guard.run('time', async () => {
      await setSchedule(a.id, time.trim() === '' ? null : parseClock(time));
      reload();
    });

  const messages = listedMessages(d.messages);
  const items = home.data;
  const shownItems = (items ?? []).filter((i) => i.status === 'set');
  return (
    <>
      {manage ? (
        <Card>
          <Text style={[ui.small, ui.bold]}>Write for the family</Text>
          <Text style={ui.small}>Each goes to the family only after the right person reads both languages and approves it.</Text>
          <Row>
            {starts.map((k) => (
              <Button key={k} label={KIND_LABEL[k]} small needsConnection busy={guard.busy === k} onPress={() => start(k)} />
            ))}
          </Row>
          {d.team.length === 0 ? <Text style={ui.tiny}>Add the care team to start a combined plan.</Text> : null}
        </Card>
      ) : null}
      <ErrorText>{guard.error}</ErrorText>
      {a.setting === 'icu' ? (
        <>
          <Section>Daily ICU update time</Section>
          <Text style={ui.small}>
            {a.update_time
              ? `Every day at ${fmtClock(a.update_time)}. Approved before then, it is held and goes at that time.${
                  a.next_update_at ? ` Next: ${fmtWhen(a.next_update_at)}.` : ''
                }`
              : 'No set time: an approved update goes at once.'}
          </Text>
          {manage ? (
            <Row>
              <View style={ui.grow}>
                <Field label="Update time (HH:MM)" placeholder="11:00" value={time} onChange={setTime} />
              </View>
              <Button label="Save time" small needsConnection disabled={timeBad} busy={guard.busy === 'time'} onPress={saveTime} />
            </Row>
          ) : null}
        </>
      ) : null}
      <Section>Updates for this stay</Section>
      {messages.length === 0 ? <Note tone="grey">Nothing written for the family yet.</Note> : null}
      {messages.map((r) => (
        <MessageRow key={r.message_id} r={r} onOpen={() => ctx.push({ name: 'message', id: r.message_id, check: false })} />
      ))}
      {ctx.caps.can_view_full_record ? (
        <Button
          label="What the family was told"
          kind="link"
          small
          onPress={() => ctx.push({ name: 'told', patientId: d.admission.patient_id, patientName: d.admission.patient_name })}
        />
      ) : null}
      {items !== undefined ? (
        <>
          <Section>The family’s going-home list</Section>
          <Text style={ui.tiny}>Written by the family in their app. Read only.</Text>
          {shownItems.length > 0 ? (
            shownItems.map((i, n) => (
              <Text key={`${i.title}|${n}`} style={ui.small}>
                {`${i.done ? '✓' : '○'} ${isolate(i.title)}${i.person_name ? ` · ${isolate(i.person_name)}` : ''}`}
              </Text>
            ))
          ) : (
            <Text style={ui.muted}>{goingHomeNote(items)}</Text>
          )}
        </>
      ) : null}
    </>
  );
}
