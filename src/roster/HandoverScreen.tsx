import React, { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { roleLabel } from '../shared/roles';
import { AppBar, Button, Card, Chip, ErrorText, Field, Loading, Note, Row, Section, TestBand, ui, useAction, Pill, isolate, joinIsolated } from '../ui';
import { buildHandoverItems, defaultChoices, handoverProblems, incomingPeople, type IncomingPerson } from './handoverRules';
import { handoverDraft, rosterView, submitHandover, type HandoverChoice, type HandoverDraftTask, type ShiftAssignment } from './roster';
import type { RosterScreenProps } from './routes';
import { addDays, effectiveEnd, when } from './time';

export type HandoverScreenProps = Pick<RosterScreenProps, 'orgId' | 'me' | 'role' | 'caps' | 'isDemo' | 'onBack'> & {
  shift: ShiftAssignment;
};

const TASK_NOTE_MAX = 500;
const NOTE_MAX = 4000;

export const HANDED_OVER = 'Handed over. The incoming shift is told, and whoever takes each task sees it now.';
export const NOBODY_NEXT = 'Nobody of your role is rostered on the next shift. Send it to the pool.';

interface Draft {
  items: HandoverDraftTask[];
  people: IncomingPerson[];
  // A failed draft still lets the user leave a note for the incoming shift.
  failure: string;
}

async function readDraft(orgId: string, me: string, role: string, shift: ShiftAssignment): Promise<Draft> {
  let items: HandoverDraftTask[] = [];
  let failure = '';
  try {
    items = await handoverDraft(shift.shift_id, role);
  } catch (e) {
    failure = messageOf(e);
  }
  const end = new Date(effectiveEnd(shift));
  const people = await rosterView(orgId, shift.department_id ?? null, addDays(end, -1), addDays(end, 1)).then(
    (rows) => incomingPeople(rows, shift, role, me),
    () => [],
  );
  return { items, people, failure };
}

function taskLine(t: HandoverDraftTask): string {
  return joinIsolated([t.patient_name, t.assignee_name, `${t.minutes_waiting} min`].filter((p) => !!p), ' · ');
}

// Hands the open tasks of the shift's role to the pool or to a colleague of the next shift.
export function HandoverScreen({ orgId, me, role: myRole, caps, isDemo, onBack, shift }: HandoverScreenProps) {
  const role = shift.role || myRole;
  const draft = useRead([orgId, me, role, shift.shift_id], () => readDraft(orgId, me, role, shift), { keepOnError: false });
  const head = `${isolate(shift.label)} · ${when(shift.starts_at, shift.extended_to || shift.ends_at)} · ${roleLabel(role)}s`;

  let body: React.ReactNode;
  if (draft.data) {
    body = (
      <HandoverForm
        // The choices start afresh from each draft read.
        key={draft.data.items.map((t) => t.task_id).join('|')}
        held={draft.data}
        shift={shift}
        role={role}
        withNotes={caps.can_view_care_context}
        onBack={onBack}
      />
    );
  } else body = draft.failed ? <ErrorText>{messageOf(draft.error)}</ErrorText> : <Loading />;

  return (
    <View style={ui.fill}>
      <AppBar title="Hand over" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Text style={ui.title}>{head}</Text>
        {body}
      </ScrollView>
    </View>
  );
}

interface HandoverFormProps {
  held: Draft;
  shift: ShiftAssignment;
  role: string;
  withNotes: boolean;
  onBack: () => void;
}

function HandoverForm({ held, shift, role, withNotes, onBack }: HandoverFormProps) {
  const [choices, setChoices] = useState<Record<string, HandoverChoice>>(() => defaultChoices(held.items));
  const [note, setNote] = useState('');
  const [problems, setProblems] = useState<string[]>([]);
  const { busy: running, error: err, note: done, run } = useAction();
  const busy = running !== null;


  const choose = (taskId: string, change: Partial<HandoverChoice>) =>
    setChoices((c) => ({ ...c, [taskId]: { ...(c[taskId] ?? { to: 'pool', assigneeId: null, note: '' }), ...change } }));

  const submit = () => {
    if (busy) return;
    const found = handoverProblems(held.items, choices);
    setProblems(found);
    if (found.length > 0) return;
    void run('submit', () => submitHandover(shift.shift_id, role, withNotes ? note : null, buildHandoverItems(held.items, choices, withNotes)), {
      note: HANDED_OVER,
    });
  };

  if (done) {
    return (
      <>
        <Note tone="good">{done}</Note>
        <Button label="Done" kind="primary" onPress={onBack} />
      </>
    );
  }
  return (
    <>
      {held.items.length === 0 && !held.failure ? (
        <Note tone="grey">No open tasks to hand over. You can still leave a note for the incoming shift.</Note>
      ) : null}
      {held.items.map((t) => (
        <TaskCard
          key={t.task_id}
          task={t}
          choice={choices[t.task_id]}
          people={held.people}
          withNotes={withNotes}
          onChoose={(change) => choose(t.task_id, change)}
        />
      ))}
      {withNotes ? (
        <>
          <Section>Note for the incoming shift</Section>
          <Field
            accessibilityLabel="Handover note"
            value={note}
            onChange={setNote}
            placeholder="What they need to know"
            multiline
            maxLength={NOTE_MAX}
          />
          <Text style={ui.tiny}>Read by clinical staff on both shifts and by the doctors and assistants who oversee tasks.</Text>
        </>
      ) : (
        <Text style={ui.tiny}>Your role hands over tasks only, without notes.</Text>
      )}
      {problems.map((p) => (
        <ErrorText key={p}>{p}</ErrorText>
      ))}
      <ErrorText>{err || held.failure}</ErrorText>
      <Text style={ui.tiny}>A task someone had opened starts a fresh clock with its new recipient; one nobody opened keeps its clock.</Text>
      <Button label="Submit handover" kind="primary" busy={busy} onPress={submit} />
    </>
  );
}

interface TaskCardProps {
  task: HandoverDraftTask;
  choice: HandoverChoice | undefined;
  people: IncomingPerson[];
  withNotes: boolean;
  onChoose: (change: Partial<HandoverChoice>) => void;
}

function TaskCard({ task, choice, people, withNotes, onChoose }: TaskCardProps) {
  const line = taskLine(task);
  return (
    <Card tone={task.escalated ? 'escalated' : null}>
      <Row>
        <Text style={ui.title}>{task.title}</Text>
        {task.in_pool ? <Chip label="Team task" tone="info" /> : null}
        {task.escalated ? <Chip label="Escalated" tone="danger" /> : null}
      </Row>
      {line ? <Text style={ui.muted}>{line}</Text> : null}
      {task.in_pool && !choice ? (
        <Button label="Add a note for the team" kind="link" small onPress={() => onChoose({ to: 'pool', assigneeId: null, note: '' })} />
      ) : (
        <>
          <Row>
            <Pill label="Pool" on={choice?.to !== 'person'} onPress={() => onChoose({ to: 'pool', assigneeId: null })} />
            <Pill label="Person" on={choice?.to === 'person'} onPress={() => onChoose({ to: 'person' })} />
          </Row>
          {choice?.to === 'person' ? (
            people.length === 0 ? (
              <Text style={ui.tiny}>{NOBODY_NEXT}</Text>
            ) : (
              <Row>
                {people.map((p) => (
                  <Pill
                    key={p.id}
                    label={`${isolate(p.name)} (${isolate(p.label)})`}
                    on={choice.assigneeId === p.id}
                    onPress={() => onChoose({ assigneeId: p.id })}
                  />
                ))}
              </Row>
            )
          ) : null}
          {withNotes ? (
            <Field
              accessibilityLabel={`Note on ${task.title}`}
              value={choice?.note ?? ''}
              onChange={(text) => onChoose({ note: text })}
              placeholder="Note on this task (optional)"
              maxLength={TASK_NOTE_MAX}
            />
          ) : null}
        </>
      )}
    </Card>
  );
}
