import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { normaliseMobile, readBack } from '../shared/referralDraft';
import { useSession } from '../shared/session';
import { Button, Card, Choice, ErrorText, Field, Note, Row, ui, useAction } from '../ui';
import { accessDaysProblem, daysOf } from './packet';
import {
  cancelReferral,
  closeReferral,
  declineExtension,
  editPacket,
  openShareSheet,
  reissueOutsideLink,
  requestExtension,
  revokeReferral,
  shareOutsideLink,
} from './referrals';
import type { DeciderKind, Referral, ReferralOffers } from '../shared/referral';
import { closeNoteProblem, extensionDeclinedLine, reasonProblem, shareMessage } from './wording';

export const LINK_SHARED = 'Link shared. A code goes to their phone when they open it. Sharing again makes a new link and ends this one.';
// Nothing ends a link when the sheet is dismissed: the server keeps it until the next share replaces it.
export const LINK_NOT_SHARED = 'Not shared. The link stays valid until you share again, which makes a new one and ends it.';
export const BAD_MOBILE = 'An Indian mobile has 10 digits and starts with 6, 7, 8 or 9.';

type Form = 'none' | 'withdrawExtension' | 'mobile' | 'stop' | 'more' | 'withdraw' | 'close';

export interface StepsProps {
  r: Referral;
  may: ReferralOffers;
  // Reads the screen again; never throws.
  reload: () => Promise<void>;
  openPacket: () => void;
  openConsent: () => void;
}

const LIVE = ['shared', 'viewed', 'replied'];

