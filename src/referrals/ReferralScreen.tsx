import React, { useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import type { ReferralScreenProps } from '../shared/consultationPlaces';
import { useSession } from '../shared/session';
import { AppBar, Button, Card, Chip, ErrorText, Kv, Loading, Note, Row, Section, TestBand, ui, isolate, joinIsolated } from '../ui';
import { offers } from './offers';
import { PacketReview } from './PacketReview';
import { ReferralConsentScreen, type ConsentOutcome } from './ReferralConsentScreen';
import { patientName, referralDetail, referralsStatus } from './referrals';
import { documentUrl, openWebAddress, SEE_AGAIN } from './specialist';
import { Steps } from './Steps';
import type { Referral, ReferralDetail } from '../shared/referral';
import { ADVICE_NOTE, dateText, dateTimeText, maskPhone, REFERRALS_OFF, timeline, URGENCY_TONE } from './wording';
import { categoryName } from '../shared/sensitive';
import { STATUS_TONE, statusWords } from '../shared/referralStatus';
import { usePullRefresh } from '../ui/usePullRefresh';

// The list opens a referral it may not have a name for.
export type ReferralScreenOwnProps = Omit<ReferralScreenProps, 'patient'> & { patient?: string | null };

type View_ = 'detail' | 'packet' | 'consent';
const VIEWS: readonly View_[] = ['detail', 'packet', 'consent'];

export function consentResultLine(outcome: ConsentOutcome, r: Referral): string {
  if (outcome === 'declined') {
    const pending = r.pending_extension_days !== null && r.pending_extension_days !== undefined;
    return !pending || r.status === 'awaiting_consent'
      ? 'The patient said no. The referral is withdrawn; nothing was shared.'
      : 'The patient did not agree to more time. Access ends on the date already agreed.';
  }
  if (outcome === 'extended') return 'Consent recorded. Access is extended.';
  if (r.target_kind === 'outside') return 'Consent recorded. Now share the secure link with the doctor.';
  return `Consent recorded. Shared with ${isolate(r.recipient_label) || 'the specialist'}; they have been told.`;
}

function recipientOf(r: Referral): string {
  if (r.recipient_label) return r.recipient_label;
  if (r.target_kind === 'outside' && r.outside_name) return `${isolate(r.outside_name)}, ${isolate(r.outside_practice)}`;
  return '\u2014';
}

function accessOf(r: Referral): string {
  const days = r.access_days ?? '\u2014';
  return r.expires_at ? `${days} days, until ${dateText(r.expires_at)}` : `${days} days from consent`;
}

const tone = (map: Record<string, string>, key: string) => (Object.prototype.hasOwnProperty.call(map, key) ? map[key] : 'grey');
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function ReplyCard({ d, onOpen }: { d: ReferralDetail; onOpen: (attachmentId: string) => void }) {
  const reply = d.reply ?? {};
  const outside = reply.author_kind === 'outside';
  const author = outside ? `${isolate(text(reply.author_label)) || 'The doctor'} (name typed by the viewer)` : d.referral.recipient_label || 'The specialist';
  const seeAgain = text(reply.see_again);
  const rows: [string, string][] = (
    [
      ['Findings', text(reply.findings)],
      ['Impression', text(reply.impression)],
      ['Advice', text(reply.advice)],
      ['Follow-up', text(reply.follow_up_plan)],
      ['See again', seeAgain ? (SEE_AGAIN.find((s) => s.key === seeAgain)?.label ?? seeAgain) : ''],
    ] as [string, string][]
  ).filter(([, v]) => v !== '');
  const attachments = Array.isArray(reply.attachments) ? (reply.attachments as { attachment_id?: unknown; title?: unknown }[]) : [];
  const meds = text(reply.suggested_medication_changes);
  return (
    <Card tone="approved">
      <Text style={ui.title}>{`Reply from ${author}`}</Text>
      <Text style={ui.tiny}>{`${dateTimeText(text(reply.submitted_at))} \u00b7 the specialist\u2019s account, not part of your notes`}</Text>
      <Kv rows={rows} />
      {meds ? (
        <>
          <Text style={ui.label}>Suggested medicine changes</Text>
          <Text style={ui.small}>{meds}</Text>
        </>
      ) : null}
      <Note tone="teal">{text(reply.advice_note) || ADVICE_NOTE}</Note>
      {attachments.map((a) => (
        <Button
          key={String(a.attachment_id)}
          label={`Open ${text(a.title)}`}
          small
          needsConnection
          onPress={() => onOpen(String(a.attachment_id ?? ''))}
        />
      ))}
    </Card>
  );
}

function consentLine(c: ReferralDetail['consents'][number]): string {
  const parts = [
    dateTimeText(c.at),
    c.is_extension ? 'to keep sharing longer' : 'to share',
    c.method === 'tap' ? 'patient read it' : c.method === 'verbal' ? 'read aloud' : `by ${isolate(c.proxy_name) || 'a relative'}`,
    c.language === 'hi' ? 'Hindi' : 'English',
  ];
  const included = Array.isArray(c.sensitive_included) ? c.sensitive_included : [];
  if (included.length > 0) parts.push(`includes ${joinIsolated(included.map((k) => categoryName(k)), ', ')}`);
  parts.push(`until ${dateText(c.access_expires_at)}`);
  return parts.join(' \u00b7 ');
}

// One referral on the referring side, and where it moves along its life.
export function ReferralScreen({ referralId, caps, isDemo, patient, onBack, initialView }: ReferralScreenOwnProps) {
  const { practitioner, org } = useSession();
  const orgId = org?.org_id ?? null;
  const detailRead = useRead([referralId, orgId, patient ?? null], (id) => referralDetail(id));
  const detail = detailRead.data;
  const nameRead = useRead(!patient && detail ? [detail.referral.patient_id] : null, (id: string) => patientName(id).catch(() => null));
  const switchRead = useRead(orgId === null ? null : [orgId], referralsStatus);

  const [view, setView] = useState<View_>(VIEWS.includes(initialView as View_) ? (initialView as View_) : 'detail');
  const [resultLine, setResultLine] = useState('');
  const [docError, setDocError] = useState('');
  // A fresh set of steps each time the detail comes back from the packet or the consent.
  const [stepsRound, setStepsRound] = useState(0);

  const reload = async () => {
    await Promise.all([detailRead.reload(), switchRead.reload()]);
  };
  const { refreshing, refresh } = usePullRefresh(reload);
  const backToDetail = () => {
    setStepsRound((n) => n + 1);
    setView('detail');
    void reload();
  };

  const loadError = detailRead.failed ? messageOf(detailRead.error) : '';
  if (!detail) {
    return (
      <View style={ui.fill}>
        <AppBar title="Referral" onBack={onBack} />
        <TestBand show={isDemo} />
        <View style={ui.scroll}>{loadError ? <ErrorText>{loadError}</ErrorText> : <Loading />}</View>
      </View>
    );
  }

  const r = detail.referral;
  const switchKnown = switchRead.data !== undefined;
  const on = switchRead.data?.enabled === true;
  const may = offers(r, practitioner.id, caps, switchKnown && on);
  const shownName = patient || nameRead.data || 'Patient';

  if (view === 'packet') {
    return (
      <PacketReview
        r={r}
        may={may}
        on={on}
        isDemo={isDemo}
        onBack={backToDetail}
        onFrozen={() => {
          void reload().then(() => {
            setStepsRound((n) => n + 1);
            setView('consent');
          });
        }}
      />
    );
  }
  if (view === 'consent') {
    return (
      <ReferralConsentScreen
        r={r}
        isDemo={isDemo}
        onBack={backToDetail}
        onDone={(outcome) => {
          setResultLine(consentResultLine(outcome, r));
          backToDetail();
        }}
      />
    );
  }

  const openAttachment = async (attachmentId: string) => {
    setDocError('');
    try {
      await openWebAddress(await documentUrl(r.id, attachmentId, 1));
    } catch (e) {
      setDocError(messageOf(e));
    }
  };

  const rows: [string, string][] = [
    ['To', recipientOf(r)],
    ['Question', r.clinical_question],
    ['Access', accessOf(r)],
  ];
  const masked = r.target_kind === 'outside' ? maskPhone(r.outside_phone) : '';
  if (masked) rows.push(['Their mobile', masked]);

  return (
    <View style={ui.fill}>
      <AppBar title="Referral" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView
        // A referral with nothing left to press is still read by scrolling, from the keyboard too.
        focusable
        contentContainerStyle={ui.scroll}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        {switchKnown && !on ? (
          <Note tone="danger">{`${REFERRALS_OFF}. Nothing new can be shared; you can still withdraw, stop or close what exists.`}</Note>
        ) : null}
        <Row>
          <Chip label={statusWords(r.effective_status)} tone={tone(STATUS_TONE, r.effective_status)} />
          <Chip label={r.urgency} tone={tone(URGENCY_TONE, r.urgency)} />
          {r.target_kind === 'outside' ? <Chip label="Doctor not on Tovani" /> : null}
        </Row>
        <Text style={ui.title} accessibilityRole="header" aria-level={2}>
          {shownName}
        </Text>
        <Kv rows={rows} />
        <ErrorText>{loadError || docError}</ErrorText>
        {resultLine ? <Note tone="good">{resultLine}</Note> : null}
        <Steps
          key={stepsRound}
          r={r}
          may={may}
          reload={reload}
          openPacket={() => setView('packet')}
          openConsent={() => setView('consent')}
        />
        {detail.reply ? <ReplyCard d={detail} onOpen={(id) => void openAttachment(id)} /> : null}

        <Section>What happened</Section>
        {timeline(r).map((s) => (
          <Text key={s.label} style={ui.small}>
            <Text style={ui.bold}>{s.label}</Text>
            {` \u00b7 ${dateTimeText(s.at)}`}
          </Text>
        ))}
        {r.cancelled_reason ? <Text style={ui.small}>{`Withdrawn: ${r.cancelled_reason}`}</Text> : null}
        {r.revoke_reason ? <Text style={ui.small}>{`Stopped (${isolate(r.revoked_by_kind) || '\u2014'} asked): ${r.revoke_reason}`}</Text> : null}
        {r.close_note ? <Text style={ui.small}>{`Closed: ${r.close_note}`}</Text> : null}

        {detail.consents.length > 0 ? (
          <>
            <Section>Consent</Section>
            {detail.consents.map((c, i) => (
              <Text key={c.consent_id || i} style={ui.small}>
                {consentLine(c)}
              </Text>
            ))}
          </>
        ) : null}

        <Section>Access log</Section>
        <Text style={ui.tiny}>Every view, code and change, in the words the patient is shown.</Text>
        {detail.access_log.length === 0 ? (
          <Note tone="grey">Nothing yet.</Note>
        ) : (
          detail.access_log.map((e, i) => (
            <Text key={i} style={ui.small}>{`${dateTimeText(e.at)}  ${e.who}`}</Text>
          ))
        )}
      </ScrollView>
    </View>
  );
}

export default ReferralScreen;
