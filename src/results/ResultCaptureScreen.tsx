import React, { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useOnline } from '../backend/connectivity';
import { reportCamera } from '../backend/reportCamera';
import { messageOf } from '../backend/rpc';
import { telLink } from '../backend/telephone';
import { useRead } from '../backend/useRead';
import { webOpener } from '../backend/webOpener';
import { Choice } from '../record/Choice';
import { istToday } from '../shared/clock';
import { AppBar, Button, Card, ErrorText, Field, Note, Row, Section, TestBand, TONES, theme, ui, useAction, Tap, isolate, joinIsolated } from '../ui';
import {
  createResultReport,
  demoGenerateResults,
  putResultValues,
  resultAlertPreview,
  setReportImpression,
  submitResultReport,
  testCatalogue,
  unitConversions,
  uploadPage,
  type DemoProfile,
} from './capture';
import {
  blankDraft,
  draftProblem,
  draftsForOrder,
  isPhoneRefusal,
  knownCritical,
  phoneCallPayload,
  unconfirmedNames,
  unitComparable,
  whomToPhone,
} from './captureRules';
import { confirmDraft, draftFromValue, editDraft } from './drafts';
import { resultDetail, viewPage } from './results';
import type { AlertPreview, OrderTask, PhoneCall, ReportKind, ReportSource, ResultDraft, ResultValue } from '../shared/results';
import { ValueRow } from './ValueRow';

export { CONFIRM_HINT, CONFIRMED, ValueRow } from './ValueRow';

export const MAX_PAGES = 10;
export const OFFLINE_URGENT = 'No connection. Phone the doctor now — this result is not in the system yet.';
export const PHONE_FIRST = 'This result would raise an urgent alert. Phone the doctor now, then say who you reached.';
export const NO_PHONE_ON_FILE = 'No phone number on file. Call the practice’s doctor on duty.';
export const NO_CAMERA = 'The camera is not available in this version of the app. Capture the report from the console instead.';

const REASON_WORDS: Readonly<Record<string, string>> = {
  lab_marked: 'the lab marked it critical',
  alert_limit: 'past the practice’s alert limit',
  entered_as_critical: 'the lab phoned it through as critical',
};
const reasonWords = (key: string) => REASON_WORDS[key] ?? key.replace(/_/g, ' ');

export interface ResultCaptureScreenProps {
  orgId: string;
  patientId: string;
  patientName: string;
  order: OrderTask | null;
  isDemo: boolean;
  onBack: () => void;
  onSubmitted: (reportId: string) => void;
  // Passed by the router; this screen decides nothing by it.
  caps?: unknown;
}

type Step = 'setup' | 'pages' | 'values' | 'phone';
interface Page {
  no: number;
  uri: string | null;
}

const DEMO_PROFILES: readonly { label: string; profile: DemoProfile }[] = [
  { label: 'Within the range', profile: 'within' },
  { label: 'Outside the range', profile: 'outside' },
  { label: 'Urgent', profile: 'critical' },
  { label: 'Range changed', profile: 'recalibrated' },
];

const currentOf = (values: readonly ResultValue[]) => values.filter((v) => v.status === 'current');

