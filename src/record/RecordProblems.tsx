/*
 * Draws a patient's problems as cards, active ones first, with the actions the user may take on
 * each. Most actions open a form inside the card, and one open value allows a single form in the
 * whole tab; a submit awaits the write, then done closes the form and reloads the record through
 * ctx. Linking to the consultation's note takes another path: it runs at once through useAction,
 * and its failure shows in one line below the lists.
 */
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { useSession } from '../shared/session';
import { Button, Card, Chip, ErrorText, Field, Row, Section, ui, useAction } from '../ui';
import { EnteredInErrorForm, TagForm } from './EntryForms';
import { EntryText } from './entryText';
import { ProblemForm } from './ProblemForm';
import { QuoteLine } from './QuoteLine';
import { ReasonForm } from './ReasonForm';
import { addProblem, linkProblemNote, problemEnteredInError, reopenProblem, resolveProblem } from './record';
import {
  isLinked,
  problemActions,
  problemLine,
  problemResolvedLine,
  problemTitle,
  sensitiveChip,
  type ProblemAction,
} from './tabs';
import type { LinkNote, Problem, RecordCtx } from '../shared/record';
import { istToday } from '../shared/clock';

export interface RecordProblemsProps {
  ctx: RecordCtx;
  // The signed note of the consultation the record was opened from, when it was.
  linkNote?: LinkNote | null;
}

/**
 * Linking has no form, so it is left out of the type. The early return for 'link' in press is what
 * lets the remaining actions be stored in open.
 */
type FormAction = Exclude<ProblemAction, 'link'>;
type Open = { form: 'add' } | { form: FormAction; id: string } | null;

