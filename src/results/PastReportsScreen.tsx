import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { reportCamera } from '../backend/reportCamera';
import { messageOf, newIdempotencyKey } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import type { PastReportsScreenProps } from '../shared/deskPlaces';
import { AppBar, Button, Card, Choice, ErrorText, Field, Note, Row, Section, TestBand, ui, useHardwareBack, useAction } from '../ui';
import {
  consentState,
  KINDS,
  kindLabel,
  MAX_PAGES,
  pageProblems,
  papersFor,
  pastReportsStatus,
  recordConsent,
  remainingPapers,
  scriptFor,
  statusLabel,
  summaryLine,
  uniqueTitle,
  uploadPaper,
  type ConsentState,
  type PageProblem,
  type Paper,
  type PastReportScript,
  type PastReportsStatus,
  type ScriptLanguage,
} from './pastPapers';

const LANGUAGES = [
  { key: 'en', label: 'English' },
  { key: 'hi', label: 'हिन्दी' },
  { key: 'te', label: 'తెలుగు' },
];
const NO_WORDING = 'No wording is available in this language.';
const NO_CAMERA = 'The camera is not available in this version of the app.';
const TOO_MANY = 'A paper has at most 30 pages.';
const IDENTITY_CHECKED = "I checked these are this patient's papers";

interface Loaded {
  status?: PastReportsStatus;
  consent?: ConsentState;
  handover?: PastReportScript | null;
  reading?: PastReportScript | null;
  papers: Paper[];
  // The first failure of this load; what loaded before it is kept.
  failure?: unknown;
}

const NOTHING_LOADED: Loaded = { papers: [] };

// One call after another; each answer replaces what was shown, and a failure keeps the rest.
async function loadSitting(orgId: string, patientId: string, sittingId: string, language: ScriptLanguage, before: Loaded): Promise<Loaded> {
  const out: Loaded = { ...before, failure: undefined };
  try {
    out.status = await pastReportsStatus(orgId);
    out.consent = await consentState(orgId, patientId, sittingId);
    out.handover = await scriptFor(orgId, 'handover', language);
    out.reading = out.status.document_reading ? await scriptFor(orgId, 'machine_reading', language) : null;
    out.papers = await papersFor(orgId, patientId, sittingId);
  } catch (e) {
    out.failure = e;
  }
  return out;
}

