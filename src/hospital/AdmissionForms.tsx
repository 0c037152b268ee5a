/*
 * Shows the desk forms and family meetings of one stay, with buttons to request, close, schedule
 * and move them. The lists come from props; the tab itself holds just the chosen form kind, the
 * single meeting form and the guard's state. A backend action goes through the guard, then asks
 * the parent to reload, and after that clears or closes its input, so a refused action leaves the
 * input in place to try again.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card, Chip, Choice, ErrorText, Field, Note, Row, Section, ui, useAction } from '../ui';
import { addDays, fmtWhen, localDay } from './hospitalBasics';
import {
  closeForm,
  closeMeeting,
  moveMeeting,
  requestForm,
  scheduleMeeting,
  type AdmissionDetail,
  type Colleague,
} from './hospitalClient';
import {
  formStatusTone,
  formStatusWord,
  MEETING_CLOCK,
  MEETING_DOCTOR_ROLES,
  meetingInstant,
  meetingStatusTone,
  meetingStatusWord,
  meetingWith,
  questionsLabel,
} from './stayForms';
import type { HospitalCtx } from './hospitalRoutes';
import { optionsOf } from './theatreRules';

export interface AdmissionFormsProps {
  ctx: HospitalCtx;
  d: AdmissionDetail;
  people: readonly Colleague[];
  /**
   * Kind key to label; a form whose key is missing here shows the raw key.
   */
  formKinds: Readonly<Record<string, string>>;
  /**
   * Called after a backend action succeeds; its result is not awaited.
   */
  reload: () => void;
}

// One form for scheduling and for moving; what it holds lasts as long as the tab shows.
interface MeetingForm {
  // null: closed; "new"; or the id of the meeting being moved.
  open: string | null;
  /**
   * Day and time are kept as typed, so they may be half-written or impossible; meetingInstant
   * judges them on each render.
   */
  day: string;
  time: string;
  place: string;
  /**
   * Read only when scheduling; a move sends no doctor.
   */
  doctor: string | null;
}

