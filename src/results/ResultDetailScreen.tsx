import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionError, messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { Choice } from '../record/Choice';
import { ProblemForm } from '../record/ProblemForm';
import { ReasonForm } from '../record/ReasonForm';
import { addProblem } from '../record/record';
import { dayText, timeText } from '../shared/clock';
import { AppBar, Button, Card, Chip, ErrorText, Loading, Note, Row, Section, TestBand, theme, ui, isolate } from '../ui';
import { AlertBox, closedAlertLine } from './AlertBox';
import { confirmDraft, draftFromValue, editDraft } from './drafts';
import {
  correctResultValue,
  patientReports,
  recordReportCommunication,
  recordResultCommunication,
  reportEnteredInError,
  resultDetail,
  reviewResults,
  viewPage,
} from './results';
import { COMMUNICATION_METHODS, familyNote, familyOptions, familyOutcomeText, familySendArg, type CommunicationMethod } from './rules';
import type { ResultDetail, ResultDraft, ResultValue } from '../shared/results';
import { ValueRow } from './ValueRow';

export const NOT_CONFIRMED_CORRECTION = 'Tap the corrected value to confirm it against the photo.';

const SOURCE_WORDS: Readonly<Record<string, string>> = {
  camera: 'From a photo of the report',
  patient_brought: 'From a paper the patient brought',
  lab_entry: 'Entered by the lab',
};

const bound = (v: number | string | null | undefined) => (v === null || v === undefined ? '' : String(v));

/** The range as printed on the report, or null when it printed none. */
export function printedRange(v: Pick<ResultValue, 'ref_low' | 'ref_high' | 'unit' | 'ref_text'>): string | null {
  const parts: string[] = [];
  const hasBound = (v.ref_low !== null && v.ref_low !== undefined) || (v.ref_high !== null && v.ref_high !== undefined);
  if (hasBound) parts.push(`${bound(v.ref_low)} – ${bound(v.ref_high)}${v.unit ? ` ${isolate(v.unit)}` : ''}`.trim());
  if (v.ref_text) parts.push(`“${isolate(v.ref_text)}”`);
  return parts.length === 0 ? null : `Range as printed: ${parts.join(' · ')}`;
}

async function readPage(reportId: string, no: number): Promise<{ no: number; uri: string }> {
  return { no, uri: await viewPage(reportId, no) };
}

export interface ResultDetailScreenProps {
  reportId: string;
  isDemo: boolean;
  onBack: () => void;
  onOpenTrend?: (testCode: string, patientId: string, patientName: string) => void;
  // Passed by the hosts; what the member may do comes from the report itself.
  caps?: unknown;
}

type FormKey = null | 'review' | 'tell' | 'void' | `problem:${string}` | `correct:${string}`;

