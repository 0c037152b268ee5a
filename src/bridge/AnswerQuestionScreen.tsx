import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { useSession } from '../shared/session';
import { AppBar, Button, Card, Chip, ErrorText, Field, Loading, Note, Row, Section, TEAL_TINT, TestBand, theme, ui, useAction, Tap, isolate } from '../ui';
import { ANSWER_KINDS } from './answers';
import { bridgeSettings, languageName, myLanguages } from './bridgeClient';
import { EVERYONE_READS } from '../shared/bridgeCall';
import { appStatus, appStatusNotes, type FamilyAppStatus } from './links';
import {
  answerNeedsCheck,
  answerOffers,
  answerProblems,
  answerTemplates,
  assigneeOf,
  checkAnswerLanguage,
  checkCovers,
  checkedSentence,
  draftAnswer,
  draftLine,
  dueChip,
  fixedPreview,
  mayCheckAnswer,
  questionGone,
  quoted,
  SENT,
  sendAnswer,
  sensitiveHeading,
  sensitiveRefusal,
  sentLine,
  type AnswerTemplates,
  type FamilyAnswer,
  type QuestionHandling,
} from './questions';

export interface AnswerQuestionScreenProps {
  row: QuestionHandling;
  canAuthorOrders: boolean;
  isDemo: boolean;
  onBack: () => void;
  // The sentence for the list ("" for none); the list then loads again.
  onDone: (sentence: string) => void;
}

interface Loaded {
  status: FamilyAppStatus | null;
  languages: string[];
  phone: string | null;
  templates: AnswerTemplates;
}

type Action = 'check' | 'draft' | 'send';

// The four reads go out together and are taken together; none of them fails the screen.
async function loadAll(orgId: string, patientId: string): Promise<Loaded> {
  const [status, languages, settings, templates] = await Promise.all([
    appStatus(orgId, patientId).catch(() => null),
    myLanguages().catch(() => [] as string[]),
    bridgeSettings(orgId).catch(() => null),
    answerTemplates(),
  ]);
  return { status, languages, phone: settings?.public_phone ?? null, templates };
}

