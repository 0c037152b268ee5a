import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { reportCamera } from '../backend/reportCamera';
import { messageOf } from '../backend/rpc';
import { Button, Card, Choice, ErrorText, Field, Note, Row, ui, useAction, isolate } from '../ui';
import {
  EMPTY_REPLY,
  isNotShared,
  MAX_REPLY_FILES,
  replyProblems,
  SEE_AGAIN,
  submitReply,
  uploadReplyPhoto,
  type ReplyAttachment,
  type ReplyInput,
  type SeeAgain,
} from './specialist';
import { Toggle } from './Toggle';

export const NO_CAMERA = 'The camera is not available in this version of the app. Attach files from the console instead.';

export interface ReplyFormProps {
  referralId: string;
  // The referring doctor's name, or "the referring doctor".
  referrer: string;
  uploadPrefix: string | null;
  // The packet screen's handling of a refusal that says the referral is no longer shared.
  onRefused: (error: unknown) => void;
}

// The specialist's one reply, with up to five photos of a report.
export function ReplyForm({ referralId, referrer, uploadPrefix, onRefused }: ReplyFormProps) {
  const [reply, setReply] = useState<ReplyInput>(EMPTY_REPLY);
  const [photos, setPhotos] = useState<ReplyAttachment[]>([]);
  const [tried, setTried] = useState(false);
  const action = useAction();
  const busy = action.busy as 'photo' | 'send' | null;
  const [error, setError] = useState('');
  const [sent, setSent] = useState(false);

  const set = (patch: Partial<ReplyInput>) => setReply({ ...reply, ...patch });
  const problems = replyProblems(reply);

  const addPhoto = () =>
    action.run(
      'photo',
      async () => {
        setError('');
        const camera = reportCamera();
        if (!camera) throw new Error(NO_CAMERA);
        const path = await camera.takePhoto();
        if (path === null) return;
        try {
          const attachment = await uploadReplyPhoto(uploadPrefix, path, `Page ${photos.length + 1}`);
          setPhotos((list) => [...list, attachment]);
        } finally {
          // Whether it went or not, the phone keeps no copy.
          void camera.discard(path).catch(() => undefined);
        }
      },
      { onFail: (e) => setError(messageOf(e)) },
    );

  const send = () => {
    setTried(true);
    if (problems.length > 0) return;
    void action.run(
      'send',
      () => {
        setError('');
        return submitReply(referralId, reply, photos);
      },
      {
        onDone: () => setSent(true),
        onFail: (e) => {
          if (isNotShared(e)) onRefused(e);
          else setError(messageOf(e));
        },
      },
    );
  };

  if (sent) return <Note tone="good">{`Reply sent to ${isolate(referrer)}. It is part of their record for the patient.`}</Note>;

  return (
    <Card>
      <Text style={ui.title}>{`Reply to ${referrer}`}</Text>
      <Text style={ui.tiny}>
        {uploadPrefix ? `One reply per referral. Up to ${MAX_REPLY_FILES} photos of a report can go with it.` : 'One reply per referral.'}
      </Text>
      <View>
        <Text style={ui.label}>Findings (required)</Text>
        <Field
          accessibilityLabel="Findings"
          value={reply.findings}
          onChange={(t) => set({ findings: t })}
          multiline
          style={{ minHeight: 96, textAlignVertical: 'top' }}
        />
      </View>
      <Field label="Impression" value={reply.impression} onChange={(t) => set({ impression: t })} multiline />
      <Field label="Advice" value={reply.advice} onChange={(t) => set({ advice: t })} multiline />
      <Field
        label="Suggested medicine changes"
        value={reply.suggested_medication_changes}
        onChange={(t) => set({ suggested_medication_changes: t })}
        multiline
      />
      <Text style={ui.tiny}>{`Advice to ${isolate(referrer)} only. Nothing is changed or sent to the patient from here.`}</Text>
      <Field label="Follow-up plan" value={reply.follow_up_plan} onChange={(t) => set({ follow_up_plan: t })} multiline />
      <Choice
        label="See the patient again"
        options={SEE_AGAIN}
        value={reply.see_again}
        onChange={(k) => set({ see_again: reply.see_again === k ? null : (k as SeeAgain) })}
      />
      <Toggle
        label={`${reply.return_to_referrer ? '\u2611' : '\u2610'} The patient returns to ${isolate(referrer)} for ongoing care`}
        checked={reply.return_to_referrer}
        onPress={() => set({ return_to_referrer: !reply.return_to_referrer })}
      />
      {uploadPrefix ? (
        <>
          {photos.map((p, i) => (
            <Row key={p.storage_path}>
              <Text style={[ui.small, ui.grow]}>{`${p.title} \u00b7 photo, sent with the reply`}</Text>
              <Button label="Remove" kind="link" small onPress={() => setPhotos(photos.filter((_, j) => j !== i))} />
            </Row>
          ))}
          {photos.length < MAX_REPLY_FILES ? (
            <Button
              label="Add a photo of a report"
              small
              needsConnection
              busy={busy === 'photo'}
              disabled={busy === 'send'}
              onPress={() => void addPhoto()}
            />
          ) : null}
        </>
      ) : null}
      {tried ? problems.map((p) => <ErrorText key={p}>{p}</ErrorText>) : null}
      <ErrorText>{error}</ErrorText>
      <Button label="Send reply" kind="primary" needsConnection busy={busy === 'send'} disabled={busy === 'photo'} onPress={() => void send()} />
    </Card>
  );
}
