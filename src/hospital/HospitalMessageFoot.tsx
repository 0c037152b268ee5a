import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LANGUAGE_NAMES, languageName } from '../bridge/bridgeClient';
import { FAMILY_KEEPS } from '../shared/bridgeCall';
import { Button, ErrorText, Field, Note, Row, TONES, ui, isolate } from '../ui';
import { fmtWhen, reasonProblem } from './hospitalBasics';
import { APPROVER, outcomeNote, reviseReasonProblem } from './hospitalUpdates';
import { type HMessage } from '../shared/hospitalMessage';

export type HospitalAction = 'save' | 'approve' | 'deliver' | 'ask' | 'askApproval' | 'lang' | 'check' | 'discard' | 'revise';

// What the last ask answered: how many colleagues were asked to check, or told to approve.
export interface AskTold {
  ask: 'check' | 'approval';
  n: number;
}

export interface HospitalMessageFootProps {
  m: HMessage;
  mode: 'edit' | 'check';
  editing: boolean;
  canManage: boolean;
  readsLanguage: boolean;
  dirty: boolean;
  problems: readonly string[];
  reasons: readonly string[];
  busy: HospitalAction | null;
  err: string | null;
  msg: string | null;
  stale: boolean;
  told: AskTold | null;
  onReload: () => void;
  onSave: () => void;
  onApprove: () => void;
  onDeliver: () => void;
  onAskCheck: () => void;
  onAskApproval: () => void;
  onCheck: () => void;
  onLanguage: (code: string) => void;
  // Each answers whether the server took it, so the foot knows whether to close its panel.
  onDiscard: (reason: string) => Promise<boolean>;
  onRevise: (reason: string | null) => Promise<boolean>;
}

type Panel = 'none' | 'mismatch' | 'lang' | 'discard' | 'revise';

export const DROPPED_REASON = 'revision dropped';
const DISCARDED = 'Discarded. Nothing was sent.';
const EMPTY_REASON = 'Empty: the family sees “Updated by the hospital team”.';

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

