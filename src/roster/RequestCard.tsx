import React, { useState } from 'react';
import { Text } from 'react-native';

import { Button, Card, Chip, ErrorText, Field, Note, Row, ui, useAction, type ButtonKind, isolate } from '../ui';
import { decideShiftRequest, respondShiftRequest, withdrawShiftRequest, type ShiftRequest } from './roster';
import { requestButtons, requestHeadline, requestStatusLabel, type RequestButton } from './requestWording';
import { when } from './time';
import type { RequestScope } from './types';

export interface RequestCardProps {
  q: ShiftRequest;
  me: string;
  // The tab the request is listed under.
  scope: RequestScope;
  onChanged: () => void;
}

const BUTTON: Readonly<Record<RequestButton, { label: string; kind: ButtonKind }>> = {
  accept: { label: 'Accept', kind: 'good' },
  decline: { label: 'Decline', kind: 'quiet' },
  approve: { label: 'Approve', kind: 'good' },
  refuse: { label: 'Refuse', kind: 'danger' },
  withdraw: { label: 'Withdraw', kind: 'quiet' },
};

export const APPROVED = 'Approved. The roster is changed and everyone involved is told.';

const DONE: Readonly<Record<RequestButton, string>> = {
  accept: 'Accepted. It now goes to approval.',
  decline: 'Declined. They are told.',
  approve: APPROVED,
  refuse: 'Refused. Everyone involved is told.',
  withdraw: 'Withdrawn.',
};

const DECISION_MAX = 300;

// One swap or cover request with the buttons it offers the user. Its note stays across the
// list's reloads while the request is still listed (the list keys cards by request).
export function RequestCard({ q, me, scope, onChanged }: RequestCardProps) {
  const [decision, setDecision] = useState('');
  // A card's buttons are all busy together.
  const { busy: running, error: err, note: done, run } = useAction({ onDone: onChanged });
  const busy = running !== null;

  const buttons = requestButtons(q, me, scope);
  const status = requestStatusLabel(q);
  const offered = q.kind === 'swap' && q.counterpart_label && q.counterpart_starts_at && q.counterpart_ends_at;

  const press = (b: RequestButton) => {
    const call = {
      accept: () => respondShiftRequest(q.request_id, true),
      decline: () => respondShiftRequest(q.request_id, false),
      approve: () => decideShiftRequest(q.request_id, true, decision),
      refuse: () => decideShiftRequest(q.request_id, false, decision),
      withdraw: () => withdrawShiftRequest(q.request_id),
    }[b];
    void run(b, call, { note: DONE[b] });
  };

  return (
    <Card>
      <Row>
        <Chip label={q.kind === 'swap' ? 'Swap' : 'Cover'} tone="teal" />
        <Chip label={status.label} tone={status.tone} />
      </Row>
      <Text style={ui.title}>{requestHeadline(q, me)}</Text>
      <Text style={ui.muted}>{`${isolate(q.label)} · ${when(q.starts_at, q.ends_at)}`}</Text>
      {offered ? (
        <Text style={ui.muted}>{`in exchange for ${isolate(q.counterpart_label)} · ${when(q.counterpart_starts_at ?? '', q.counterpart_ends_at)}`}</Text>
      ) : null}
      {q.note ? <Text style={ui.tiny}>{`Note: ${q.note}`}</Text> : null}
      {q.decision_note ? <Text style={ui.tiny}>{`Decision: ${q.decision_note}`}</Text> : null}
      {done ? <Note tone="good">{done}</Note> : null}
      <ErrorText>{err}</ErrorText>
      {done ? null : (
        <>
          {buttons.includes('approve') ? (
            <Field
              accessibilityLabel="Decision note"
              value={decision}
              onChange={setDecision}
              placeholder="Note to them (optional)"
              maxLength={DECISION_MAX}
            />
          ) : null}
          {buttons.length > 0 ? (
            <Row>
              {buttons.map((b) => (
                <Button key={b} label={BUTTON[b].label} kind={BUTTON[b].kind} small busy={busy} onPress={() => press(b)} />
              ))}
            </Row>
          ) : null}
        </>
      )}
    </Card>
  );
}
