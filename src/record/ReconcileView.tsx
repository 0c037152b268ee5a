import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { useRead } from '../backend/useRead';
import { titleOf } from '../shared/vocab';
import { Button, Card, Chip, ErrorText, Field, Note, Row, Section, ui, useAction, isolate } from '../ui';
import { QuoteLine } from './QuoteLine';
import { reconcileTask, resolveReconciliation } from './record';
import {
  itemMedicines,
  NOTHING_TO_CHECK,
  pendingItems,
  READING_TASK,
  resolvedItems,
  resolvedLine,
  SAME_GENERIC_NOTE,
  sameGenericLabel,
  TASK_NOT_READ,
} from './tabs';
import type { RecordCtx, ReconciliationItem } from '../shared/record';
import {
  medicationSentence,
  noteProblem,
  RECONCILE_KIND_TITLE,
  resolutionsFor,
  type ResolutionOption,
} from './wording';

export interface ReconcileViewProps {
  ctx: RecordCtx;
  onBack: () => void;
}

// Where a doctor settles what the server found between the medicine list and the medicine tasks sent.
export function ReconcileView({ ctx, onBack }: ReconcileViewProps) {
  const [showResolved, setShowResolved] = useState(false);
  const pending = pendingItems(ctx.rec.reconciliation);
  const resolved = resolvedItems(ctx.rec.reconciliation);

  return (
    <View style={{ gap: 8 }}>
      <View style={{ alignSelf: 'flex-start' }}>
        <Button kind="link" label="‹ Medicines" onPress={onBack} />
      </View>
      {pending.length === 0 ? <Note tone="good">{NOTHING_TO_CHECK}</Note> : null}
      {pending.map((item) => (
        <ReconCard key={item.id} item={item} ctx={ctx} />
      ))}
      {resolved.length > 0 ? (
        <>
          <View style={{ alignSelf: 'flex-start' }}>
            <Button
              kind="link"
              label={showResolved ? 'Hide resolved' : `Resolved (${resolved.length})`}
              onPress={() => setShowResolved((s) => !s)}
            />
          </View>
          {showResolved
            ? resolved.map((item) => (
                <Text key={item.id} style={ui.tiny}>
                  {resolvedLine(item)}
                </Text>
              ))
            : null}
        </>
      ) : null}
    </View>
  );
}

export interface ReconCardProps {
  item: ReconciliationItem;
  ctx: RecordCtx;
}

const titleOfKind = (kind: string) =>
  Object.prototype.hasOwnProperty.call(RECONCILE_KIND_TITLE, kind) ? RECONCILE_KIND_TITLE[kind] : 'To check';

function TaskLine({ taskId }: { taskId: string }) {
  const task = useRead([taskId], reconcileTask);
  if (task.data) {
    return <Text style={ui.small}>{`${isolate(titleOf(task.data.kind, task.data.payload))} — ${isolate(task.data.status)}`}</Text>;
  }
  // Once the read is over without a row (it failed, or the row is not one this member may see), say so.
  return <Text style={ui.muted}>{task.settled ? TASK_NOT_READ : READING_TASK}</Text>;
}

export function ReconCard({ item, ctx }: ReconCardProps) {
  const { caps, stale } = ctx;
  const [chosen, setChosen] = useState<ResolutionOption | null>(null);
  const [note, setNote] = useState('');
  // Tried belongs to the chosen resolution: choosing again starts untried.
  const [tried, setTried] = useState(false);
  const { busy: running, error: failure, run } = useAction();
  const busy = running !== null;
  const blocking = item.blocking === true;
  const options = resolutionsFor(item.kind);
  const meds = itemMedicines(item, ctx.rec.medications);
  const showProblem = tried && chosen ? noteProblem(chosen, note) : null;

  const save = (option: ResolutionOption) => {
    setTried(true);
    if (noteProblem(option, note) !== null) return;
    void run('resolve', async () => {
      await resolveReconciliation(item.id, option.resolution, note);
      await ctx.reload();
    });
  };

  const choose = (option: ResolutionOption) => {
    if (busy) return;
    setChosen(option);
    setTried(false);
    if (option.minNote === 0) void save(option);
  };

  return (
    <Card tone={blocking ? 'clar' : undefined}>
      <Row>
        <Text style={ui.title}>{titleOfKind(item.kind)}</Text>
        <Chip label={blocking ? 'Needs a decision' : 'For information'} tone={blocking ? 'warn' : 'grey'} />
      </Row>
      {item.detail ? <Text style={ui.small}>{item.detail}</Text> : null}
      <Section>On the list</Section>
      {item.kind === 'same_generic' ? <Note tone="info">{SAME_GENERIC_NOTE}</Note> : null}
      {meds.length === 0 ? <Text style={ui.muted}>Nothing on the list for this.</Text> : null}
      {meds.map((med) => (
        <View key={med.id} style={{ gap: 4 }}>
          {item.kind === 'same_generic' ? <Text style={ui.tiny}>{sameGenericLabel(item, med.id)}</Text> : null}
          <Text style={ui.small}>{medicationSentence(med)}</Text>
          <QuoteLine excerpt={med.provenance?.source_excerpt} />
        </View>
      ))}
      {item.task_id ? (
        <>
          <Section>The task</Section>
          <TaskLine taskId={item.task_id} />
        </>
      ) : null}
      {!caps.can_maintain_record ? (
        <Text style={ui.tiny}>A doctor resolves this.</Text>
      ) : stale ? null : (
        <>
          <Row>
            {options.map((o) => {
              const isChosen = chosen?.resolution === o.resolution;
              return (
                <Button
                  key={o.resolution}
                  label={o.label}
                  small
                  needsConnection
                  kind={isChosen ? 'primary' : 'quiet'}
                  busy={busy && isChosen}
                  onPress={() => choose(o)}
                />
              );
            })}
          </Row>
          {chosen && chosen.minNote > 0 ? (
            <>
              <Field
                label={`Why (at least ${chosen.minNote} characters)`}
                accessibilityLabel="Why"
                value={note}
                onChange={setNote}
                multiline
                invalid={showProblem !== null}
              />
              <ErrorText>{showProblem}</ErrorText>
              <View style={{ alignSelf: 'flex-start' }}>
                <Button
                  label={`${chosen.label} — save`}
                  kind="primary"
                  small
                  needsConnection
                  busy={busy}
                  onPress={() => void save(chosen)}
                />
              </View>
            </>
          ) : (
            <ErrorText>{showProblem}</ErrorText>
          )}
          <ErrorText>{failure}</ErrorText>
        </>
      )}
    </Card>
  );
}
