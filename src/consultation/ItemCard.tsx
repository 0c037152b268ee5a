import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import type { Caps } from '../shared/caps';
import { useConsultationPlaces } from '../shared/consultationPlaces';
import { Button, Card, Chip, Field, TONES, theme, Kv, Note, type Tone, TOUCH_MIN, Row, ErrorText, ui, useAction, Tap, isolate } from '../ui';
import {
  checkItemsFull,
  isAllergyRefusal,
  mergeSentences,
  overrideAllergyCheck,
  overrideReasonProblem,
  sentenceOf,
} from './allergy';
import { AllergyWarning } from './AllergyWarning';
import { clarificationReason, DRAFT_TAG, isDrafted, rejectProposal, serverProblems } from './consultation';
import { type Consultation, type ExtractedProposal } from '../shared/consultation';
import { approveBlocker, confirmGroups, finalPayload, groupConfirmed, missingGroups, needsTap, resolveClarification, toggleGroup, type Decision } from './dispatch';
import { type ReferralDraft } from '../shared/referralDraft';
import { hearPart } from './hearPart';
import { PayloadForm } from './PayloadForm';
import { fmtOffset, stopPlayback } from './playback';
import {
  fieldLabel,
  fmtField,
  formToPayload,
  isKind,
  isReferral,
  kindLabel,
  MED_ACTIONS,
  payloadDiff,
  payloadToForm,
  samePayload,
  titleOf,
  validatePayload,
  type FormValues,
  type ItemPayload,
  type Kind,
  type PayloadDifference,
} from '../shared/vocab';
import { visibleText } from '../ui/visibleText';

export const UNDO_MS = 5000;
export const CLARIFICATION_MIN = 5;

export interface ItemCardProps {
  p: ExtractedProposal;
  d: Decision;
  set: (d: Decision) => void;
  c: Consultation;
  me: string;
  caps: Pick<Caps, 'can_confirm_dispatch' | 'can_author_orders' | 'can_hear_audio'>;
  signed: boolean;
  error: string | null;
  sent: string | null;
  onChanged: () => void;
}

type Mode = 'none' | 'edit' | 'clarify';

const KIND_TONE: Record<string, Tone> = {
  medication: 'rec',
  lab: 'info',
  order: 'warn',
  follow_up: 'grey',
  instruction: 'good',
};

const URGENCIES = ['routine', 'urgent', 'stat'];

export function kindChipLabel(kind: string, payload: unknown): string {
  const p = (payload && typeof payload === 'object' ? payload : {}) as ItemPayload;
  const base = kindLabel(kind, p);
  if (kind === 'medication' && typeof p.action === 'string' && Object.prototype.hasOwnProperty.call(MED_ACTIONS, p.action)) {
    return `${base} \u00b7 ${MED_ACTIONS[p.action]}`;
  }
  if (kind === 'instruction') {
    const audience = typeof p.audience === 'string' && p.audience !== '' ? p.audience : 'patient';
    return `${base} \u00b7 for ${audience}`;
  }
  return base;
}

export function diffLine(d: PayloadDifference): string {
  return `${d.key}: ${d.before === '' ? '\u2014' : isolate(d.before)} \u2192 ${d.after === '' ? '\u2014' : isolate(d.after)}`;
}

export function newReferralDraft(p: ExtractedProposal): ReferralDraft {
  const payload = (p.payload ?? {}) as ItemPayload;
  const urgency = typeof payload.urgency === 'string' && URGENCIES.includes(payload.urgency) ? payload.urgency : 'routine';
  return {
    target: null,
    clinical_question: payload.description == null ? '' : String(payload.description),
    urgency: urgency as ReferralDraft['urgency'],
    specialty: null,
    mobileConfirmed: false,
  };
}

export function mayActOn(kind: string, caps: ItemCardProps['caps']): boolean {
  if (!caps.can_confirm_dispatch) return false;
  return kind === 'medication' || kind === 'order' ? caps.can_author_orders : true;
}

