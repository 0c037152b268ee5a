import React, { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { orgRoster, type RosterMember } from '../practice/staff';
import { roleLabel } from '../shared/roles';
import { AppBar, Button, Card, Chip, ErrorText, Field, Loading, Note, Row, Section, TestBand, ui, useAction, type ActionNote, Pill, isolate } from '../ui';
import { ReasonForm } from './ReasonForm';
import {
  archiveShiftTemplate,
  grantRosterDelegate,
  listDepartments,
  revokeRosterDelegate,
  rosterDelegates,
  rosterSettings,
  setRosterMode,
  setRosterTimezone,
  shiftTemplates,
  upsertShiftTemplate,
  type Department,
  type RosterSettings,
  type ShiftTemplate,
  type ShiftTemplateDraft,
} from './roster';
import type { RosterScreenProps } from './routes';
import {
  DAY_NAMES,
  draftOf,
  hoursText,
  minutesOf,
  newTemplateDraft,
  SLOT_ROLES,
  stepHeadcount,
  templateProblem,
  toggleCharge,
  toggleDay,
} from './templateRules';

export type RosterSettingsScreenProps = Pick<RosterScreenProps, 'orgId' | 'caps' | 'isDemo' | 'onBack'>;

type Panel = 'none' | 'mode' | 'tz' | 'delegate';

const NAME_MAX = 60;

export const ROSTERS_ON_TEXT =
  'Published rosters decide who is on shift; checked-in staff receive their team’s tasks. On duty still works alongside.';
export const ROSTERS_OFF_TEXT = 'Staff say when they are on duty. Small clinics can stay on On duty.';

const dayNames = (days: readonly number[]) => days.map((d) => DAY_NAMES[d - 1] ?? String(d)).join(' ');
const slotsLine = (t: ShiftTemplate) =>
  t.slots.map((s) => `${s.headcount} ${roleLabel(s.role)}${s.needs_charge ? ' (one in charge)' : ''}`).join(', ');

// What a practice decides once for all its rosters. A member who may not manage the roster (a
// delegate) sees only the shift templates.
export function RosterSettingsScreen({ orgId, caps, isDemo, onBack }: RosterSettingsScreenProps) {
  const manage = caps.can_manage_roster;
  const [panel, setPanel] = useState<Panel>('none');
  const [editing, setEditing] = useState<{ draft: ShiftTemplateDraft; hours: string } | null>(null);
  // The zone being typed, and the settings it was filled from: each load puts the stored zone back.
  const [typed, setTyped] = useState<{ of: RosterSettings | undefined; text: string }>({ of: undefined, text: '' });
  const { busy: running, error: err, note: done, run } = useAction();
  const busy = running !== null;


  const settings = useRead([orgId, manage], () => rosterSettings(orgId));
  const departments = useRead([orgId, manage], () => listDepartments(orgId));
  const templates = useRead([orgId, manage], () => shiftTemplates(orgId));
  const delegates = useRead(manage ? [orgId] : null, () => rosterDelegates(orgId));
  const members = useRead(manage ? [orgId] : null, async () => (await orgRoster(orgId)).filter((m) => m.status === 'active' && m.role !== 'auditor'));

  const stored = settings.data;
  if (stored && typed.of !== stored) setTyped({ of: stored, text: stored.timezone });
  const tz = typed.of === stored ? typed.text : (stored?.timezone ?? '');
  const setTz = (text: string) => setTyped({ of: stored, text });

  const reloadAll = () => {
    void settings.reload();
    void departments.reload();
    void templates.reload();
    if (manage) {
      void delegates.reload();
      void members.reload();
    }
  };

  const act = async <T,>(call: () => Promise<T>, message: ActionNote<T>) => {
    if (!(await run('act', call, { note: message }))) return;
    setPanel('none');
    setEditing(null);
    reloadAll();
  };

  const depts = departments.data ?? [];
  const failure = err || (templates.failed ? messageOf(templates.error) : '');

  let body: React.ReactNode;
  if (!stored) body = <Loading />;
  else {
    const on = stored.mode === 'roster';
    const list = templates.failed ? [] : templates.data;
    body = (
      <>
        {manage ? (
          <>
            <Section>Mode</Section>
            <Card>
              <Row>
                <Text style={ui.title}>{on ? 'Rosters are on' : 'On duty only'}</Text>
                {on ? <Chip label="Roster" tone="teal" /> : <Chip label="On duty" tone="grey" />}
              </Row>
              <Text style={ui.small}>{on ? ROSTERS_ON_TEXT : ROSTERS_OFF_TEXT}</Text>
              {panel === 'mode' ? (
                <ReasonForm
                  label={on ? 'Why switch back to On duty only? Rosters are kept as history.' : 'Why turn rosters on? Nothing changes until a roster is published.'}
                  placeholder="e.g. Ward B starts shifts from Monday"
                  min={5}
                  max={500}
                  button={on ? 'Switch to On duty only' : 'Turn rosters on'}
                  busy={busy}
                  onSubmit={(reason) =>
                    void act(
                      () => setRosterMode(orgId, on ? 'duty_only' : 'roster', reason),
                      on ? 'Switched to On duty only.' : 'Rosters are on. Build and publish one to start.',
                    )
                  }
                  onCancel={() => setPanel('none')}
                />
              ) : (
                <Button label={on ? 'Switch to On duty only' : 'Turn rosters on'} onPress={() => setPanel('mode')} />
              )}
            </Card>

            <Section>Timezone</Section>
            <Card>
              {panel === 'tz' ? (
                <>
                  <Field accessibilityLabel="Timezone" value={tz} onChange={setTz} placeholder="Asia/Kolkata" autoCapitalize="none" />
                  <Button
                    label="Save timezone"
                    kind="primary"
                    busy={busy}
                    onPress={() => void act(() => setRosterTimezone(orgId, tz), `Templates are now read in ${tz.trim()}.`)}
                  />
                  <Button label="Cancel" kind="link" small onPress={() => setPanel('none')} />
                </>
              ) : (
                <>
                  <Text style={ui.small}>{`Templates are read in ${stored.timezone}.`}</Text>
                  <Button label="Change" small onPress={() => setPanel('tz')} />
                </>
              )}
            </Card>
          </>
        ) : null}

        <Section>Shift templates</Section>
        {list === undefined ? <Loading /> : null}
        {list && list.length === 0 ? (
          <Text style={ui.small}>No templates yet. A template is a convenience: a roster can also have one-off shifts.</Text>
        ) : null}
        {(list ?? []).map((t) => (
          <Card key={t.template_id}>
            <Row>
              <Text style={ui.title}>{`${isolate(t.name)} · ${t.start_local.slice(0, 5)} · ${hoursText(t.duration_minutes)} h`}</Text>
              {t.archived_at ? <Chip label="Archived" tone="grey" /> : null}
            </Row>
            <Text style={ui.muted}>{`${isolate(t.department_name) || 'Practice-wide'} · ${dayNames(t.days_of_week)}`}</Text>
            <Text style={ui.muted}>{slotsLine(t)}</Text>
            {t.archived_at ? null : (
              <Row>
                <Button
                  label="Edit"
                  small
                  disabled={busy}
                  onPress={() => setEditing({ draft: draftOf(t), hours: hoursText(t.duration_minutes) })}
                />
                <Button
                  label="Archive"
                  kind="link"
                  small
                  disabled={busy}
                  onPress={() => void act(() => archiveShiftTemplate(t.template_id), `${isolate(t.name)} archived. Shifts already made are untouched.`)}
                />
              </Row>
            )}
          </Card>
        ))}
        {editing ? (
          <TemplateEditor
            // A new template or another one put into the editor starts the editor afresh.
            key={editing.draft.template_id ?? 'new'}
            start={editing}
            departments={depts}
            busy={busy}
            onSave={(draft) => act(() => upsertShiftTemplate(orgId, draft), `${isolate(draft.name.trim())} saved.`)}
            onCancel={() => setEditing(null)}
          />
        ) : (
          <Button label="New template" onPress={() => setEditing({ draft: newTemplateDraft(), hours: hoursText(480) })} />
        )}

        {manage ? (
          <>
            <Section>Roster delegates</Section>
            <Text style={ui.small}>
              People you trust to build rosters for one department, or the whole practice, without being an administrator.
            </Text>
            {(delegates.data ?? []).map((d) => (
              <Card key={`${d.practitioner_id}|${d.department_id ?? ''}`}>
                <Row>
                  <Text style={[ui.small, ui.bold]}>{`${isolate(d.full_name) || 'A colleague'} · ${roleLabel(d.role)}`}</Text>
                  {d.counts !== true ? <Chip label="No longer a member" tone="grey" /> : null}
                </Row>
                <Text style={ui.muted}>{`${isolate(d.department_name) || 'Every department'} · appointed by ${isolate(d.granted_by_name) || 'a manager'}`}</Text>
                <Button
                  label="Revoke"
                  kind="link"
                  small
                  disabled={busy}
                  onPress={() => void act(() => revokeRosterDelegate(orgId, d.practitioner_id, d.department_id), 'Revoked.')}
                />
              </Card>
            ))}
            {panel === 'delegate' ? (
              <DelegatePicker
                members={members.data ?? []}
                departments={depts}
                busy={busy}
                onAppoint={(who, dept) => void act(() => grantRosterDelegate(orgId, who, dept), 'Delegate appointed.')}
                onCancel={() => setPanel('none')}
              />
            ) : (
              <Button label="Appoint a delegate" onPress={() => setPanel('delegate')} />
            )}
          </>
        ) : null}
      </>
    );
  }

  return (
    <View style={ui.fill}>
      <AppBar title="Roster settings" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        {done ? <Note tone="good">{done}</Note> : null}
        <ErrorText>{failure}</ErrorText>
        {body}
      </ScrollView>
    </View>
  );
}

interface TemplateEditorProps {
  start: { draft: ShiftTemplateDraft; hours: string };
  departments: readonly Department[];
  busy: boolean;
  onSave: (draft: ShiftTemplateDraft) => Promise<void>;
  onCancel: () => void;
}

function TemplateEditor({ start, departments, busy, onSave, onCancel }: TemplateEditorProps) {
  const [draft, setDraft] = useState(start.draft);
  const [hours, setHours] = useState(start.hours);
  const [problem, setProblem] = useState('');
  const change = (patch: Partial<ShiftTemplateDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const used = new Set(draft.slots.map((s) => s.role));

  const save = () => {
    const next = { ...draft, duration_minutes: minutesOf(hours) };
    const found = templateProblem(next);
    setProblem(found ?? '');
    if (!found) void onSave(next);
  };

  return (
    <Card>
      <Field label="Name" accessibilityLabel="Template name" value={draft.name} onChange={(name) => change({ name })} placeholder="e.g. Morning" maxLength={NAME_MAX} />
      <Text style={ui.label}>Department</Text>
      <Row>
        <Pill label="Practice-wide" on={draft.department_id === null} onPress={() => change({ department_id: null })} />
        {departments.map((d) => (
          <Pill key={d.id} label={d.name} on={draft.department_id === d.id} onPress={() => change({ department_id: d.id })} />
        ))}
      </Row>
      <Field label="Starts (HH:MM)" accessibilityLabel="Template start" value={draft.start_local} onChange={(t) => change({ start_local: t })} />
      <Field label="Hours (1–24)" accessibilityLabel="Template hours" value={hours} onChange={setHours} keyboardType="numeric" />
      <Text style={ui.label}>Days</Text>
      <Row>
        {DAY_NAMES.map((name, i) => (
          <Pill key={name} label={name} on={draft.days.includes(i + 1)} onPress={() => change({ days: toggleDay(draft.days, i + 1) })} />
        ))}
      </Row>
      <Text style={ui.label}>Who works it</Text>
      {draft.slots.map((s, i) => (
        <Row key={s.role}>
          <Text style={[ui.small, ui.grow]}>{roleLabel(s.role)}</Text>
          <Button label="−" small accessibilityLabel={`Fewer, ${roleLabel(s.role)}`} onPress={() => change({ slots: stepHeadcount(draft.slots, i, -1) })} />
          <Text style={ui.small}>{String(s.headcount)}</Text>
          <Button label="+" small accessibilityLabel={`More, ${roleLabel(s.role)}`} onPress={() => change({ slots: stepHeadcount(draft.slots, i, 1) })} />
          <Pill label="Charge" on={s.needs_charge} onPress={() => change({ slots: toggleCharge(draft.slots, i) })} />
          <Button label="Remove" kind="link" small onPress={() => change({ slots: draft.slots.filter((_, j) => j !== i) })} />
        </Row>
      ))}
      <Row>
        {SLOT_ROLES.filter((r) => !used.has(r)).map((r) => (
          <Button
            key={r}
            label={`+ ${roleLabel(r)}`}
            kind="link"
            small
            onPress={() => change({ slots: [...draft.slots, { role: r, headcount: 1, needs_charge: false }] })}
          />
        ))}
      </Row>
      <ErrorText>{problem}</ErrorText>
      <Button label="Save template" kind="primary" busy={busy} onPress={save} />
      <Button label="Cancel" kind="link" small onPress={onCancel} />
    </Card>
  );
}

interface DelegatePickerProps {
  members: readonly RosterMember[];
  departments: readonly Department[];
  busy: boolean;
  onAppoint: (practitionerId: string, departmentId: string | null) => void;
  onCancel: () => void;
}

function DelegatePicker({ members, departments, busy, onAppoint, onCancel }: DelegatePickerProps) {
  const [who, setWho] = useState<string | null>(null);
  const [dept, setDept] = useState<string | null>(null);
  return (
    <Card>
      <Text style={ui.label}>Who</Text>
      <Row>
        {members.map((m) => (
          <Pill
            key={m.membership_id}
            label={`${isolate(m.full_name) || 'Unnamed'} · ${roleLabel(m.role)}`}
            on={who !== null && who === m.practitioner_id}
            onPress={() => setWho(m.practitioner_id)}
          />
        ))}
      </Row>
      <Text style={ui.label}>For</Text>
      <Row>
        <Pill label="Every department" on={dept === null} onPress={() => setDept(null)} />
        {departments.map((d) => (
          <Pill key={d.id} label={d.name} on={dept === d.id} onPress={() => setDept(d.id)} />
        ))}
      </Row>
      <Button label="Appoint" kind="primary" busy={busy} disabled={who === null} onPress={() => who && onAppoint(who, dept)} />
      <Button label="Cancel" kind="link" small onPress={onCancel} />
    </Card>
  );
}