export function ResultDetailScreen({ reportId, isDemo, onBack, onOpenTrend }: ResultDetailScreenProps) {
  const read = useRead([reportId], (id) => resultDetail(id));
  const [form, setForm] = useState<FormKey>(null);
  // The page asked for last is the one shown: an earlier page's late answer is dropped, and the
  // page on screen stays until the asked one comes.
  const [askedPage, setAskedPage] = useState<number | null>(null);
  const pageRead = useRead(askedPage === null ? null : [reportId, askedPage], readPage, { keepOnNewKey: true });
  const page = pageRead.data ?? null;
  const [pageError, setPageError] = useState<string | null>(null);
  const d = read.data;
  // The screen has one error text: a page's failure shows until the next read of the report or
  // of a page ends.
  const [seen, setSeen] = useState([read.data, read.error, pageRead.error]);
  if (seen[0] !== read.data || seen[1] !== read.error || seen[2] !== pageRead.error) {
    setSeen([read.data, read.error, pageRead.error]);
    setPageError(seen[2] !== pageRead.error && pageRead.failed ? messageOf(pageRead.error) : null);
  }
  const error = pageError ?? (read.failed ? messageOf(read.error) : null);

  const finish = async () => {
    setForm(null);
    await read.reload();
  };

  if (!d) {
    return (
      <View style={ui.fill}>
        <AppBar title="Result" onBack={onBack} />
        <TestBand show={isDemo} />
        {error ? <ErrorText>{error}</ErrorText> : <Loading />}
      </View>
    );
  }

  const r = d.report;
  const open = d.alerts.filter((a) => !a.closed_reason);
  const closed = d.alerts.filter((a) => !!a.closed_reason);
  const facts = [
    r.reported_on ? `Reported ${dayText(r.reported_on)}` : '',
    r.collected_on ? `collected ${dayText(r.collected_on)}` : '',
    SOURCE_WORDS[r.source] ?? '',
    r.entered_by_name ? `entered by ${r.entered_by_name}` : '',
  ].filter((p) => p !== '');
  const showPage = (no: number) => {
    setPageError(null);
    // The same page again asks for a fresh link.
    if (askedPage === no) void pageRead.reload();
    else setAskedPage(no);
  };

  return (
    <View style={ui.fill}>
      <AppBar title={r.patient_name} onBack={onBack} />
      <TestBand show={isDemo || r.is_demo} />
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        <Row>
          <Chip tone="teal" label={r.report_kind === 'imaging' ? 'Imaging report' : 'Lab report'} />
          {r.status === 'draft' ? <Chip tone="warn" label="Draft — not submitted" /> : null}
          {r.status === 'entered_in_error' ? <Chip tone="grey" label="Entered in error" /> : null}
          {d.review.reviewed_at ? (
            <Chip tone="good" label="Reviewed" />
          ) : r.status === 'submitted' ? (
            <Chip tone="warn" label="Waiting for review" />
          ) : null}
        </Row>
        <Text style={ui.title}>{r.lab_name || 'Lab not named'}</Text>
        {facts.length > 0 ? <Text style={ui.muted}>{facts.join(' · ')}</Text> : null}
        <Text style={ui.small}>{d.order ? `Order: ${isolate(d.order.title)} — ordered by ${d.order.ordered_by_name || 'a doctor'}` : 'Not from an order'}</Text>
        {r.status === 'entered_in_error' ? (
          <Note tone="grey">{`Entered in error by ${isolate(r.errored_by_name) || 'someone'}${r.error_reason ? `: ${r.error_reason}` : ''}`}</Note>
        ) : null}
        <ErrorText>{error}</ErrorText>
        {open.map((a) => (
          <AlertBox key={a.id} a={a} canAck={d.can.acknowledge} notesHidden={d.notes_hidden} onDone={read.reload} />
        ))}
        {d.pages.length > 0 ? (
          <Row>
            {d.pages.map((p) => (
              <Button key={p.page_no} label={`Page ${p.page_no}`} small kind={page?.no === p.page_no ? 'primary' : 'quiet'} onPress={() => showPage(p.page_no)} />
            ))}
          </Row>
        ) : null}
        {page ? (
          <Image source={{ uri: page.uri }} style={styles.page} resizeMode="contain" accessibilityLabel={`Page ${page.no} of the report`} />
        ) : null}
        {r.impression ? (
          <Card>
            <Text style={ui.label}>Impression, as typed from the report</Text>
            <Text style={ui.small}>{r.impression}</Text>
          </Card>
        ) : null}
        {d.values.map((v) => (
          <ValueCard key={v.id} v={v} detail={d} form={form} setForm={setForm} onOpenTrend={onOpenTrend} finish={finish} />
        ))}
        {closed.map((a) => (
          <Text key={a.id} style={ui.tiny}>
            {closedAlertLine(a)}
          </Text>
        ))}
        <Review detail={d} form={form} setForm={setForm} finish={finish} />
      </ScrollView>
    </View>
  );
}

export default ResultDetailScreen;