export default function ResultCaptureScreen({ orgId, patientId, patientName, order, isDemo, onBack, onSubmitted }: ResultCaptureScreenProps) {
  const online = useOnline();
  const camera = reportCamera();
  const [step, setStep] = useState<Step>('setup');
  const [reportId, setReportId] = useState<string | null>(null);
  const [kind, setKind] = useState<ReportKind>(order?.order_kind === 'imaging' ? 'imaging' : 'lab');
  const [source, setSource] = useState<ReportSource>(order ? 'camera' : 'patient_brought');
  const [labName, setLabName] = useState('');
  const [reportedOn, setReportedOn] = useState(() => istToday());
  const [collectedOn, setCollectedOn] = useState('');
  const [pages, setPages] = useState<Page[]>([]);
  const [selected, setSelected] = useState(1);
  const [enlarged, setEnlarged] = useState(false);
  const [drafts, setDrafts] = useState<ResultDraft[]>(() => (order ? draftsForOrder(order.tests) : []));
  const [impression, setImpression] = useState('');
  const [loadedValues, setLoadedValues] = useState<ResultValue[]>([]);
  const [preview, setPreview] = useState<AlertPreview[]>([]);
  const [phoneRefusal, setPhoneRefusal] = useState<string | null>(null);
  // Start, the add-page button and both Submit buttons: one call at a time.
  const action = useAction();
  const busy = action.busy !== null;
  const { error, setError } = action;
  // Every photo taken while open, uploaded or not: all are discarded on the way out.
  const taken = useRef<string[]>([]);

  const catalogue = useRead(['test-catalogue'], () => testCatalogue().catch(() => []));
  const conversions = useRead(['unit-conversions'], () => unitConversions().catch(() => []));
  // The phone step's own look at the stored values; only the newest answer is shown.
  const phoneRead = useRead(reportId === null ? null : [reportId], (id) => resultDetail(id), { active: false });

  useEffect(
    () => () => {
      if (!camera) return;
      for (const path of taken.current) camera.discard(path).catch(() => undefined);
    },
    [camera],
  );

  const photoSource = source !== 'lab_entry';
  const start = () =>
    action.run('start', async () => {
      const id = await createResultReport({
        orgId,
        patientId,
        kind,
        source,
        orderTaskId: order?.task_id ?? null,
        labName,
        reportedOn,
        collectedOn,
      });
      setReportId(id);
      setStep(source === 'lab_entry' ? 'values' : 'pages');
    });

  const demo = (profile: DemoProfile) =>
    action.run('demo', async () => {
      if (!order) return;
      const id = await demoGenerateResults(order.task_id, profile);
      setReportId(id);
      const detail = await resultDetail(id);
      const r = detail.report;
      setKind(r.report_kind === 'imaging' ? 'imaging' : 'lab');
      setSource(r.source as ReportSource);
      setLabName(r.lab_name ?? '');
      setImpression(r.impression ?? '');
      const current = currentOf(detail.values);
      setDrafts(current.length > 0 ? current.map(draftFromValue) : draftsForOrder(order.tests));
      setLoadedValues(current);
      const loaded: Page[] = [];
      for (const p of detail.pages) {
        loaded.push({ no: p.page_no, uri: await viewPage(id, p.page_no).catch(() => null) });
      }
      setPages(loaded);
      setStep('values');
    });

  const takePage = (no: number) =>
    action.run('page', async () => {
      if (reportId === null) return;
      if (!camera) throw new Error(NO_CAMERA);
      const path = await camera.takePhoto();
      if (!path) return;
      taken.current.push(path);
      await uploadPage(orgId, reportId, no, path);
      setPages((old) => [...old.filter((p) => p.no !== no), { no, uri: camera.pictureUri(path) }].sort((a, b) => a.no - b.no));
      setSelected(no);
    });

  const toPhoneStep = () => {
    void phoneRead.reload();
    setStep('phone');
  };

  const submit = (call: PhoneCall | null) =>
    action.run(
      'submit',
      async () => {
        if (reportId === null) return;
        await putResultValues(reportId, drafts);
        if (kind === 'imaging' && impression.trim() !== '') await setReportImpression(reportId, impression.trim());
        if (call === null) {
          const rows = await resultAlertPreview(reportId).catch(() => [] as AlertPreview[]);
          setPreview(rows);
          if (rows.some((r) => r.would_alert)) {
            toPhoneStep();
            return;
          }
        }
        await submitResultReport(reportId, call);
        onSubmitted(reportId);
      },
      {
        // A refusal for want of a phone call opens the phone step with its sentence instead.
        onFail: (e) => {
          if (!isPhoneRefusal(e)) return;
          setError(null);
          setPhoneRefusal(messageOf(e));
          toPhoneStep();
        },
      },
    );

  const shownPage = pages.find((p) => p.no === selected && p.uri) ?? pages.find((p) => p.uri) ?? null;
  const photo = shownPage ? (
    <Tap onPress={() => setEnlarged(!enlarged)} accessibilityLabel={`Page ${shownPage.no} of the report`} accessibilityRole="imagebutton">
      <Image source={{ uri: shownPage.uri! }} style={enlarged ? styles.photoBig : styles.photo} resizeMode="contain" />
      <Text style={ui.tiny}>{enlarged ? 'Tap the photo to make it smaller' : 'Tap the photo to make it larger'}</Text>
    </Tap>
  ) : null;
  const nextPage = pages.reduce((m, p) => Math.max(m, p.no), 0) + 1;
  const pageButtons = pages.map((p) => (
    <Button key={p.no} label={`Page ${p.no}`} kind={p.no === selected ? 'primary' : 'quiet'} small onPress={() => setSelected(p.no)} />
  ));

  if (step === 'phone') {
    return (
      <PhoneStep
        heading={phoneRefusal ?? PHONE_FIRST}
        values={phoneRead.data ? currentOf(phoneRead.data.values) : loadedValues}
        preview={preview}
        orderedBy={order?.ordered_by_name ?? null}
        busy={busy}
        error={error}
        onBack={() => {
          setError(null);
          setStep('values');
        }}
        onSubmit={(call) => void submit(call)}
      />
    );
  }

  const back = <AppBar title={step === 'setup' ? 'Add result' : step === 'pages' ? 'Photograph the report' : 'Enter the values'} onBack={onBack} />;

  if (step === 'setup') {
    return (
      <View style={ui.fill}>
        {back}
        <TestBand show={isDemo} />
        <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
          <Text style={ui.title}>{patientName}</Text>
          <Text style={ui.muted}>{order ? `For the order: ${order.title}` : 'Not from an order'}</Text>
          {order ? null : (
            <>
              <Text style={ui.label}>Report</Text>
              <Choice
                label="Report kind"
                options={[
                  { key: 'lab', label: 'Lab report' },
                  { key: 'imaging', label: 'Imaging report' },
                ]}
                value={kind}
                onChange={(k) => setKind(k as ReportKind)}
              />
            </>
          )}
          <Text style={ui.label}>Where it comes from</Text>
          <Choice
            label="Source"
            options={
              order
                ? [
                    { key: 'camera', label: 'A photo of the report' },
                    { key: 'lab_entry', label: 'The lab’s own entry (no photo)' },
                  ]
                : [
                    { key: 'patient_brought', label: 'A paper the patient brought' },
                    { key: 'camera', label: 'A photo of the report' },
                  ]
            }
            value={source}
            onChange={(k) => setSource(k as ReportSource)}
          />
          <Field label="Lab or centre, as printed" accessibilityLabel="Lab name" placeholder="e.g. City Diagnostics" value={labName} onChange={setLabName} />
          <Field label="Report date" accessibilityLabel="Report date" placeholder="YYYY-MM-DD" value={reportedOn} onChange={setReportedOn} />
          <Field label="Collected (optional)" accessibilityLabel="Collection date" placeholder="YYYY-MM-DD" value={collectedOn} onChange={setCollectedOn} />
          <ErrorText>{error}</ErrorText>
          <Button label="Start" kind="primary" needsConnection busy={busy} onPress={() => void start()} />
          {isDemo && order ? (
            <Card>
              <Text style={ui.title}>Test practice: demo values</Text>
              <Text style={ui.small}>Creates a draft from “Demo Lab” with values you still tap and submit. Not clinical guidance.</Text>
              <Row>
                {DEMO_PROFILES.map((p) => (
                  <Button key={p.profile} label={p.label} small needsConnection onPress={() => void demo(p.profile)} />
                ))}
              </Row>
            </Card>
          ) : null}
        </ScrollView>
      </View>
    );
  }

  if (step === 'pages') {
    return (
      <View style={ui.fill}>
        {back}
        <TestBand show={isDemo} />
        <ScrollView contentContainerStyle={ui.scroll}>
          <Text style={ui.muted}>One photo per page, flat and in good light, the whole page in the frame. Up to 10 pages.</Text>
          {photo}
          {pages.map((p) => (
            <Row key={p.no}>
              <Button label={`Page ${p.no}`} kind={p.no === selected ? 'primary' : 'quiet'} small onPress={() => setSelected(p.no)} />
              <Button label={`Retake page ${p.no}`} kind="quiet" small needsConnection onPress={() => void takePage(p.no)} />
            </Row>
          ))}
          {online ? null : <Note tone="grey">Needs a connection to add a page. Nothing is queued.</Note>}
          <ErrorText>{error}</ErrorText>
          {nextPage <= MAX_PAGES ? (
            <Button
              label={pages.length === 0 ? 'Take a photo of page 1' : `Add page ${nextPage}`}
              kind="primary"
              needsConnection
              busy={busy}
              onPress={() => void takePage(nextPage)}
            />
          ) : null}
          <Button label="Next: enter the values" kind="primary" disabled={photoSource && pages.length === 0} onPress={() => setStep('values')} />
        </ScrollView>
      </View>
    );
  }

  const rows = conversions.data ?? [];
  const problem = drafts.map(draftProblem).find((p) => p !== null) ?? null;
  const unconfirmed = unconfirmedNames(drafts);
  const somethingToSend = kind === 'lab' ? drafts.length > 0 : impression.trim() !== '' || pages.length > 0 || drafts.length > 0;
  const canSubmit = unconfirmed.length === 0 && problem === null && somethingToSend && (!photoSource || pages.length > 0);
  const replace = (key: string, make: (d: ResultDraft) => ResultDraft) => setDrafts((old) => old.map((d) => (d.key === key ? make(d) : d)));
  return (
    <View style={ui.fill}>
      {back}
      <TestBand show={isDemo} />
      <View style={styles.band}>
        {photo ?? (
          <Text style={ui.muted}>
            {photoSource ? 'No photo yet.' : 'From the lab’s own entry: tap each value to confirm it against the lab’s report.'}
          </Text>
        )}
      </View>
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        {pages.length >= 2 ? <Row>{pageButtons}</Row> : null}
        {photoSource ? (
          <Button label={pages.length === 0 ? 'Take a photo first' : 'Photos'} kind="link" small onPress={() => setStep('pages')} />
        ) : null}
        {!online && knownCritical(drafts) ? (
          <Note tone="danger">{OFFLINE_URGENT}</Note>
        ) : null}
        {drafts.map((d) => (
          <ValueRow
            key={d.key}
            d={d}
            catalogue={catalogue.data ?? []}
            comparable={unitComparable(rows, d.test_code, d.unit)}
            onEdit={(changes) => replace(d.key, (x) => editDraft(x, changes))}
            onConfirm={() => replace(d.key, confirmDraft)}
            onRemove={() => setDrafts((old) => old.filter((x) => x.key !== d.key))}
          />
        ))}
        <Button label="Add another value" kind="quiet" onPress={() => setDrafts((old) => [...old, blankDraft()])} />
        {kind === 'imaging' ? (
          <Field label="Impression, typed from the report as written" accessibilityLabel="Impression" value={impression} onChange={setImpression} multiline />
        ) : null}
        <ErrorText>{error}</ErrorText>
      </ScrollView>
      <View style={styles.foot}>
        {unconfirmed.length > 0 ? <Text style={ui.small}>{`Still to confirm against the photo: ${joinIsolated(unconfirmed, ', ')}`}</Text> : null}
        <ErrorText>{problem}</ErrorText>
        <Button label="Submit" kind="primary" needsConnection busy={busy} disabled={!canSubmit} onPress={() => void submit(null)} />
      </View>
    </View>
  );
}

