import { useCallback, useState, type ReactNode } from 'react';
import { Alert, RefreshControl, ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import type { Caps } from '../shared/caps';
import { useSession } from '../shared/session';
import { STATUS_TONE, statusWords } from '../shared/referralStatus';
import { AppBar, Chip, TONES, theme, ListRow, Loading, Note, Row, ErrorText, Section, TestBand, ui, isolate } from '../ui';
import { isDemoTranscript, loadConsultation } from './consultation';
import { type Consultation } from '../shared/consultation';
import type { Decision } from './dispatch';
import {
  currentStep,
  pendingCount,
  referralTitle,
  sentChip,
  steps,
  typedNote,
  visitLine,
  type ConsultationView,
} from './hub';
import { sentTo } from './review';
import { localDateTime } from '../shared/clock';
import { ReviewScreen, type ReviewTab } from './ReviewScreen';
import { RoutingScreen } from './RoutingScreen';
import type { SentRow } from './routing';
import { SentScreen } from './SentScreen';
import { useConsultationPlaces, type EncounterReferral } from '../shared/consultationPlaces';
import { consultationStage } from './stage';
import { statusView, transcriptionStatus, type TranscriptionStatus } from './status';
import { TranscriptScreen } from './TranscriptScreen';
import { titleOf } from '../shared/vocab';
import { usePullRefresh } from '../ui/usePullRefresh';

export interface ConsultationScreenProps {
  encounterId: string;
  caps: Caps;
  isDemo: boolean;
  initialView?: ConsultationView;
  onBack: () => void;
  onOpenSentItems?: () => void;
}

type Owned<T> = { me: string; value: T };

export function ConsultationScreen({
  encounterId,
  caps,
  isDemo,
  initialView,
  onBack,
  onOpenSentItems,
}: ConsultationScreenProps) {
  const { practitioner } = useSession();
  const me = practitioner.id;
  const meName = practitioner.full_name || 'you';
  const slots = useConsultationPlaces();
  const {
    CareContextCard,
    PatientRecordScreen,
    AddFromNoteScreen,
    ReferPatientScreen,
    ReferralScreen,
    FamilyBridgeSection,
    referralsForEncounter,
  } = slots;

  const [view, setView] = useState<ConsultationView>(initialView ?? 'detail');
  const [reviewTab, setReviewTab] = useState<ReviewTab>('note');
  // Decisions and errors belong to the practitioner who made them.
  const [decided, setDecided] = useState<Owned<Record<string, Decision>>>({ me, value: {} });
  const [errored, setErrored] = useState<Owned<Record<string, string>>>({ me, value: {} });
  const [rows, setRows] = useState<SentRow[]>([]);
  const [referralId, setReferralId] = useState<string | null>(null);
  const [excerpt, setExcerpt] = useState<string | null>(null);

  const decisions = decided.me === me ? decided.value : {};
  const errors = errored.me === me ? errored.value : {};

  // A failed read keeps the consultation held so far and says why.
  const consultation = useRead([encounterId], (id) => loadConsultation(id));
  const c: Consultation | null = consultation.data ?? null;
  const loadError = consultation.failed ? messageOf(consultation.error) : null;
  const referralRead = useRead(
    referralsForEncounter ? [encounterId] : null,
    (id) => (referralsForEncounter ? referralsForEncounter(id) : Promise.resolve([])),
    { keepOnError: false },
  );
  const referrals: EncounterReferral[] = referralRead.data ?? [];
  const statusRead = useRead([encounterId], (id) => transcriptionStatus(id), { keepOnError: false });
  const status: TranscriptionStatus | null = statusRead.data ?? null;

  // The first consultation held opens the review on the tab it needs.
  const [firstHeld, setFirstHeld] = useState(false);
  if (!firstHeld && c) {
    setFirstHeld(true);
    if (initialView === 'review') setReviewTab(c.note?.signed_at ? 'items' : 'note');
  }

  const { reload: reloadConsultation } = consultation;
  const { reload: reloadReferrals } = referralRead;
  const { reload: reloadStatus } = statusRead;
  const reload = useCallback(async () => {
    void reloadReferrals();
    void reloadStatus();
    await reloadConsultation();
  }, [reloadConsultation, reloadReferrals, reloadStatus]);

  const { refreshing, refresh } = usePullRefresh(reload);

  const setDecision = (id: string, d: Decision) => {
    setDecided((o) => ({ me, value: { ...(o.me === me ? o.value : {}), [id]: d } }));
    setErrored((o) => {
      const rest = { ...(o.me === me ? o.value : {}) };
      delete rest[id];
      return { me, value: rest };
    });
  };

  const openReview = (tab: ReviewTab) => {
    setReviewTab(tab);
    setView('review');
  };

  if (!c) {
    return (
      <View style={ui.fill}>
        <AppBar title="Consultation" onBack={onBack} />
        <TestBand show={isDemo} />
        <View style={ui.scroll}>{loadError ? <ErrorText>{loadError}</ErrorText> : <Loading />}</View>
      </View>
    );
  }

  const note = c.note;
  const signed = !!note?.signed_at;
  const mayAdd = (caps.can_record_history || caps.can_maintain_record) && !!AddFromNoteScreen;

  if (view === 'review' && note) {
    return (
      <ReviewScreen
        c={c}
        me={me}
        meName={meName}
        caps={caps}
        isDemo={isDemo}
        decisions={decisions}
        setDecision={setDecision}
        errors={errors}
        initialTab={reviewTab}
        onBack={() => setView('detail')}
        onReload={reload}
        onNext={() => setView('routing')}
        onAddToRecord={
          mayAdd
            ? (sentence) => {
                setExcerpt(sentence);
                setView('addFromNote');
              }
            : undefined
        }
      />
    );
  }
  if (view === 'addFromNote' && note && excerpt !== null && AddFromNoteScreen) {
    return (
      <AddFromNoteScreen
        patientId={c.patient_id}
        noteId={note.id}
        body={note.body}
        signed={signed}
        excerpt={excerpt}
        caps={caps}
        isDemo={isDemo}
        onBack={() => openReview('note')}
        onDone={(text) => {
          Alert.alert('Added to the record', text);
          openReview('note');
        }}
      />
    );
  }
  if (view === 'routing') {
    return (
      <RoutingScreen
        c={c}
        me={me}
        isDemo={isDemo}
        decisions={decisions}
        setDecision={setDecision}
        onBack={() => openReview('items')}
        onSignNote={() => openReview('note')}
        onError={(map) => setErrored({ me, value: map })}
        onSent={(sent) => {
          setRows(sent);
          setDecided({ me, value: {} });
          setErrored({ me, value: {} });
          void reload();
          setView('sent');
        }}
      />
    );
  }
  if (view === 'sent') {
    return <SentScreen rows={rows} isDemo={isDemo} onSentItems={onOpenSentItems} onBack={() => setView('detail')} />;
  }
  if (view === 'refer' && ReferPatientScreen) {
    return (
      <ReferPatientScreen
        patientId={c.patient_id}
        patientName={c.patient_name}
        encounterId={c.id}
        isDemo={isDemo}
        onBack={() => setView('detail')}
        onCreated={(id) => {
          setReferralId(id);
          void reload();
          setView('referral');
        }}
      />
    );
  }
  if (view === 'referral' && referralId && ReferralScreen) {
    return (
      <ReferralScreen
        referralId={referralId}
        caps={caps}
        isDemo={isDemo}
        patient={c.patient_name}
        onBack={() => {
          void reload();
          setView('detail');
        }}
      />
    );
  }
  if (view === 'transcript') {
    return (
      <TranscriptScreen c={c} me={me} canHear={caps.can_hear_audio} isDemo={isDemo} onBack={() => setView('detail')} />
    );
  }
  if (view === 'record' && PatientRecordScreen) {
    return (
      <PatientRecordScreen
        patientId={c.patient_id}
        patientName={c.patient_name}
        caps={caps}
        isDemo={isDemo}
        linkNote={signed && note ? { noteId: note.id, encounterId: c.id } : undefined}
        onBack={() => setView('detail')}
      />
    );
  }

  // ---- the detail view -------------------------------------------------------------
  const stage = consultationStage(c, isDemo);
  const list = steps(c);
  const current = currentStep(list);
  const sv = statusView(status);
  const pending = pendingCount(c.proposals);
  const withRecording = c.capture_mode !== 'none';

  let main: ReactNode;
  if (!withRecording) {
    main = <Note tone="grey">Visit without recording: there is no audio or transcript.</Note>;
  } else if (c.transcript) {
    main = (
      <View style={{ gap: 8 }}>
        {isDemoTranscript(c) && c.audio.length > 0 ? (
          <Note tone="grey">
            {`Demo — the words were not transcribed from this audio. Engine: ${isolate(c.transcript.engine)} · ${isolate(c.transcript.model_version)}`}
          </Note>
        ) : null}
        {sv && status && status.state !== 'off' && (!note || status.state === 'ready') ? (
          <Note tone={sv.tone === 'good' ? 'teal' : 'grey'}>{sv.note}</Note>
        ) : null}
        <View>
          <ListRow
            title="View transcript"
            sub={`${c.segments.length} segments · speakers, confidence, quotes`}
            onPress={caps.can_view_full_record ? () => setView('transcript') : undefined}
          />
          {note ? (
            <ListRow
              title={signed ? 'View signed note' : 'Review note'}
              sub={signed ? `Signed at ${localDateTime(note.signed_at)}` : 'Draft — sign before anything can be sent'}
              chip={signed ? { label: 'Signed', tone: 'good' } : { label: 'Draft', tone: 'warn' }}
              onPress={() => openReview('note')}
            />
          ) : null}
          {note ? (
            <ListRow
              title={`Confirm items (${pending})`}
              sub={`${pending} to decide · ${c.tasks.length} sent`}
              onPress={() => openReview('items')}
            />
          ) : null}
        </View>
        {note && !signed ? (
          <Note tone="warn">
            Sign the note first. You can confirm and edit items while it is a draft, but nothing can be sent until you
            sign.
          </Note>
        ) : null}
      </View>
    );
  } else if (sv && status && status.state !== 'off') {
    main = <Note tone={sv.tone === 'warn' ? 'warn' : 'grey'}>{sv.note}</Note>;
  } else {
    main = (
      <Note tone="grey">
        {isDemo
          ? 'No transcript yet. Generate one from Demo consultation with "Use one of my recordings".'
          : (sv?.note ?? 'Transcription is not available yet.')}
      </Note>
    );
  }

  const mayRefer = caps.can_author_orders && !!ReferPatientScreen;

  return (
    <View style={ui.fill}>
      <AppBar title={c.patient_name} onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView
        contentContainerStyle={ui.scroll}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <Row>
          <Text style={[ui.tiny, ui.grow]}>{visitLine(c)}</Text>
          <Chip label={stage.label} tone={stage.tone} />
        </Row>
        <Row>
          {list.map((s, i) => (
            <Text
              key={s.label}
              accessibilityLabel={`${s.label}${s.done ? ', done' : ''}${i === current ? ', current step' : ''}`}
              style={[ui.tiny, s.done && { color: TONES.good.fg }, i === current && [ui.bold, { color: theme.teal }]]}
            >
              {`${s.done ? '✓ ' : ''}${s.label}${i < list.length - 1 ? '  →' : ''}`}
            </Text>
          ))}
        </Row>
        <ErrorText>{loadError}</ErrorText>
        {caps.can_view_care_context && c.org_id && CareContextCard ? (
          <CareContextCard
            orgId={c.org_id}
            patientId={c.patient_id}
            onOpenRecord={PatientRecordScreen ? () => setView('record') : undefined}
          />
        ) : null}
        {c.typed.length > 0 ? <Note tone="grey">{typedNote(c)}</Note> : null}
        {main}
        {mayRefer || referrals.length > 0 ? (
          <View>
            <Section>Referrals</Section>
            {referrals.map((r) => (
              <ListRow
                key={r.id}
                title={referralTitle(r)}
                sub={new Date(r.created_at).toLocaleDateString()}
                chip={{
                  label: statusWords(r.effective_status),
                  tone: (r.effective_status && STATUS_TONE[r.effective_status]) || 'grey',
                }}
                onPress={
                  ReferralScreen
                    ? () => {
                        setReferralId(r.id);
                        setView('referral');
                      }
                    : undefined
                }
              />
            ))}
            {mayRefer ? (
              <ListRow
                title="Refer this patient"
                sub="One specialist; the patient agrees to what is shared"
                onPress={() => setView('refer')}
              />
            ) : null}
          </View>
        ) : null}
        {FamilyBridgeSection ? <FamilyBridgeSection c={c} caps={caps} isDemo={isDemo} /> : null}
        {c.tasks.length > 0 ? (
          <View>
            <Section>Sent from this consultation</Section>
            {c.tasks.map((t) => (
              <ListRow
                key={t.id}
                title={titleOf(t.kind, t.payload)}
                sub={sentTo(t, me)}
                chip={sentChip(t.status)}
                onPress={onOpenSentItems}
              />
            ))}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}