interface ValueCardProps {
  v: ResultValue;
  detail: ResultDetail;
  form: FormKey;
  setForm: (key: FormKey) => void;
  onOpenTrend?: (testCode: string, patientId: string, patientName: string) => void;
  finish: () => Promise<void>;
}

export function ValueCard({ v, detail, form, setForm, onOpenTrend, finish }: ValueCardProps) {
  const [draft, setDraft] = useState<ResultDraft>(() => ({ ...draftFromValue(v), confirmed: false }));
  const current = v.status === 'current';
  const r = detail.report;
  const mayCorrect = detail.can.correct && current;
  const mayProblem = detail.can.add_to_problems && current;
  const trend = current && v.test_code && onOpenTrend ? () => onOpenTrend(v.test_code!, r.patient_id, r.patient_name) : null;
  const struck = v.struck ? styles.struck : null;
  const range = printedRange(v);
  return (
    <Card>
      {v.fact_lines.map((line, i) => (
        <Text key={i} style={[ui.small, i === 0 && ui.bold, struck]}>
          {line}
        </Text>
      ))}
      {range ? <Text style={[ui.tiny, struck]}>{range}</Text> : null}
      {v.status === 'superseded' ? <Text style={ui.muted}>Corrected — the corrected value is listed separately.</Text> : null}
      {v.status === 'entered_in_error' ? <Text style={ui.muted}>Entered in error</Text> : null}
      {v.correction_reason ? <Text style={ui.small}>{`Correction: ${v.correction_reason}`}</Text> : null}
      {v.not_comparable_note ? <Text style={ui.small}>{v.not_comparable_note}</Text> : null}
      {form === null && (trend || mayProblem || mayCorrect) ? (
        <Row>
          {trend ? <Button label="Trend" kind="link" small onPress={trend} /> : null}
          {mayProblem ? <Button label="Add to problem list" kind="link" small onPress={() => setForm(`problem:${v.id}`)} /> : null}
          {mayCorrect ? <Button label="Correct this value" kind="link" small onPress={() => setForm(`correct:${v.id}`)} /> : null}
        </Row>
      ) : null}
      {form === `problem:${v.id}` ? (
        <ProblemForm
          onCancel={() => setForm(null)}
          onSubmit={async (f) => {
            await addProblem(r.patient_id, { ...f, source_result_value_id: v.id });
            await finish();
          }}
        />
      ) : null}
      {form === `correct:${v.id}` ? (
        <>
          <ValueRow
            d={draft}
            catalogue={[]}
            comparable
            onEdit={(changes) => setDraft((x) => editDraft(x, changes))}
            onConfirm={() => setDraft(confirmDraft)}
            onRemove={() => undefined}
          />
          <ReasonForm
            label="What was wrong"
            min={10}
            max={1000}
            kind="danger"
            submit="Save the correction"
            onCancel={() => setForm(null)}
            onSubmit={async (reason) => {
              if (!draft.confirmed) throw new ActionError(NOT_CONFIRMED_CORRECTION, 'local');
              await correctResultValue(v.id, draft, reason);
              await finish();
            }}
          />
        </>
      ) : null}
    </Card>
  );
}

interface ReviewProps {
  detail: ResultDetail;
  form: FormKey;
  setForm: (key: FormKey) => void;
  finish: () => Promise<void>;
}

