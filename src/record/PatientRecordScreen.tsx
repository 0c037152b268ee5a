import React, { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionError, messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import type { Caps } from '../shared/caps';
import type { PatientRecordScreenProps } from '../shared/recordResultsPlaces';
import { useSession } from '../shared/session';
import { AppBar, Button, Card, Chip, ErrorText, Loading, Note, Row, Section, Tabs, TestBand, theme, TONES, ui, Tap, isolate } from '../ui';
import { AllergyForm } from './AllergyForm';
import AskRecordScreen from './AskRecordScreen';
import { gateOpen } from './assistant';
import ChangeSummaryCard from './ChangeSummaryCard';
import { MedicationForm } from './MedicationForm';
import RecentCriticalBanner from './RecentCriticalBanner';
import { ReconcileView } from './ReconcileView';
import { careContext, patientRecord, recordAllergy, recordReportedMedication } from './record';
import { RecordAllergies } from './RecordAllergies';
import { RecordMedicines } from './RecordMedicines';
import { RecordProblems } from './RecordProblems';
import { RecordTimeline } from './RecordTimeline';
import type { CareContextRow, PatientRecord, RecordCtx } from '../shared/record';
import { administrationChip, allergyLine, careAllergyLine, careToCheck, PENDING_WITH_NURSE, recordAccess, recordToCheck, verificationChip, type Line, type RecordAccess } from './wording';
import { dayText, timeText } from '../shared/clock';
import { usePullRefresh } from '../ui/usePullRefresh';

export const NO_PRACTICE = 'Choose a practice to see this patient’s record.';
export const staleNote = (loadedAt: string) =>
  `Showing the copy from ${timeText(loadedAt)} — read-only until the connection is back.`;

const TAB_LABELS: readonly { key: string; label: string }[] = [
  { key: 'summary', label: 'Summary' },
  { key: 'medicines', label: 'Medicines' },
  { key: 'problems', label: 'Problems' },
  { key: 'allergies', label: 'Allergies' },
  { key: 'timeline', label: 'Timeline' },
];
const ASK_TAB = { key: 'ask', label: 'Ask' };

interface Copy {
  rec?: PatientRecord;
  rows?: CareContextRow[];
  // When this copy was read, as ISO text.
  at: string;
}

async function readCopy(orgId: string, patientId: string, access: RecordAccess): Promise<Copy> {
  if (access === 'full') {
    const rec = await patientRecord(orgId, patientId, true);
    return { rec, at: new Date().toISOString() };
  }
  const rows = await careContext(orgId, patientId);
  return { rows, at: new Date().toISOString() };
}

export const recordStyles = StyleSheet.create({
  struck: { textDecorationLine: 'line-through', color: theme.text3 },
});

function AllergyBlock({ line }: { line: Line }) {
  const band = TONES[line.tone] ?? TONES.grey;
  return (
    <View style={[styles.band, { backgroundColor: band.bg }]}>
      <Text style={[ui.small, ui.bold, { color: band.fg }]}>{line.text}</Text>
    </View>
  );
}

interface SummaryProps {
  rec: PatientRecord;
  caps: Caps;
  onOpenTrends?: () => void;
  onAddReport?: () => void;
}

function problemText(p: PatientRecord['problems'][number]): string {
  const coded = p.icd10_code ? ` (${isolate(p.icd10_code)})` : '';
  const onset = p.onset_text ? ` · ${isolate(p.onset_text)}` : p.onset_date ? ` · since ${dayText(p.onset_date)}` : '';
  return `${isolate(p.description)}${coded}${onset}`;
}

function Summary({ rec, caps, onOpenTrends, onAddReport }: SummaryProps) {
  const meds = (rec.medications ?? []).filter((m) => m.status === 'active' || m.status === 'held');
  const problems = (rec.problems ?? []).filter((p) => p.status === 'active');
  const review = rec.last_medication_review;
  const addReport = caps.can_upload_results ? onAddReport : undefined;
  return (
    <View style={styles.body}>
      <AllergyBlock line={allergyLine(rec.allergy_status, (rec.allergies ?? []).map((a) => a.substance))} />
      <Section>Current medicines</Section>
      {meds.length === 0 ? <Text style={ui.muted}>No current medicines recorded here.</Text> : null}
      {meds.map((m) => {
        const admin = administrationChip(m);
        const chip = verificationChip(m.verification);
        return (
          <Row key={m.id}>
            <Text style={ui.small}>{m.title}</Text>
            {m.status === 'held' ? <Chip label="On hold" tone="warn" /> : null}
            {admin ? <Chip label={admin.label} tone={admin.tone} /> : null}
            <Chip label={chip.label} tone={chip.tone} />
          </Row>
        );
      })}
      <Text style={ui.tiny}>
        {review
          ? `Medicine list last reviewed ${dayText(review.reviewed_at)} by ${isolate(review.reviewed_by_name) || 'a doctor'}`
          : 'Medicine list not yet reviewed'}
      </Text>
      <Section>Active problems</Section>
      {problems.length === 0 ? <Text style={ui.muted}>No active problems recorded here.</Text> : null}
      {problems.map((p) => (
        <Text key={p.id} style={ui.small}>
          {problemText(p)}
        </Text>
      ))}
      {onOpenTrends || addReport ? (
        <>
          <Section>Results</Section>
          {onOpenTrends ? <Button small kind="quiet" label="Results and trends" onPress={onOpenTrends} /> : null}
          {addReport ? <Button small kind="quiet" label="Add a report the patient brought" onPress={addReport} /> : null}
        </>
      ) : null}
    </View>
  );
}

interface CareSummaryProps {
  rows: CareContextRow[];
  patientId: string;
  caps: Caps;
  reload: () => Promise<void>;
}

type CareForm = 'none' | 'allergy' | 'medication';

function CareSummary({ rows, patientId, caps, reload }: CareSummaryProps) {
  const [form, setForm] = useState<CareForm>('none');
  const of = (section: string) => rows.filter((r) => r.section === section);
  const meds = of('medication');
  const problems = of('problem');
  const added = async () => {
    setForm('none');
    await reload();
  };
  return (
    <View style={styles.body}>
      <Note tone="grey">You can see allergies, current medicines and active problems.</Note>
      <AllergyBlock line={careAllergyLine(rows)} />
      {of('allergy').map((r, i) => (
        <Row key={r.entry_id ?? `allergy-${i}`}>
          <Text style={ui.small}>{`${isolate(r.title)}${r.detail ? ` — ${isolate(r.detail)}` : ''}`}</Text>
          {r.verification === 'unconfirmed' ? <Chip label="Unconfirmed" tone="warn" /> : null}
        </Row>
      ))}
      <Section>Current medicines</Section>
      {meds.length === 0 ? <Text style={ui.muted}>No current medicines recorded here.</Text> : null}
      {meds.map((r, i) => (
        <Card key={r.entry_id ?? `medication-${i}`}>
          <Row>
            <Text style={[ui.small, ui.bold]}>{r.title ?? ''}</Text>
            {r.status === 'held' ? <Chip label="On hold" tone="warn" /> : null}
            {administrationChip(r) ? <Chip label={PENDING_WITH_NURSE} tone="warn" /> : null}
            {r.source_withdrawn ? <Chip label="Source withdrawn" tone="danger" /> : null}
          </Row>
          {r.detail ? <Text style={ui.tiny}>{r.detail}</Text> : null}
        </Card>
      ))}
      <Section>Active problems</Section>
      {problems.length === 0 ? <Text style={ui.muted}>No active problems recorded here.</Text> : null}
      {problems.map((r, i) => (
        <Text key={r.entry_id ?? `problem-${i}`} style={ui.small}>
          {`${isolate(r.title)}${r.detail ? ` · ${isolate(r.detail)}` : ''}`}
        </Text>
      ))}
      {caps.can_record_history && form === 'none' ? (
        <Row>
          <Button small kind="quiet" label="Add allergy" onPress={() => setForm('allergy')} />
          <Button small kind="quiet" label="Add a medicine the patient takes" onPress={() => setForm('medication')} />
        </Row>
      ) : null}
      {caps.can_record_history && form === 'allergy' ? (
        <AllergyForm
          onSubmit={async (values) => {
            await recordAllergy(patientId, values);
            await added();
          }}
          onCancel={() => setForm('none')}
        />
      ) : null}
      {caps.can_record_history && form === 'medication' ? (
        <MedicationForm
          onSubmit={async (fields, reportedBy, note) => {
            await recordReportedMedication(patientId, fields, reportedBy, note);
            await added();
          }}
          onCancel={() => setForm('none')}
        />
      ) : null}
    </View>
  );
}

interface FullTabProps {
  tab: string;
  ctx: RecordCtx;
  setTab: (tab: string) => void;
  askOpen: boolean;
  props: PatientRecordScreenProps;
}

function FullTab({ tab, ctx, setTab, askOpen, props }: FullTabProps) {
  switch (tab) {
    case 'medicines':
      return <RecordMedicines ctx={ctx} onReconcile={() => setTab('reconcile')} />;
    case 'reconcile':
      return <ReconcileView ctx={ctx} onBack={() => setTab('medicines')} />;
    case 'problems':
      return <RecordProblems ctx={ctx} linkNote={props.linkNote ?? null} />;
    case 'allergies':
      return <RecordAllergies ctx={ctx} />;
    // The timeline is the screen's own list (below).
    case 'ask':
      if (!askOpen) break;
      return (
        <AskRecordScreen
          orgId={ctx.orgId}
          patientId={ctx.patientId}
          patientName={ctx.patientName}
          onOpenReport={props.onOpenResult}
          onOpenTrends={props.onOpenTrends}
        />
      );
  }
  return (
    <View style={styles.body}>
      <ChangeSummaryCard orgId={ctx.orgId} patientId={ctx.patientId} onOpenReport={props.onOpenResult} />
      <Summary rec={ctx.rec} caps={ctx.caps} onOpenTrends={props.onOpenTrends} onAddReport={props.onAddReport} />
    </View>
  );
}

// One patient's record: the full view with its tabs, or the care view of allergies,
// current medicines and active problems. A copy read before a lost connection stays, read-only.
export default function PatientRecordScreen(props: PatientRecordScreenProps) {
  const { patientId, patientName, caps, isDemo, onBack, initialTab } = props;
  const { org } = useSession();
  const orgId = org?.org_id ?? '';
  const access = recordAccess(caps);
  const full = access === 'full';

  const read = useRead(orgId ? [orgId, patientId, access] : null, () =>
    readCopy(orgId, patientId, access),
  );
  const gate = useRead(full && orgId ? [orgId, patientId] : null, () =>
    gateOpen(orgId, patientId, 'chat'),
  );

  const [tab, setTab] = useState(() => (full ? (initialTab ?? 'summary') : 'summary'));
  const [askOpen, setAskOpen] = useState(false);
  // Once open, the Ask tab stays for the screen's life.
  if (gate.data === true && !askOpen) setAskOpen(true);

  const copy = read.data;
  const failure = read.failed ? read.error : null;
  const coded = failure instanceof ActionError && !!failure.code;
  const stale = read.failed && !coded;
  const error = failure ? messageOf(failure) : '';

  const { refreshing, refresh } = usePullRefresh(read.reload);

  const rec = full ? copy?.rec : undefined;
  const rows = !full ? copy?.rows : undefined;
  const ctx: RecordCtx | null = rec
    ? { orgId, patientId, patientName, caps, rec, reload: read.reload, stale: stale && !!copy }
    : null;

  const tabs = askOpen ? [...TAB_LABELS, ASK_TAB] : TAB_LABELS;
  const toCheck = rec ? recordToCheck(rec) : access === 'care' && rows ? careToCheck(rows) : 0;

  let top: React.ReactNode;
  if (!orgId) top = <Text style={ui.muted}>{NO_PRACTICE}</Text>;
  else if (!copy) top = error ? <ErrorText>{error}</ErrorText> : <Loading />;
  else if (stale) top = <Note tone="grey">{staleNote(copy.at)}</Note>;
  else top = <ErrorText>{error}</ErrorText>;

  const above = (
    <>
      <RecentCriticalBanner orgId={orgId || null} patientId={patientId} caps={caps} />
      {top}
      {full && toCheck > 0 && tab !== 'reconcile' ? (
        <Tap accessibilityRole="button" onPress={() => setTab('reconcile')}>
          <Note tone="warn">
            <Text style={[ui.bold, { color: TONES.warn.fg }]}>{`Record to check (${toCheck})`}</Text>
            <Text style={[ui.small, { color: TONES.warn.fg }]}>
              Differences between the medicine list and what was sent need a doctor.
            </Text>
          </Note>
        </Tap>
      ) : null}
      {access === 'care' && toCheck > 0 ? (
        <Note tone="warn">
          <Text style={[ui.bold, { color: TONES.warn.fg }]}>{`Record to check (${toCheck})`}</Text>
          <Text style={[ui.small, { color: TONES.warn.fg }]}>
            Differences between the medicine list and what was sent. A doctor resolves them.
          </Text>
        </Note>
      ) : null}
      {access === 'care' && rows ? (
        <CareSummary rows={rows} patientId={patientId} caps={caps} reload={read.reload} />
      ) : null}
    </>
  );

  return (
    <View style={ui.fill}>
      <AppBar
        title={patientName}
        onBack={onBack}
        right={<Button kind="link" small label="Refresh" onPress={() => void refresh()} />}
      />
      <TestBand show={isDemo} />
      {full ? <Tabs tabs={tabs} value={tab} onChange={setTab} /> : null}
      {ctx && tab === 'timeline' ? (
        // The timeline is the screen's list: it scrolls the screen's top with it.
        <RecordTimeline
          ctx={ctx}
          onOpenTab={setTab}
          onOpenConsultation={props.onOpenConsultation}
          onOpenResult={props.onOpenResult}
          pull={{ refreshing, refresh }}
          head={above}
        />
      ) : (
        <ScrollView
          contentContainerStyle={ui.scroll}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        >
          {above}
          {ctx ? <FullTab tab={tab} ctx={ctx} setTab={setTab} askOpen={askOpen} props={props} /> : null}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 8 },
  band: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
});