// The action band under a hospital update: it offers what the update's status and the user's
// rights allow; the screen makes every call.
export function HospitalMessageFoot(p: HospitalMessageFootProps) {
  const { m } = p;
  const [panel, setPanel] = useState<Panel>('none');
  const [reason, setReason] = useState('');
  const language = languageName(m.family_language);
  const checkAsked = m.blockers.includes('language_check');
  const bothRead = !m.blockers.includes('view_en') && !m.blockers.includes('view_family');
  const draft = m.status === 'draft';
  const checker = m.language_checked_by_name;

  const closing = (
    <>
      {p.msg ? <Text style={[ui.small, ui.bold, styles.good]}>{p.msg}</Text> : null}
      <ErrorText>{p.err}</ErrorText>
      {p.stale ? (
        <View style={styles.start}>
          <Button label="Reload" small onPress={p.onReload} />
        </View>
      ) : null}
    </>
  );

  if (p.mode === 'check') {
    return (
      <View style={ui.footStack}>
        {!p.readsLanguage ? <Note tone="warn">{`You have not said you read ${language}. Add it in Family app settings first.`}</Note> : null}
        {checker ? <Note tone="good">{`Checked by ${isolate(checker)}.`}</Note> : null}
        {!bothRead ? <Text style={ui.small}>Read both tabs to the end first.</Text> : null}
        {panel === 'mismatch' ? (
          <Note tone="grey">{`Nothing was recorded. Tell ${isolate(m.edited_by_name) || 'the author'} what is different; they change it and ask again.`}</Note>
        ) : null}
        <Row>
          <Button
            label="It says the same"
            kind="good"
            needsConnection
            disabled={!(draft && bothRead && p.readsLanguage && !checker)}
            busy={p.busy === 'check'}
            onPress={p.onCheck}
          />
          <Button label="It does not — tell the author" onPress={() => setPanel('mismatch')} />
        </Row>
        {closing}
      </View>
    );
  }

  const discard = async () => {
    const ok = await p.onDiscard(m.version > 1 ? DROPPED_REASON : reason);
    if (ok) setPanel('none');
  };
  const revise = async () => {
    const text = reason.trim();
    // A refusal keeps the panel and what was typed, so the user can try again.
    if (await p.onRevise(text === '' ? null : text)) {
      setPanel('none');
      setReason('');
    }
  };

  let block: React.ReactNode = null;
  if (draft && p.dirty) {
    block = p.editing ? (
      <>
        {p.problems.map((problem, i) => (
          <ErrorText key={`${i}-${problem}`}>{problem}</ErrorText>
        ))}
        <Button
          label="Save draft"
          kind="primary"
          needsConnection
          disabled={p.problems.length > 0}
          busy={p.busy === 'save'}
          onPress={p.onSave}
        />
      </>
    ) : null;
  } else if (draft) {
    const firstVersion = m.version <= 1;
    const discardProblem = firstVersion && reason.trim() !== '' ? reasonProblem(reason) : null;
    block = (
      <>
        {checkAsked && !checker ? (
          <Row>
            <Button label={`Ask a colleague who reads ${language}`} small needsConnection busy={p.busy === 'ask'} onPress={p.onAskCheck} />
            {m.may_edit ? (
              <Button label="Send in English only" small needsConnection busy={p.busy === 'lang'} onPress={() => p.onLanguage('en')} />
            ) : null}
          </Row>
        ) : null}
        {p.told?.ask === 'check' ? (
          <Text style={ui.small}>
            {p.told.n > 0
              ? `Asked ${p.told.n} ${plural(p.told.n, 'colleague', 'colleagues')} who read ${language}. They open it from their alerts.`
              : `Nobody here has said they read ${language}. Send it in English only, or ask a colleague to add ${language} to their languages.`}
          </Text>
        ) : null}
        {checker ? <Text style={ui.small}>{`${language} checked by ${isolate(checker)}.`}</Text> : null}
        {m.may_approve ? (
          <>
            {p.reasons.map((r, i) => (
              <Text key={`${i}-${r}`} style={[ui.small, styles.warn]}>{`• ${r}`}</Text>
            ))}
            <Text style={ui.muted}>{FAMILY_KEEPS}</Text>
            <Button
              label="Approve for the family"
              kind="good"
              needsConnection
              disabled={p.reasons.length > 0}
              busy={p.busy === 'approve'}
              onPress={p.onApprove}
            />
          </>
        ) : (
          <>
            <Note tone="grey">{`Not sent until it is approved. ${APPROVER[m.kind]}`}</Note>
            {p.canManage ? (
              <View style={styles.start}>
                <Button label="Ask for approval" small needsConnection busy={p.busy === 'askApproval'} onPress={p.onAskApproval} />
              </View>
            ) : null}
            {p.told?.ask === 'approval' ? (
              <Text style={ui.small}>
                {p.told.n > 0
                  ? `Told ${p.told.n} ${plural(p.told.n, 'person', 'people')} who may approve it. They open it from their alerts.`
                  : 'Nobody else on this stay’s team may approve it. Add the right doctor to the care team, then ask again.'}
              </Text>
            ) : null}
          </>
        )}
        {m.may_edit && panel === 'none' ? (
          <Row>
            <Button label="Change the family language" kind="link" small onPress={() => setPanel('lang')} />
            <Button label={firstVersion ? 'Discard this draft' : 'Drop this revision'} kind="link" small onPress={() => setPanel('discard')} />
          </Row>
        ) : null}
        {panel === 'lang' ? (
          <>
            <Text style={ui.small}>The family-language side starts blank in a new language; the English stays.</Text>
            <Row>
              {LANGUAGE_NAMES.filter((l) => l.code !== m.family_language).map((l) => (
                <Button
                  key={l.code}
                  label={l.code === 'en' ? 'English only' : l.name}
                  small
                  needsConnection
                  busy={p.busy === 'lang'}
                  onPress={() => {
                    setPanel('none');
                    p.onLanguage(l.code);
                  }}
                />
              ))}
              <Button label="Cancel" small onPress={() => setPanel('none')} />
            </Row>
          </>
        ) : null}
        {panel === 'discard' ? (
          <>
            {firstVersion ? (
              <>
                <Field accessibilityLabel="Why it is discarded" placeholder="Why it is discarded" value={reason} onChange={setReason} />
                <ErrorText>{discardProblem}</ErrorText>
              </>
            ) : (
              <Text style={ui.small}>{`The family keeps version ${m.version - 1}; this revision is dropped.`}</Text>
            )}
            <Row>
              <Button
                label={firstVersion ? 'Discard' : 'Drop it'}
                kind="danger"
                small
                needsConnection
                disabled={firstVersion && reasonProblem(reason) !== null}
                busy={p.busy === 'discard'}
                onPress={() => void discard()}
              />
              <Button label="Keep it" small onPress={() => setPanel('none')} />
            </Row>
          </>
        ) : null}
      </>
    );
  } else if (m.status === 'approved') {
    const note = outcomeNote(m, fmtWhen);
    const when = fmtWhen(m.approved_at);
    block = (
      <>
        {note ? <Note tone="info">{note}</Note> : null}
        {m.approved_by_name ? <Text style={ui.small}>{`Approved by ${isolate(m.approved_by_name)}${when ? `, ${when}` : ''}.`}</Text> : null}
        {m.may_approve && m.last_outcome && m.last_outcome !== 'delivered' ? (
          <Button label="Deliver now" kind="primary" needsConnection busy={p.busy === 'deliver'} onPress={p.onDeliver} />
        ) : null}
        {p.canManage ? (
          <View style={styles.start}>
            <Button label="Take it back to draft" small needsConnection busy={p.busy === 'revise'} onPress={() => void p.onRevise(null)} />
          </View>
        ) : null}
      </>
    );
  } else if (m.status === 'delivered') {
    const when = fmtWhen(m.delivered_at);
    const problem = reviseReasonProblem(reason);
    block = (
      <>
        <Text style={ui.small}>
          {`Delivered${when ? ` ${when}` : ''}${m.approved_by_name ? ` · approved by ${isolate(m.approved_by_name)}` : ''}.`}
        </Text>
        {p.canManage && panel !== 'revise' ? (
          <View style={styles.start}>
            <Button label="Change it (a new version)" onPress={() => setPanel('revise')} />
          </View>
        ) : null}
        {p.canManage && panel === 'revise' ? (
          <>
            <Text style={ui.small}>
              A new version goes through reading and approval again. The family keeps the earlier one, marked as replaced, with your reason.
            </Text>
            <Field
              accessibilityLabel="What changed"
              placeholder="What changed (optional; the family sees it)"
              multiline
              value={reason}
              onChange={setReason}
            />
            <ErrorText>{problem}</ErrorText>
            {reason.trim() === '' ? <Text style={ui.tiny}>{EMPTY_REASON}</Text> : null}
            <Row>
              <Button
                label="Start the new version"
                kind="primary"
                small
                needsConnection
                disabled={problem !== null}
                busy={p.busy === 'revise'}
                onPress={() => void revise()}
              />
              <Button
                label="Cancel"
                small
                onPress={() => {
                  setPanel('none');
                  setReason('');
                }}
              />
            </Row>
          </>
        ) : null}
      </>
    );
  } else if (m.status === 'discarded') {
    block = <Note tone="grey">{DISCARDED}</Note>;
  }

  return (
    <View style={ui.footStack}>
      {block}
      {closing}
    </View>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
  good: { color: TONES.good.fg },
  warn: { color: TONES.warn.fg },
});