export function Review({ detail, form, setForm, finish }: ReviewProps) {
  const [method, setMethod] = useState<CommunicationMethod>('in_person');
  const [family, setFamily] = useState('default');
  const r = detail.report;
  const { reviewed_at: reviewedAt, reviewed_by_name: reviewer, review_note: reviewNote } = detail.review;
  const outcomeKey = reviewedAt ? [r.org_id, r.patient_id, r.id, reviewedAt] : null;
  // Only the newest answer shows; a failure gives no line.
  const outcome = useRead(outcomeKey, async () => {
    const rows = await patientReports(r.org_id, r.patient_id).catch(() => []);
    return familyOutcomeText(rows.find((row) => row.report_id === r.id)?.family_outcome);
  });
  const options = familyOptions(r);
  const told = detail.communication?.communicated_at ? detail.communication : null;
  const methodLabel = (key: string | null) => COMMUNICATION_METHODS.find((m) => m.key === key)?.label ?? key ?? '';

  let reviewPart: React.ReactNode = null;
  if (reviewedAt) {
    reviewPart = (
      <Card>
        <Text style={ui.small}>{`Reviewed by ${isolate(reviewer) || 'a doctor'}, ${dayText(reviewedAt)} ${timeText(reviewedAt)}`}</Text>
        {reviewNote ? <Text style={ui.small}>{`${isolate(reviewer) || 'The doctor'}: ${reviewNote}`}</Text> : null}
        {outcome.data ? <Text style={ui.tiny}>{`Family app: ${outcome.data}`}</Text> : null}
      </Card>
    );
  } else if (!detail.can.review) {
    reviewPart = r.status === 'submitted' ? <Text style={ui.muted}>A doctor reviews these results.</Text> : null;
  } else if (form === 'review') {
    reviewPart = (
      <ReasonForm
        label="Review note"
        max={2000}
        kind="good"
        submit="Mark reviewed"
        extra={
          <>
            {options ? <Choice label="Send to the family app" options={options} value={family} onChange={setFamily} /> : null}
            <Note tone={r.sensitive && family === 'on' ? 'warn' : 'grey'}>{familyNote(r, family)}</Note>
          </>
        }
        onCancel={() => setForm(null)}
        onSubmit={async (note) => {
          await reviewResults([r.id], note, familySendArg(family));
          await finish();
        }}
      />
    );
  } else {
    reviewPart = <Button label="Review" kind="good" onPress={() => setForm('review')} />;
  }

  let toldPart: React.ReactNode = null;
  if (told) {
    toldPart = (
      <Text style={ui.small}>
        {`Told the patient (${methodLabel(told.method)}) — ${isolate(told.communicated_by_name)}, ${dayText(told.communicated_at)}${told.note ? `: ${told.note}` : ''}`}
      </Text>
    );
  } else if (detail.can.tell_patient && form === 'tell') {
    toldPart = (
      <ReasonForm
        title="Told the patient"
        label="Note"
        max={1000}
        min={method === 'other' ? 1 : 0}
        submit="Record that the patient was told"
        extra={<Choice label="How" options={COMMUNICATION_METHODS} value={method} onChange={(k) => setMethod(k as CommunicationMethod)} />}
        onCancel={() => setForm(null)}
        onSubmit={async (note) => {
          if (detail.order) await recordResultCommunication(detail.order.task_id, method, note);
          else await recordReportCommunication(r.id, method, note);
          await finish();
        }}
      />
    );
  } else if (detail.can.tell_patient) {
    toldPart = <Button label="Told the patient" onPress={() => setForm('tell')} />;
  }

  let voidPart: React.ReactNode = null;
  if (r.status !== 'entered_in_error' && detail.can.correct) {
    voidPart =
      form === 'void' ? (
        <ReasonForm
          label="Why the whole report was entered in error"
          min={10}
          max={1000}
          kind="danger"
          submit="Mark the report entered in error"
          onCancel={() => setForm(null)}
          onSubmit={async (reason) => {
            await reportEnteredInError(r.id, reason);
            await finish();
          }}
        />
      ) : (
        <Button label="Report entered in error" kind="link" small onPress={() => setForm('void')} />
      );
  }

  return (
    <View style={styles.review}>
      <Section>Review</Section>
      {reviewPart}
      {toldPart}
      {voidPart}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { width: '100%', height: 360, backgroundColor: theme.text },
  struck: { textDecorationLine: 'line-through', color: theme.text3 },
  review: { gap: 8 },
});