interface PhoneStepProps {
  heading: string;
  values: readonly ResultValue[];
  preview: readonly AlertPreview[];
  orderedBy: string | null;
  busy: boolean;
  error: string | null;
  onBack: () => void;
  onSubmit: (call: PhoneCall) => void;
}

// Mounted afresh each time the step is entered, so the call typed starts empty.
function PhoneStep({ heading, values, preview, orderedBy, busy, error, onBack, onSubmit }: PhoneStepProps) {
  const [mode, setMode] = useState<'reached' | 'not_reached'>('reached');
  const [text, setText] = useState('');
  const [pressed, setPressed] = useState(false);
  const check = phoneCallPayload(mode, text);
  const people = whomToPhone(preview);
  const dial = (url: string) => void webOpener().open(url).catch(() => undefined);
  return (
    <View style={[ui.fill, styles.red]}>
      <AppBar title="Phone the doctor" onBack={onBack} />
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>{heading}</Text>
        {values.map((v) => (
          <Card key={v.id}>
            {(v.fact_lines ?? []).map((line, i) => (
              <Text key={i} style={i === 0 ? [ui.small, ui.bold] : ui.small}>
                {line}
              </Text>
            ))}
          </Card>
        ))}
        {preview
          .filter((r) => r.would_alert)
          .map((r) => (
            <Text key={r.value_id} style={ui.small}>
              {`${isolate(r.raw_name)}: ${(r.reasons ?? []).map(reasonWords).join('; ')}${r.alert_limit_text ? ` (${r.alert_limit_text})` : ''}`}
            </Text>
          ))}
        {people.length > 0 ? (
          people.map((p) => {
            const link = telLink(p.phone);
            return (
              <Card key={`${p.role}:${p.name}`}>
                <Text style={ui.title}>{`${isolate(p.name)} — ${isolate(p.role)}`}</Text>
                <Text style={ui.small}>{p.phone && p.phone.trim() !== '' ? p.phone : NO_PHONE_ON_FILE}</Text>
                {link ? <Button label={`Call ${p.name}`} kind="danger" onPress={() => dial(link)} /> : null}
              </Card>
            );
          })
        ) : (
          <Card>
            <Text style={ui.small}>
              {orderedBy
                ? `Call ${isolate(orderedBy)}, who ordered this. If you cannot reach them, call the practice’s doctor on duty.`
                : 'Call the practice’s doctor on duty.'}
            </Text>
            <Button label="Call" kind="danger" onPress={() => dial('tel:')} />
          </Card>
        )}
        <Text style={ui.label}>Phone call</Text>
        <Choice
          label="Phone call"
          options={[
            { key: 'reached', label: 'I reached someone' },
            { key: 'not_reached', label: 'Could not reach anyone' },
          ]}
          value={mode}
          onChange={(k) => {
            setMode(k as 'reached' | 'not_reached');
            setPressed(false);
          }}
        />
        <Field
          label={mode === 'reached' ? 'Who did you reach?' : 'Why could nobody be reached?'}
          accessibilityLabel={mode === 'reached' ? 'Who did you reach' : 'Why nobody was reached'}
          value={text}
          onChange={setText}
        />
        <ErrorText>{pressed && !check.ok ? check.problem : null}</ErrorText>
        <ErrorText>{error}</ErrorText>
        <Button
          label="Submit"
          kind="danger"
          needsConnection
          busy={busy}
          onPress={() => {
            setPressed(true);
            if (check.ok) onSubmit(check.value);
          }}
        />
        <Section>Why this step</Section>
        <Text style={ui.small}>
          The phone call is how the doctor hears now. The app keeps the record and keeps telling people until a doctor acknowledges.
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { width: '100%', height: 220, backgroundColor: theme.text },
  photoBig: { width: '100%', height: 480, backgroundColor: theme.text },
  band: { padding: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.line },
  foot: { padding: 12, gap: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.line, backgroundColor: theme.surface },
  red: { backgroundColor: TONES.danger.bg },
  heading: { fontSize: 22, lineHeight: 28, fontWeight: '700', color: theme.danger },
});