// Desk forms the family comes to sign, and family meetings with a doctor.
export function AdmissionForms({ ctx, d, people, formKinds, reload }: AdmissionFormsProps) {
  // Both the right and the status are needed: once a stay is no longer admitted, even a manager
  // sees the lists without the buttons that change them.
  const manage = ctx.hcaps.can_manage_admission && d.admission.status === 'admitted';
  // The || also covers an empty name, and an id that matches no colleague reads as "a doctor".
  const doctorName = (id: string) => people.find((c) => c.practitioner_id === id)?.full_name || 'a doctor';
  const doctors = optionsOf(people, MEETING_DOCTOR_ROLES);
  const kinds = Object.entries(formKinds).map(([key, label]) => ({ key, label }));

  const [kind, setKind] = useState<string | null>(null);
  // The initialiser runs once, when the tab mounts, so "tomorrow" is counted from that day and
  // stays put if the tab is open past midnight.
  const [form, setForm] = useState<MeetingForm>(() => ({
    open: null,
    day: addDays(localDay(), 1),
    time: MEETING_CLOCK,
    place: '',
    doctor: null,
  }));
  // One action at a time over the whole tab.
  const guard = useAction();

  // The key names the button that shows as busy. If work rejects, neither reload nor then runs, so
  // the typed input stays and the guard's error appears at the foot of the tab.
  const run = (key: string, work: () => Promise<unknown>, then?: () => void) =>
    guard.run(key, async () => {
      await work();
      reload();
      then?.();
    });

  const isNew = form.open === 'new';
  const when = meetingInstant(form.day, form.time);
  // Merges into the latest state, not the state of the render that made the callback, so text
  // typed while a save is pending is kept when the form closes.
  const set = (patch: Partial<MeetingForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = () => {
    // Held in constants because TypeScript drops a null check on a property such as form.open
    // inside a later arrow function.
    const at = when.at;
    const open = form.open;
    // Repeats what disables the button, and narrows at and open to non-null for the calls below.
    if (when.problem || at === null || open === null) return;
    if (open === 'new') {
      const doctor = form.doctor;
      if (!doctor) return;
      void run('meeting', () => scheduleMeeting(d.admission.id, at, doctor, form.place), () => set({ open: null }));
    } else {
      // open holds the meeting's id here, since null and "new" are ruled out above.
      void run('meeting', () => moveMeeting(open, at, form.place), () => set({ open: null }));
    }
  };

  // Busy keys join an action and a row id, such as done:f1 or held:meet-1, so the pressed button
  // alone shows as busy while the one guard holds back the others. Opening for a new meeting
  // changes just the open field and keeps earlier values; Move also replaces the place with the
  // meeting's own, or with an empty text when it has none.
  return (
    <View style={styles.tab}>
      <Section>Forms at the desk</Section>
      <Text style={ui.muted}>The paper is signed at the desk. The family is told a form is waiting, never what it says.</Text>
      {d.forms.length === 0 ? <Note tone="grey">No forms requested.</Note> : null}
      {d.forms.map((f) => (
        <Card key={f.form_id}>
          <Row>
            <Text style={[ui.title, ui.grow]}>{formKinds[f.form_kind] ?? f.form_kind}</Text>
            <Chip label={formStatusWord(f.status)} tone={formStatusTone(f.status)} />
          </Row>
          <Text style={ui.muted}>{`Asked ${fmtWhen(f.requested_at)}${f.closed_at ? ` · closed ${fmtWhen(f.closed_at)}` : ''}`}</Text>
          {manage && f.status === 'requested' ? (
            <Row>
              <Button
                label="Signed"
                small
                needsConnection
                busy={guard.busy === `done:${f.form_id}`}
                onPress={() => void run(`done:${f.form_id}`, () => closeForm(f.form_id, 'done'))}
              />
              <Button
                label="Not needed"
                kind="link"
                small
                busy={guard.busy === `x:${f.form_id}`}
                onPress={() => void run(`x:${f.form_id}`, () => closeForm(f.form_id, 'cancelled'))}
              />
            </Row>
          ) : null}
        </Card>
      ))}
      {manage ? (
        <Card>
          <Choice label="Ask the family to sign" options={kinds} value={kind} onChange={setKind} />
          <Row>
            <Button
              label="Request this form"
              small
              needsConnection
              disabled={kind === null}
              busy={guard.busy === 'form'}
              onPress={() => {
                if (kind === null) return;
                void run('form', () => requestForm(d.admission.id, kind), () => setKind(null));
              }}
            />
          </Row>
        </Card>
      ) : null}

      <Section>Family meetings</Section>
      {d.meetings.length === 0 ? <Note tone="grey">No family meeting yet.</Note> : null}
      {d.meetings.map((m) => (
        <Card key={m.meeting_id}>
          <Row>
            <Text style={[ui.title, ui.grow]}>{fmtWhen(m.meets_at)}</Text>
            <Chip label={meetingStatusWord(m.status)} tone={meetingStatusTone(m.status)} />
          </Row>
          <Text style={ui.muted}>{meetingWith(doctorName(m.doctor_id), m.place)}</Text>
          {ctx.caps.can_view_full_record ? (
            <Row>
              <Button label={questionsLabel(m)} small onPress={() => ctx.push({ name: 'meeting', id: m.meeting_id })} />
            </Row>
          ) : null}
          {manage && m.status === 'scheduled' ? (
            <Row>
              <Button
                label="Held"
                small
                needsConnection
                busy={guard.busy === `held:${m.meeting_id}`}
                onPress={() => void run(`held:${m.meeting_id}`, () => closeMeeting(m.meeting_id, 'held'))}
              />
              <Button label="Move" kind="link" small onPress={() => set({ open: m.meeting_id, place: m.place ?? '' })} />
              <Button
                label="Cancel the meeting"
                kind="link"
                small
                busy={guard.busy === `x:${m.meeting_id}`}
                onPress={() => void run(`x:${m.meeting_id}`, () => closeMeeting(m.meeting_id, 'cancelled'))}
              />
            </Row>
          ) : null}
        </Card>
      ))}
      {manage && form.open === null ? <Button label="Schedule a family meeting" onPress={() => set({ open: 'new' })} /> : null}
      {manage && form.open !== null ? (
        <Card>
          <Section>{isNew ? 'Schedule a family meeting' : 'Move the meeting'}</Section>
          <Row style={styles.pair}>
            <View style={ui.grow}>
              <Field label="Day (YYYY-MM-DD)" value={form.day} onChange={(day) => set({ day })} />
            </View>
            <View style={ui.grow}>
              <Field label="Time (HH:MM)" value={form.time} onChange={(time) => set({ time })} />
            </View>
          </Row>
          <Field label="Place" placeholder="ICU family room" value={form.place} onChange={(place) => set({ place })} />
          {isNew ? <Choice label="Doctor" options={doctors} value={form.doctor} onChange={(doctor) => set({ doctor })} /> : null}
          <ErrorText>{when.problem}</ErrorText>
          <Text style={ui.muted}>If family updates are on, the family is told the time and can add questions for the doctor.</Text>
          <Row>
            <Button
              label={isNew ? 'Schedule' : 'Save the new time'}
              kind="primary"
              needsConnection
              disabled={when.problem !== null || (isNew && !form.doctor)}
              busy={guard.busy === 'meeting'}
              onPress={save}
            />
            <Button label="Cancel" onPress={() => set({ open: null })} />
          </Row>
        </Card>
      ) : null}
      <ErrorText>{guard.error}</ErrorText>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { gap: 12 },
  pair: { alignItems: 'flex-start', flexWrap: 'nowrap' },
});