function withoutEdit(d: Decision): Decision {
  const next = { ...d };
  delete next.edit;
  return next;
}

export function ItemCard({ p, d, set, c, me, caps, signed, error, sent, onChanged }: ItemCardProps) {
  const { ReferralCard } = useConsultationPlaces();
  const [mode, setMode] = useState<Mode>('none');
  const [values, setValues] = useState<FormValues>({});
  const [text, setText] = useState('');
  const [problems, setProblems] = useState<string[]>([]);
  // The card's own buttons: one call at a time.
  const action = useAction();
  const busy = action.busy !== null;
  const [armed, setArmed] = useState(false);
  const [rejecting, setRejecting] = useState(false);
  const [localError, setLocalError] = useState<string | null>(null);
  const [warnings, setWarnings] = useState<string[]>([]);
  const [checkFailure, setCheckFailure] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [tried, setTried] = useState(false);
  const [playing, setPlaying] = useState(false);
  const undoTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const itemId = useRef(p.id);
  useEffect(() => {
    itemId.current = p.id;
  });

  // A rejection waiting in its undo window is sent at once when the card goes away.
  useEffect(
    () => () => {
      if (undoTimer.current) {
        clearTimeout(undoTimer.current);
        undoTimer.current = null;
        rejectProposal(itemId.current).catch(() => undefined);
      }
    },
    [],
  );

  const kind: Kind = isKind(p.kind) ? p.kind : 'instruction';
  const extracted = (p.payload ?? {}) as ItemPayload;
  const final = finalPayload(p, d) as ItemPayload;
  const needsClar = p.needs_clarification === true;
  const mayAct = mayActOn(p.kind, caps);
  const approved = d.state === 'approved';
  const referral = isReferral(p.kind, final);
  const kindChip = <Chip label={kindChipLabel(p.kind, extracted)} tone={KIND_TONE[p.kind] ?? 'grey'} />;

  const rejectPress = () => {
    if (!armed) {
      setArmed(true);
      return;
    }
    // One rejection waits in its window at a time.
    if (undoTimer.current) return;
    setRejecting(true);
    undoTimer.current = setTimeout(() => {
      undoTimer.current = null;
      setRejecting(false);
      void action
        .run('reject', () => rejectProposal(p.id), { onDone: onChanged, onFail: (e) => setLocalError(messageOf(e)) })
        .finally(() => setArmed(false));
    }, UNDO_MS);
  };

  const undoReject = () => {
    if (undoTimer.current) clearTimeout(undoTimer.current);
    undoTimer.current = null;
    setRejecting(false);
    setArmed(false);
  };

  const rejectButtons = (
    <>
      <Button
        label={armed ? 'Tap again to reject' : 'Reject'}
        kind={armed ? 'danger' : 'quiet'}
        busy={busy}
        small
        onPress={rejectPress}
      />
      {armed ? <Button label="Keep" kind="link" small onPress={() => setArmed(false)} /> : null}
    </>
  );

  const formChange = (next: FormValues) => {
    if (next.drug !== values.drug || next.action !== values.action) {
      setWarnings([]);
      setCheckFailure(null);
    }
    setValues(next);
    setProblems(validatePayload(kind, formToPayload(kind, next)));
  };

  const openEdit = () => {
    setValues(payloadToForm(kind, final).values);
    setText(d.edit?.reason ?? '');
    setProblems([]);
    setLocalError(null);
    setMode('edit');
  };

  const openClarify = () => {
    setValues(payloadToForm(kind, final).values);
    setText('');
    setProblems([]);
    setLocalError(null);
    setMode('clarify');
  };

  const keepEdit = () => {
    const payload = formToPayload(kind, values);
    const found = validatePayload(kind, payload);
    if (found.length > 0) {
      setProblems(found);
      return;
    }
    if (samePayload(payload, extracted)) {
      set(withoutEdit(d));
      setLocalError(null);
      setMode('none');
      return;
    }
    if (visibleText(text) === '') {
      setLocalError('Say why you changed it; the reason is kept with the original.');
      return;
    }
    void action.run(
      'edit',
      async () => {
        setLocalError(null);
        const server = await serverProblems(kind, payload);
        if (server.length > 0) {
          setProblems(server);
        } else {
          const changed = payloadDiff(kind, extracted, payload)
            .filter((x) => x.change !== 'removed')
            .map((x) => x.key);
          set({ ...d, edit: { payload, reason: text.trim(), changed } });
          setMode('none');
        }
      },
      { onFail: (e) => setLocalError(messageOf(e)) },
    );
  };

  const sendClarification = () => {
    const payload = formToPayload(kind, values);
    const found = validatePayload(kind, payload);
    if (found.length > 0) {
      setProblems(found);
      return;
    }
    if (visibleText(text).length < CLARIFICATION_MIN) {
      setLocalError('Say what you meant, in at least five characters.');
      return;
    }
    void action.run(
      'clarify',
      async () => {
        setLocalError(null);
        const checked = await checkItemsFull(c.patient_id, [{ id: p.id, kind: p.kind, payload }]);
        const all = mergeSentences(warnings, checked.warnings[p.id] ?? []);
        setWarnings(all);
        const failure = checked.failures[p.id] ?? null;
        if (failure !== null && checkFailure === null) {
          // Show once that the check could not run before anything is sent; the next press sends.
          setCheckFailure(failure);
          return;
        }
        setCheckFailure(failure);
        if (all.length > 0) {
          setTried(true);
          if (overrideReasonProblem(reason) !== null) return;
          await overrideAllergyCheck(p.id, reason);
        }
        await resolveClarification(p.id, payload, text, d.route);
        setMode('none');
        onChanged();
      },
      {
        onFail: (e) => {
          if (isAllergyRefusal(e)) {
            setWarnings((w) => mergeSentences(w, [sentenceOf((e as Error).message)]));
            setTried(false);
          } else {
            setLocalError(messageOf(e));
          }
        },
      },
    );
  };

  const hear = () => {
    if (playing) {
      stopPlayback().catch(() => undefined);
      return;
    }
    const heard = hearPart(c, me, p.source_segment_seq, p.source_offset_ms, caps.can_hear_audio, () => setPlaying(true));
    void heard?.finally(() => setPlaying(false));
  };

  if (sent != null) {
    return (
      <Card>
        <Row style={{ justifyContent: 'space-between' }}>
          {kindChip}
          <Chip label={`Sent \u2192 ${sent}`} tone="good" />
        </Row>
        <Text style={ui.muted}>{titleOf(p.kind, extracted)}</Text>
      </Card>
    );
  }
  if (p.status === 'rejected') {
    return (
      <Card>
        <Row>
          <Chip label="Rejected" />
        </Row>
        <Text style={ui.muted}>{titleOf(p.kind, extracted)}</Text>
      </Card>
    );
  }
  if (p.status !== 'pending') {
    return (
      <Card>
        <Row>
          {kindChip}
          <Chip label={String(p.status)} />
        </Row>
        <Text style={ui.muted}>{titleOf(p.kind, extracted)}</Text>
      </Card>
    );
  }
  if (rejecting) {
    return (
      <Card>
        <Row>
          <Chip label="Rejected" />
          <Text style={[ui.muted, ui.grow]}>{titleOf(p.kind, final)}</Text>
          <Button label="Undo" kind="primary" small onPress={undoReject} />
        </Row>
        <Text style={ui.tiny}>Undo within five seconds to keep this item.</Text>
      </Card>
    );
  }

  const tone = error ? 'errored' : approved ? 'approved' : needsClar ? 'clar' : undefined;
  const quote = typeof p.verbatim_quote === 'string' && p.verbatim_quote !== '' ? p.verbatim_quote : null;
  const groups = needsTap(kind) ? confirmGroups(kind, final) : [];
  const missing = needsTap(kind) ? missingGroups(p, d) : [];
  const changedByEdit = new Set(d.edit?.changed ?? []);
  const blocker = approveBlocker(p, d);
  const draft = d.referral ?? newReferralDraft(p);
  const target = d.referral?.target ?? null;

  return (
    <Card tone={tone}>
      <Row>{needsClar ? <Chip label="Needs clarification" tone="warn" /> : kindChip}</Row>
      {isDrafted(p) ? (
        <Text style={ui.tiny} accessibilityLabel={DRAFT_TAG}>
          {DRAFT_TAG}
        </Text>
      ) : null}
      <Text style={ui.title}>{titleOf(p.kind, final)}</Text>

      {quote ? (
        <Tap
          accessibilityRole="button"
          accessibilityHint="Plays the words behind this item"
          onPress={hear}
          style={{ minHeight: TOUCH_MIN, justifyContent: 'center' }}
        >
          <Text style={ui.quote}>
            <Text style={ui.tiny}>{`${fmtOffset(p.source_offset_ms)} `}</Text>
            {`\u201c${quote}\u201d ${playing ? '\u25a0 Stop' : '\u25b6 Hear'}`}
          </Text>
        </Tap>
      ) : null}

      {!mayAct ? (
        <Text style={ui.muted}>
          {caps.can_confirm_dispatch
            ? 'Medicines and orders are confirmed by a doctor who can prescribe.'
            : 'You can see this item. Confirming and sending it is for doctors and assistants.'}
        </Text>
      ) : null}

      {needsClar && mode !== 'clarify' ? (
        <>
          <Text style={[ui.small, { color: TONES.warn.fg }]}>{clarificationReason(p, c.segments)}</Text>
          {mayAct ? (
            <Row>
              <Button label="Clarify who & what" kind="primary" small onPress={openClarify} />
              {rejectButtons}
            </Row>
          ) : null}
        </>
      ) : null}

      {mode === 'clarify' ? (
        <View style={{ gap: 8 }}>
          <Field
            label="Say what you meant"
            placeholder="e.g. Hold aspirin until the endoscopy on Monday"
            multiline
            value={text}
            onChange={setText}
            style={{ minHeight: 60 }}
          />
          <Text style={ui.tiny}>Then state the item in full. Every value you type counts as confirmed.</Text>
          <PayloadForm kind={kind} values={values} onChange={formChange} problems={problems} />
          <AllergyWarning messages={warnings} reason={reason} onReason={setReason} tried={tried} failure={checkFailure} />
          <ErrorText>{localError ?? ''}</ErrorText>
          <Row>
            <Button label="Cancel" small onPress={() => setMode('none')} />
            <Button
              label={
                !signed
                  ? 'Sign the note to send'
                  : warnings.length > 0 || checkFailure !== null
                    ? 'Clarify and send anyway'
                    : 'Clarify and send'
              }
              kind="primary"
              small
              needsConnection
              busy={busy}
              disabled={!signed}
              onPress={() => void sendClarification()}
            />
          </Row>
        </View>
      ) : null}

      {referral && !needsClar && mayAct && !approved ? (
        <View style={{ gap: 8 }}>
          <Text style={ui.small}>
            {'Refer to (as said): '}
            <Text style={ui.bold}>{typeof extracted.refer_to === 'string' && extracted.refer_to !== '' ? extracted.refer_to : '\u2014'}</Text>
          </Text>
          {ReferralCard ? <ReferralCard orgId={c.org_id} value={draft} quote={quote} onChange={(r) => set({ ...d, referral: r })} /> : null}
        </View>
      ) : null}

      {referral && approved && target ? (
        <Text style={ui.small}>
          {'Refer to '}
          <Text style={ui.bold}>
            {target.kind === 'tovani' ? (target.display ?? '') : `${isolate(target.name)}, ${isolate(target.practice)}`}
          </Text>
          {` \u00b7 ${d.referral?.urgency ?? ''}`}
        </Text>
      ) : null}

      {!needsClar && mode !== 'edit' ? (
        needsTap(kind) ? (
          <View style={{ gap: 6 }}>
            <Row>
              {groups.map((g) => {
                const key = g[0];
                const label = fieldLabel(kind, key);
                const value = fmtField(key, final);
                const on = groupConfirmed(g, d);
                const enabled = mayAct && !approved && !g.some((k) => changedByEdit.has(k));
                return (
                  <Tap
                    key={g.join('+')}
                    accessibilityRole="checkbox"
                    aria-checked={on}
                    accessibilityLabel={`${label}: ${value}, ${on ? 'confirmed' : 'tap to confirm'}`}
                    disabled={!enabled}
                    onPress={enabled ? () => set(toggleGroup(d, g)) : undefined}
                    style={{
                      minHeight: TOUCH_MIN,
                      justifyContent: 'center',
                      borderWidth: 1,
                      borderColor: on ? theme.good : theme.line,
                      borderRadius: 8,
                      paddingHorizontal: 8,
                      paddingVertical: 4,
                      opacity: enabled ? 1 : 0.6,
                    }}
                  >
                    <Text style={ui.tiny}>{`${on ? '\u2713 ' : ''}${label}`}</Text>
                    <Text style={ui.small}>{value}</Text>
                  </Tap>
                );
              })}
            </Row>
            {!approved ? (
              missing.length === 0 ? (
                <Text style={[ui.small, { color: TONES.good.fg }]}>Every value confirmed.</Text>
              ) : (
                <Text style={ui.muted}>{`Tap each value to confirm it: ${groups.length - missing.length} of ${groups.length}.`}</Text>
              )
            ) : null}
          </View>
        ) : (
          <Kv rows={Object.keys(final).map((k) => [fieldLabel(kind, k), fmtField(k, final)] as const)} />
        )
      ) : null}

      {d.edit && mode !== 'edit' ? (
        <Text style={ui.muted}>
          {`Edited \u2014 ${isolate(d.edit.reason)}. ${payloadDiff(kind, extracted, d.edit.payload).map(diffLine).join('; ')}`}
        </Text>
      ) : null}

      {mode === 'edit' ? (
        <View style={{ gap: 8 }}>
          <PayloadForm kind={kind} values={values} onChange={formChange} problems={problems} />
          {payloadDiff(kind, extracted, formToPayload(kind, values)).map((x) => (
            <Text key={x.key} style={ui.muted}>
              {diffLine(x)}
            </Text>
          ))}
          <Field label="Why you changed it" placeholder="e.g. I said 50, not 25" value={text} onChange={setText} />
          <ErrorText>{localError ?? ''}</ErrorText>
          <Row>
            <Button label="Cancel" small onPress={() => setMode('none')} />
            <Button label="Keep this edit" kind="primary" small busy={busy} onPress={() => void keepEdit()} />
          </Row>
        </View>
      ) : null}

      <ErrorText>{error ?? ''}</ErrorText>
      {mode === 'none' ? <ErrorText>{localError ?? ''}</ErrorText> : null}

      {!needsClar && mayAct && mode === 'none' ? (
        approved ? (
          <Row>
            <Chip label={'Approved \u2014 choose who gets it next'} tone="good" />
            <Button label="Undo" kind="link" small onPress={() => set({ ...d, state: 'pending' })} />
          </Row>
        ) : (
          <Row>
            <Button
              label={blocker ?? (referral ? 'Approve \u00b7 send to this doctor' : 'Approve')}
              kind="good"
              small
              disabled={blocker !== null}
              onPress={() => set({ ...d, state: 'approved' })}
            />
            <Button label="Edit before approving" small onPress={openEdit} />
            {rejectButtons}
          </Row>
        )
      ) : null}

      {referral && !approved && mayAct && !needsClar ? (
        <Note tone="teal">
          {'After approval, the doctor, an assistant or a nurse can do the sending steps: the patient\u2019s consent, then sharing.'}
        </Note>
      ) : null}
    </Card>
  );
}