// The one next step this user may take with the referral now, each as one call and a re-read.
export function Steps({ r, may, reload, openPacket, openConsent }: StepsProps) {
  const { practitioner, org } = useSession();
  const [form, setForm] = useState<Form>('none');
  const [reason, setReason] = useState('');
  const [stopBy, setStopBy] = useState<DeciderKind>('patient');
  const [days, setDays] = useState('30');
  const [mobile, setMobile] = useState('');
  const [mobileConfirmed, setMobileConfirmed] = useState(false);
  const action = useAction();
  const busy = action.busy !== null;
  const [error, setError] = useState('');
  const [result, setResult] = useState('');

  const status = r.effective_status;
  const pending = r.pending_extension_days !== null && r.pending_extension_days !== undefined;
  const replied = status === 'replied';

  const open = (next: Form) => {
    setForm(next);
    setReason('');
    if (next === 'stop') setStopBy('patient');
    if (next === 'more') setDays('30');
    if (next === 'mobile') {
      setMobile('');
      setMobileConfirmed(false);
    }
  };

  const run = (call: () => Promise<unknown>, line: string): Promise<boolean> =>
    action.run(
      'act',
      async () => {
        setError('');
        try {
          await call();
        } catch (e) {
          setError(messageOf(e));
          throw e;
        }
        setResult(line);
        setForm('none');
        setReason('');
        await reload();
      },
    );

  // The link goes only into the message; nothing here keeps it.
  const share = (getLink: () => Promise<string>) =>
    action.run('share', async () => {
      setError('');
      let shared: boolean;
      try {
        const link = await getLink();
        shared = await openShareSheet(shareMessage(link, practitioner.full_name ?? '', org?.org_name ?? ''));
      } catch (e) {
        setError(messageOf(e));
        return;
      }
      setResult(shared ? LINK_SHARED : LINK_NOT_SHARED);
      setForm('none');
      await reload();
    });

  const reasonLine = reason !== '' ? reasonProblem(reason) : null;
  const reasonBad = reasonProblem(reason) !== null;
  const daysProblem = accessDaysProblem(daysOf(days));
  const normalised = normaliseMobile(mobile);
  const noteProblem = closeNoteProblem(status, reason);
  const declined = extensionDeclinedLine(r);

  return (
    <View style={{ gap: 10 }}>
      {result ? <Note tone="good">{result}</Note> : null}
      <ErrorText>{error}</ErrorText>

      {status === 'draft' ? (
        <>
          <Note tone="grey">The packet is being prepared. Nothing has left the practice.</Note>
          <Button label={may.editPacket ? 'Review the packet' : 'See the packet'} kind="primary" onPress={openPacket} />
        </>
      ) : null}

      {status === 'awaiting_consent' ? (
        <>
          <Note>Frozen for the patient’s consent. Nothing is shared until they agree.</Note>
          {may.consent ? <Button label="Take the patient’s consent" kind="primary" onPress={openConsent} /> : null}
          {may.unfreeze ? (
            <Button
              label="Change the packet"
              small
              needsConnection
              busy={busy}
              onPress={() =>
                void run(() => editPacket(r.id), 'Reopened. Change the packet, then send it for consent again.').then((ok) => ok && openPacket())
              }
            />
          ) : null}
        </>
      ) : null}

      {pending && LIVE.includes(status) ? (
        <Note>{`Asked for ${r.pending_extension_days} more days. The patient must agree again before access is extended.`}</Note>
      ) : null}
      {may.extensionConsent ? <Button label="Take consent to keep sharing" kind="primary" onPress={openConsent} /> : null}
      {may.withdrawExtension ? (
        <Button label="Withdraw the request for more time" kind="link" small onPress={() => open('withdrawExtension')} />
      ) : null}
      {declined && !pending ? <Note tone="grey">{declined}</Note> : null}

      {form === 'withdrawExtension' ? (
        <Card>
          <Text style={ui.label}>Why you are withdrawing the request</Text>
          <Field label="Why the request for more time is withdrawn" value={reason} onChange={setReason} multiline placeholder="At least 5 characters" />
          <Text style={ui.tiny}>Access ends on the date already agreed. Recorded in the access log.</Text>
          <ErrorText>{reasonLine}</ErrorText>
          <Button
            label="Withdraw the request"
            kind="danger"
            needsConnection
            busy={busy}
            disabled={reasonBad}
            onPress={() => void run(() => declineExtension(r.id, 'referrer', reason), 'Request withdrawn. Access ends on the date already agreed.')}
          />
        </Card>
      ) : null}

      {may.shareLink ? (
        <Card>
          <Text style={ui.title}>The outside doctor’s secure link</Text>
          <Text style={ui.tiny}>
            The link is shown once, to the share sheet (WhatsApp, SMS). It has no patient details; a one-time code goes to the doctor’s phone on
            file when they open it. Sharing again makes a new link and ends the old one.
          </Text>
          <Button label="Share the secure link" kind="primary" needsConnection busy={busy} onPress={() => void share(() => shareOutsideLink(r.id))} />
          <Button label="Correct their mobile and share" kind="link" small onPress={() => open('mobile')} />
        </Card>
      ) : null}

      {form === 'mobile' ? (
        <Card>
          <Text style={ui.label}>Their correct mobile (India)</Text>
          <Field
            label="Correct mobile"
            value={mobile}
            onChange={(t) => {
              setMobile(t);
              setMobileConfirmed(false);
            }}
            keyboardType="phone-pad"
            placeholder="98765 43210"
          />
          {mobile !== '' && normalised === null ? <ErrorText>{BAD_MOBILE}</ErrorText> : null}
          {normalised !== null ? (
            <>
              <Text style={ui.big}>{readBack(normalised)}</Text>
              {!mobileConfirmed ? <Button label="Yes, this is right" kind="good" small onPress={() => setMobileConfirmed(true)} /> : null}
            </>
          ) : null}
          <Text style={ui.tiny}>The change is recorded and shown to the patient in the access log.</Text>
          <Button
            label="Share a new link to this number"
            kind="primary"
            needsConnection
            busy={busy}
            disabled={normalised === null || !mobileConfirmed}
            onPress={() => normalised !== null && void share(() => reissueOutsideLink(r.id, normalised))}
          />
        </Card>
      ) : null}

      <Row>
        {may.revoke ? <Button label="Stop sharing" kind="danger" small onPress={() => open('stop')} /> : null}
        {may.extend ? <Button label="Ask for more time" small onPress={() => open('more')} /> : null}
        {may.cancel ? <Button label="Withdraw" small onPress={() => open('withdraw')} /> : null}
        {may.close ? <Button label="Close" kind="primary" small onPress={() => open('close')} /> : null}
      </Row>

      {form === 'stop' ? (
        <Card>
          <Choice
            label="Who asked to stop?"
            options={[
              { key: 'patient', label: 'The patient' },
              { key: 'proxy', label: 'A relative for them' },
              ...(may.revokeAsReferrer ? [{ key: 'referrer', label: 'I am stopping it' }] : []),
            ]}
            value={stopBy}
            onChange={(k) => setStopBy(k as DeciderKind)}
          />
          <Text style={ui.label}>Why</Text>
          <Field label="Why sharing is stopped" value={reason} onChange={setReason} multiline placeholder="At least 5 characters" />
          <Text style={ui.tiny}>Access ends now, for everyone it was shared with. What they have already read cannot be undone.</Text>
          <ErrorText>{reasonLine}</ErrorText>
          <Button
            label="Stop sharing now"
            kind="danger"
            needsConnection
            busy={busy}
            disabled={reasonBad}
            onPress={() => void run(() => revokeReferral(r.id, stopBy, reason), 'Sharing stopped. The specialist has been told.')}
          />
        </Card>
      ) : null}

      {form === 'more' ? (
        <Card>
          <Text style={ui.label}>More days (1 to 90, from the day the patient agrees)</Text>
          <Field label="More days" value={days} onChange={setDays} keyboardType="number-pad" />
          <ErrorText>{daysProblem}</ErrorText>
          <Text style={ui.tiny}>The patient must agree again; nothing changes until they do.</Text>
          <Button
            label="Ask the patient"
            kind="primary"
            needsConnection
            busy={busy}
            disabled={daysProblem !== null}
            onPress={() => {
              const n = daysOf(days);
              if (n === null) return;
              void run(() => requestExtension(r.id, n), 'Ready for the patient’s consent to extend.').then((ok) => ok && openConsent());
            }}
          />
        </Card>
      ) : null}

      {form === 'withdraw' ? (
        <Card>
          <Text style={ui.label}>Why withdraw?</Text>
          <Field label="Why withdraw" value={reason} onChange={setReason} multiline placeholder="At least 5 characters" />
          <ErrorText>{reasonLine}</ErrorText>
          <Text style={ui.tiny}>Nothing was shared. The referral task stays open so it can be sent again or cancelled.</Text>
          <Button
            label="Withdraw the referral"
            kind="danger"
            needsConnection
            busy={busy}
            disabled={reasonBad}
            onPress={() => void run(() => cancelReferral(r.id, reason), 'Withdrawn. Nothing was shared.')}
          />
        </Card>
      ) : null}

      {form === 'close' ? (
        <Card>
          <Text style={ui.label}>{replied ? 'Outcome (optional)' : 'What happened (required)'}</Text>
          <Field
            label="Outcome"
            value={reason}
            onChange={setReason}
            multiline
            placeholder={replied ? 'e.g. Seen; continuing as advised' : 'At least 5 characters'}
          />
          {reason !== '' || !replied ? <ErrorText>{noteProblem}</ErrorText> : null}
          <Text style={ui.tiny}>Closing completes the referral task with this outcome.</Text>
          <Button
            label="Close the referral"
            kind="primary"
            needsConnection
            busy={busy}
            disabled={noteProblem !== null}
            onPress={() => void run(() => closeReferral(r.id, reason), 'Closed. The referral task is complete.')}
          />
        </Card>
      ) : null}
    </View>
  );
}