export function AnswerQuestionScreen({ row, canAuthorOrders, isDemo, onBack, onDone }: AnswerQuestionScreenProps) {
  const { org, practitioner } = useSession();
  const orgId = org?.org_id ?? '';
  const read = useRead([orgId, row.patient_id], loadAll);
  const loaded = read.data;
  const languages = loaded?.languages ?? [];

  const language = row.family_language || 'en';
  const languageWords = languageName(language);
  const [answer, setAnswer] = useState<FamilyAnswer>({
    kind: row.draft_kind || 'answered',
    en: row.answer_en ?? '',
    family: row.answer_family ?? '',
    language,
  });
  const [sensitive, setSensitive] = useState<string[]>(row.sensitive_suggested);
  // A sensitive refusal that names no category still asks for the tick.
  const [asksAck, setAsksAck] = useState(row.sensitive_suggested.length > 0);
  const [acked, setAcked] = useState(false);
  const [tried, setTried] = useState(false);
  const action = useAction();
  const busy = action.busy as Action | null;
  const [error, setError] = useState<string | null>(null);
  const [gone, setGone] = useState(false);

  const problems = answerProblems(answer, loaded?.phone ?? null);
  const covers = checkCovers(row, answer.family) && (row.answer_en ?? '').trim() === answer.en.trim();
  const needsCheck = answerNeedsCheck(answer, languages) && !covers;
  const mayCheck = !!loaded && mayCheckAnswer(row, languages);
  const notes = appStatusNotes(loaded?.status ?? null, 'answer');
  const offers = answerOffers(answer.kind, canAuthorOrders);
  const assignee = assigneeOf(row);
  const doctor = row.assigned_to_name || practitioner.full_name || null;
  const checkedLanguage = row.answer_language ? languageName(row.answer_language) : '';
  const chip = dueChip(row.due_at, row.overdue);
  const draft = draftLine(row);

  const run = (which: Action) => {
    setTried(which !== 'check');
    if (which !== 'check' && problems.length > 0) return;
    void action.run(
      which,
      async () => {
        setError(null);
        if (which === 'check') {
          await checkAnswerLanguage(row);
          onDone(checkedSentence(row));
        } else if (which === 'draft') {
          await draftAnswer(row.handling_id, answer);
          onDone(canAuthorOrders ? 'Draft saved.' : `Saved for ${assignee} to send.`);
        } else {
          await sendAnswer(row.handling_id, answer, acked);
          onDone(SENT);
        }
      },
      {
        onFail: (e) => {
          const named = sensitiveRefusal(e);
          if (named) {
            if (named.length > 0) setSensitive(named);
            setAsksAck(true);
          }
          const sentence = messageOf(e);
          setError(sentence);
          if (questionGone(sentence)) setGone(true);
        },
      },
    );
  };

  const wording = (lang: string) => loaded?.templates[answer.kind]?.[lang] ?? null;
  const en = wording('en');
  const family = language === 'en' ? null : wording(language);

  return (
    <View style={ui.fill}>
      <AppBar title="Answer a family question" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Card>
          <Row style={styles.head}>
            <Text style={[ui.title, ui.grow]}>{row.patient_name}</Text>
            <Chip label={chip.label} tone={chip.tone} />
          </Row>
          <Text style={ui.small}>{quoted(row.question_text)}</Text>
          <Text style={ui.tiny}>{sentLine(row)}</Text>
          {draft ? <Text style={ui.small}>{draft}</Text> : null}
          {row.language_checked_by_name && row.answer_language ? (
            <Text style={ui.small}>{`${checkedLanguage} checked by ${row.language_checked_by_name}.`}</Text>
          ) : null}
        </Card>
        {notes.map((n) => (
          <Note key={n.key}>{n.text}</Note>
        ))}
        {mayCheck ? (
          <Card tone="clar">
            <Text style={[ui.small, ui.bold]}>{`Check the ${checkedLanguage}`}</Text>
            <Text style={ui.small}>
              {`Read the saved draft. Check that the ${checkedLanguage} says the same as the English: nothing added, nothing left out.`}
            </Text>
            <Text style={ui.label}>English</Text>
            <Text style={ui.small}>{row.answer_en ?? ''}</Text>
            <Text style={ui.label}>{checkedLanguage}</Text>
            <Text style={ui.small}>{row.answer_family ?? ''}</Text>
            <Text style={ui.tiny}>Whoever checks it cannot then send it. A change to the draft needs a new check.</Text>
            <Button
              label={`The ${checkedLanguage} says the same`}
              kind="primary"
              small
              needsConnection
              busy={busy === 'check'}
              onPress={() => void run('check')}
            />
          </Card>
        ) : null}
        <Note tone="grey">{`One answer only: no replies, no follow-up. ${EVERYONE_READS}`}</Note>
        {!loaded ? <Loading /> : null}

        <Section>Answer</Section>
        {ANSWER_KINDS.map((k) => {
          const chosen = answer.kind === k.key;
          return (
            <Tap
              key={k.key}
              accessibilityRole="radio"
              aria-checked={chosen}
              onPress={() => setAnswer((a) => ({ ...a, kind: k.key }))}
              style={[styles.option, chosen && styles.optionOn]}
            >
              <Text style={[ui.small, ui.bold]}>{k.label}</Text>
              <Text style={ui.tiny}>{k.line}</Text>
            </Tap>
          );
        })}

        {answer.kind === 'answered' ? (
          <Card>
            <Field
              label="In English"
              accessibilityLabel="Answer in English"
              multiline
              value={answer.en}
              onChange={(t) => setAnswer((a) => ({ ...a, en: t }))}
            />
            {language !== 'en' ? (
              <>
                <Field
                  label={`In ${languageWords} (written by a person, not translated)`}
                  accessibilityLabel={`Answer in ${languageWords}`}
                  multiline
                  value={answer.family}
                  onChange={(t) => setAnswer((a) => ({ ...a, family: t }))}
                />
                <Text style={ui.tiny}>{`The family reads ${languageWords}, so the answer goes in both.`}</Text>
              </>
            ) : null}
            {needsCheck && canAuthorOrders ? (
              <Note>
                {`You have not said you read ${languageWords}. Save it as a draft: a colleague who reads ${languageWords} opens this question, checks the saved text, and then you send it unchanged.`}
              </Note>
            ) : null}
            {covers && answerNeedsCheck(answer, languages) ? (
              <Note tone="good">
                {`${languageWords} checked by ${isolate(row.language_checked_by_name) || 'a colleague'}. Send it as it is; any change needs a new check.`}
              </Note>
            ) : null}
            {!canAuthorOrders ? (
              <Note tone="grey">{`Only a doctor who can prescribe sends a written answer. Save it for ${assignee}.`}</Note>
            ) : null}
          </Card>
        ) : (
          <Card>
            <Text style={ui.label}>The family will read</Text>
            <Text style={ui.small}>{en === null ? 'The fixed wording is not available.' : fixedPreview(en, doctor, loaded?.phone ?? null)}</Text>
            {language !== 'en' ? (
              <Text style={ui.small}>
                {family === null
                  ? `There is no ${languageWords} wording for this answer; it goes in English.`
                  : fixedPreview(family, doctor, loaded?.phone ?? null)}
              </Text>
            ) : null}
            <Text style={ui.tiny}>The server fills in the doctor’s name, the next visit date and the clinic phone.</Text>
          </Card>
        )}

        {asksAck ? (
          <Card tone="clar">
            <Text style={[ui.small, ui.bold]}>{sensitiveHeading(sensitive)}</Text>
            <Text style={ui.small}>{EVERYONE_READS}</Text>
            <Tap
              accessibilityRole="checkbox"
              aria-checked={acked}
              accessibilityLabel="The family may read this"
              onPress={() => setAcked((a) => !a)}
            >
              <Text style={[ui.small, ui.bold]}>{`${acked ? '☑' : '☐'} The family may read this`}</Text>
            </Tap>
          </Card>
        ) : null}
        {tried ? problems.map((p) => <ErrorText key={p}>{p}</ErrorText>) : null}
        <ErrorText>{error}</ErrorText>
      </ScrollView>
      <View style={ui.foot}>
        {gone ? (
          <Button label="Back to the list" kind="primary" onPress={() => onDone('')} />
        ) : (
          <>
            {offers.send ? (
              <Button
                label="Send the answer"
                kind="good"
                needsConnection
                disabled={(asksAck && !acked) || (answer.kind === 'answered' && needsCheck)}
                busy={busy === 'send'}
                onPress={() => void run('send')}
              />
            ) : null}
            {answer.kind === 'answered' ? (
              <Button
                label={canAuthorOrders ? 'Save as a draft' : `Save for ${assignee}`}
                needsConnection
                busy={busy === 'draft'}
                onPress={() => void run('draft')}
              />
            ) : null}
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center' },
  option: { borderWidth: 1, borderColor: theme.line, borderRadius: 8, padding: 10, gap: 2 },
  optionOn: { borderColor: theme.teal, backgroundColor: TEAL_TINT },
});