export function RecordProblems({ ctx, linkNote }: RecordProblemsProps) {
  const { practitioner } = useSession();
  const me = practitioner?.id ?? '';
  const { rec, caps, stale } = ctx;
  const [open, setOpen] = useState<Open>(null);
  const [resolvedOn, setResolvedOn] = useState(() => istToday());
  // Linking opens no form and closes none; one link at a time.
  const { busy: linking, error: linkFailure, run } = useAction();

  // A record without a problems list is treated as an empty one.
  const problems = rec.problems ?? [];
  const active = problems.filter((p) => p.status === 'active');
  // Takes every status other than active, so problems entered in error are listed here beside the
  // resolved ones; the chips and the struck text tell them apart.
  const past = problems.filter((p) => p.status !== 'active');

  // Reached only after a write succeeds, so a refused one leaves the form open with its text.
  const done = async () => {
    setOpen(null);
    await ctx.reload();
  };

  const link = (problem: Problem) => {
    if (!linkNote) return;
    // The problem's id serves as the key of the running action, so only that card's button shows
    // as busy. The reload is called directly and not through done, which would close a form open
    // on another card.
    return run(problem.id, async () => {
      await linkProblemNote(problem.id, linkNote.noteId);
      await ctx.reload();
    });
  };

  const press = (problem: Problem, action: ProblemAction) => {
    if (action === 'link') {
      void link(problem);
      return;
    }
    // The date lives in the tab and survives a cancel, so each opening of the form starts again
    // from today.
    if (action === 'resolve') setResolvedOn(istToday());
    setOpen({ form: action, id: problem.id });
  };

  const form = (problem: Problem) => {
    // Gives a form only to the card whose id is in open; the add form has no id and is drawn below
    // the lists.
    if (!open || !('id' in open) || open.id !== problem.id || stale) return null;
    const cancel = () => setOpen(null);
    switch (open.form) {
      case 'resolve':
        return (
          <ReasonForm
            extra={<Field label="Resolved on" value={resolvedOn} onChange={setResolvedOn} placeholder="YYYY-MM-DD" />}
            label="Note"
            submit="Mark resolved"
            kind="good"
            onSubmit={async (note) => {
              // The form supplies the note and the tab supplies the date, so " 2026-02-01 " is
              // trimmed here to "2026-02-01".
              await resolveProblem(problem.id, resolvedOn.trim(), note);
              await done();
            }}
            onCancel={cancel}
          />
        );
      case 'reopen':
        return (
          <ReasonForm
            label="Why it is back"
            min={5}
            submit="Reopen"
            onSubmit={async (note) => {
              await reopenProblem(problem.id, note);
              await done();
            }}
            onCancel={cancel}
          />
        );
      case 'error':
        return <EnteredInErrorForm markInError={(reason) => problemEnteredInError(problem.id, reason)} done={done} cancel={cancel} />;
      case 'tag':
        return <TagForm kind="problem" entry={problem} done={done} cancel={cancel} />;
    }
  };

  const card = (problem: Problem) => {
    const lock = sensitiveChip(problem);
    const resolved = problemResolvedLine(problem);
    const formOpen = !!open && 'id' in open && open.id === problem.id;
    // Stale data and an open form both clear the card's row of controls, and the linked chip goes
    // with them. With an open form only this card is affected; stale affects them all.
    const hidden = stale || formOpen;
    const actions = hidden ? [] : problemActions(problem, caps, me, linkNote);
    const linked = !hidden && isLinked(problem, linkNote);
    return (
      <Card key={problem.id}>
        <Row>
          <EntryText style={[ui.small, ui.bold]} struck={problem.status === 'entered_in_error'}>
            {problemTitle(problem)}
          </EntryText>
          {lock ? <Chip label={lock} tone="grey" /> : null}
          {problem.status === 'resolved' ? <Chip label="Resolved" tone="good" /> : null}
          {problem.status === 'entered_in_error' ? <Chip label="Entered in error" tone="grey" /> : null}
        </Row>
        <Text style={ui.tiny}>{problemLine(problem)}</Text>
        <QuoteLine excerpt={problem.provenance?.source_excerpt} />
        {resolved ? <Text style={ui.small}>{resolved}</Text> : null}
        {actions.length > 0 || linked ? (
          <Row>
            {actions.map((a) => {
              switch (a) {
                case 'resolve':
                  return <Button key={a} label="Resolve" small onPress={() => press(problem, a)} />;
                case 'reopen':
                  return <Button key={a} label="Reopen" small onPress={() => press(problem, a)} />;
                // The one button that calls the server directly on press, hence the connection and
                // busy props that the others do without.
                case 'link':
                  return (
                    <Button
                      key={a}
                      label="Link to this consultation"
                      small
                      needsConnection
                      busy={linking === problem.id}
                      onPress={() => press(problem, a)}
                    />
                  );
                case 'error':
                  return <Button key={a} label="Entered in error" kind="link" small onPress={() => press(problem, a)} />;
                case 'tag':
                  return <Button key={a} label="Sensitive…" kind="link" small onPress={() => press(problem, a)} />;
              }
            })}
            {linked ? <Chip label="Linked to this consultation" tone="teal" /> : null}
          </Row>
        ) : null}
        {form(problem)}
      </Card>
    );
  };

  // The Active heading stays even when there is nothing under it, while the second section appears
  // only when it has cards.
  return (
    <View style={{ gap: 8 }}>
      <Section>Active</Section>
      {active.length === 0 ? <Text style={ui.muted}>No active problems recorded here.</Text> : active.map(card)}
      {past.length > 0 ? (
        <>
          <Section>Resolved</Section>
          {past.map(card)}
        </>
      ) : null}
      <ErrorText>{linkFailure}</ErrorText>
      {caps.can_maintain_record && !stale ? (
        open?.form === 'add' ? (
          <ProblemForm
            onSubmit={async (values) => {
              // A rejected add skips done, so the form stays. Adding needs the can_maintain_record
              // capability and a record that is not stale; if either is lost, the form is no
              // longer drawn.
              await addProblem(ctx.patientId, values);
              await done();
            }}
            onCancel={() => setOpen(null)}
          />
        ) : (
          <Button label="Add problem" onPress={() => setOpen({ form: 'add' })} />
        )
      ) : null}
    </View>
  );
}