export function PastReportsScreen({ orgId, patientId, patientName, isDemo, onBack }: PastReportsScreenProps) {
  const [sittingId] = useState(newIdempotencyKey);
  const [language, setLanguage] = useState<ScriptLanguage>('en');
  const shown = useRef<Loaded>(NOTHING_LOADED);
  const read = useRead([orgId, patientId, sittingId, language], () => loadSitting(orgId, patientId, sittingId, language, shown.current), {
    keepOnNewKey: true,
  });
  const loaded: Loaded = read.data ?? NOTHING_LOADED;
  useEffect(() => {
    shown.current = loaded;
  }, [loaded]);

  // A load's failure shows until the next action starts; a later good load leaves it.
  const [error, setError] = useState<string | null>(null);
  const [seen, setSeen] = useState(read.data);
  if (seen !== read.data) {
    setSeen(read.data);
    if (read.data?.failure !== undefined) setError(messageOf(read.data.failure));
  }

  const [relativeOpen, setRelativeOpen] = useState(false);
  const [relName, setRelName] = useState('');
  const [relRelationship, setRelRelationship] = useState('');
  const [notNow, setNotNow] = useState(false);
  const [kind, setKind] = useState<string>('lab_report');
  const [identity, setIdentity] = useState(false);
  const [pages, setPages] = useState<string[]>([]);
  const [badPages, setBadPages] = useState<PageProblem[]>([]);
  const [progress, setProgress] = useState<string | null>(null);
  const action = useAction();
  const busy = action.busy !== null;
  const drawn = useRef(new Map<string, number>());
  const heldTitle = useRef<string | null>(null);
  const finishedCount = useRef(0);

  // Nothing of the visit stays on the phone: photos still held are discarded on the way out.
  const pagesRef = useRef<string[]>([]);
  useEffect(() => {
    pagesRef.current = pages;
  }, [pages]);
  useEffect(
    () => () => {
      const camera = reportCamera();
      for (const path of pagesRef.current) void camera?.discard(path).catch(() => undefined);
    },
    [],
  );
  useHardwareBack(() => {
    onBack();
    return true;
  });

  const act = (work: (live: () => boolean) => Promise<void>) =>
    action.run(
      'act',
      (live) => {
        setError(null);
        return work(live);
      },
      { onFail: (e) => setError(messageOf(e)) },
    );

  const { status, consent, handover, reading, papers } = loaded;
  const handedOver = consent?.handover === true;
  const readingOn = status?.document_reading === true;
  const step = !handedOver ? 1 : readingOn && consent?.machine_reading !== true && !notNow ? 2 : 3;

  const consentHandover = (relative: boolean) =>
    act(async () => {
      if (!handover) return;
      await recordConsent(
        orgId,
        patientId,
        'handover',
        handover.script_id,
        relative ? 'proxy' : 'verbal',
        sittingId,
        relative ? { name: relName, relationship: relRelationship } : null,
      );
      await read.reload();
    });

  const agreeReading = () =>
    act(async () => {
      if (!reading) return;
      await recordConsent(orgId, patientId, 'machine_reading', reading.script_id, 'verbal', null, null);
      await read.reload();
    });

  const photo = async (): Promise<string | null> => {
    const camera = reportCamera();
    if (!camera) throw new Error(NO_CAMERA);
    return camera.takePhoto();
  };

  const takePage = () =>
    act(async (live) => {
      if (pages.length >= MAX_PAGES) throw new Error(TOO_MANY);
      const path = await photo();
      if (path && live()) setPages((p) => [...p, path]);
    });

  const dropProblem = (page: number) => setBadPages((b) => b.filter((x) => x.page !== page).map((x) => (x.page > page ? { ...x, page: x.page - 1 } : x)));

  const retakePage = (page: number) =>
    act(async (live) => {
      const path = await photo();
      if (!path || !live()) return;
      const old = pages[page - 1];
      setPages((p) => p.map((x, i) => (i === page - 1 ? path : x)));
      setBadPages((b) => b.filter((x) => x.page !== page));
      void reportCamera()?.discard(old).catch(() => undefined);
    });

  const removePage = (page: number) => {
    if (busy) return;
    const old = pages[page - 1];
    setPages((p) => p.filter((_, i) => i !== page - 1));
    dropProblem(page);
    setError(null);
    if (old) void reportCamera()?.discard(old).catch(() => undefined);
  };

  const finishPaper = () =>
    act(async (live) => {
      // A bad page is caught before anything is started on the server.
      const problems = await pageProblems(pages);
      setBadPages(problems);
      if (problems.length > 0) throw new Error(problems[0].sentence);
      const title = heldTitle.current ?? uniqueTitle(drawn.current, kindLabel(kind) ?? 'Paper');
      heldTitle.current = title;
      setProgress(null);
      const already = await papersFor(orgId, patientId, sittingId);
      let duplicateOn: string | null = null;
      if (remainingPapers([title], already).length > 0) {
        const done = await uploadPaper(orgId, patientId, sittingId, kind, title, pages, identity, (n, total) => {
          if (live()) setProgress(`Uploading page ${n} of ${total}`);
        });
        duplicateOn = done.duplicateOn;
      }
      finishedCount.current += 1;
      heldTitle.current = null;
      const camera = reportCamera();
      for (const path of pages) void camera?.discard(path).catch(() => undefined);
      pagesRef.current = [];
      if (!live()) return;
      setPages([]);
      const line = summaryLine(finishedCount.current, readingOn && consent?.machine_reading === true);
      setProgress(duplicateOn ? `${line} One page was already uploaded on ${duplicateOn}. It was kept.` : line);
      await read.reload();
    });

  const pageCount = pages.length === 1 ? '1 page taken' : `${pages.length} pages taken`;

  return (
    <View style={ui.fill}>
      <AppBar title="Past reports" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        <Text style={ui.title} accessibilityRole="header" aria-level={2}>
          {patientName}
        </Text>
        {error ? <ErrorText>{error}</ErrorText> : null}
        {status && !status.past_reports ? <Note tone="grey">Past reports are not switched on for this practice.</Note> : null}
        {status?.past_reports ? (
          <>
            <Choice label="Language" options={LANGUAGES} value={language} onChange={(k) => setLanguage(k as ScriptLanguage)} />
            {step === 1 ? (
              <Card>
                <Text style={ui.title}>1. Read this aloud</Text>
                {handover?.review_status === 'draft' ? <Note tone="warn">This wording is a draft. Ask the owner before using it with a patient.</Note> : null}
                <Text style={ui.small}>{handover ? handover.body : NO_WORDING}</Text>
                <Button
                  kind="primary"
                  label="Yes, they handed these papers to us"
                  needsConnection
                  busy={busy}
                  disabled={!handover}
                  onPress={() => void consentHandover(false)}
                />
                <Button kind="quiet" small label="A relative is handing them" onPress={() => setRelativeOpen((o) => !o)} />
                {relativeOpen ? (
                  <>
                    <Field accessibilityLabel="Relative name" placeholder="Their name" value={relName} onChange={setRelName} />
                    <Field accessibilityLabel="Relationship" placeholder="Relationship to the patient" value={relRelationship} onChange={setRelRelationship} />
                    <Button label="Record" needsConnection busy={busy} onPress={() => void consentHandover(true)} />
                  </>
                ) : null}
              </Card>
            ) : null}
            {step === 2 ? (
              <Card>
                <Text style={ui.title}>2. Read this aloud</Text>
                <Note tone="info">
                  {status.region === 'any_region' ? 'The papers may be read on a computer outside India.' : 'The papers are read only on computers in India.'}
                </Note>
                <Text style={ui.small}>{reading ? reading.body : NO_WORDING}</Text>
                <Button kind="primary" label="Agreed" needsConnection busy={busy} disabled={!reading} onPress={() => void agreeReading()} />
                <Button kind="quiet" small label="Not now" onPress={() => setNotNow(true)} />
              </Card>
            ) : null}
            {step === 3 ? (
              <Card>
                <Text style={ui.title}>3. Photograph the papers</Text>
                <Choice label="Kind of paper" options={KINDS} value={kind} onChange={setKind} />
                <Button
                  kind="quiet"
                  small
                  label={identity ? `✓ ${IDENTITY_CHECKED}` : IDENTITY_CHECKED}
                  onPress={() => setIdentity((t) => !t)}
                />
                <Text style={ui.small}>{pageCount}</Text>
                {badPages.map((b) => (
                  <View key={b.page} style={styles.bad}>
                    <ErrorText>{`Page ${b.page}: ${b.sentence}`}</ErrorText>
                    <Row>
                      <Button small label={`Retake page ${b.page}`} busy={busy} onPress={() => void retakePage(b.page)} />
                      <Button small kind="quiet" label={`Remove page ${b.page}`} onPress={() => removePage(b.page)} />
                    </Row>
                  </View>
                ))}
                <Button label="Take a page" busy={busy} onPress={() => void takePage()} />
                <Button kind="primary" label="Finish this paper" needsConnection busy={busy} disabled={pages.length === 0} onPress={() => void finishPaper()} />
                {progress ? <Note tone="good">{progress}</Note> : null}
              </Card>
            ) : null}
          </>
        ) : null}
        {papers.length > 0 ? (
          <>
            <Section>This sitting</Section>
            {papers.map((p) => (
              <Card key={p.document_id}>
                <Text style={ui.title}>{p.title || kindLabel(p.kind) || p.kind}</Text>
                <Text style={ui.small}>{statusLabel(p)}</Text>
              </Card>
            ))}
          </>
        ) : null}
        <Button kind="quiet" small label="Refresh" onPress={() => void read.reload()} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bad: { gap: 6 },
});
