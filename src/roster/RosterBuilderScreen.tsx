import React, { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { orgRoster } from '../practice/staff';
import { AppBar, Button, Card, Chip, ErrorText, Field, Loading, Note, Row, Section, TestBand, ui, useAction, type ActionNote, Pill, isolate } from '../ui';
import {
  addShiftProblem,
  checkSummary,
  groupShifts,
  mondayOf,
  oneOffShift,
  parseHm,
  peopleOnRoster,
  pendingChanges,
  pendingLabel,
  publicationLine,
  publishedText,
  readHours,
  rosterForWeek,
  ROSTERABLE_ROLES,
  shiftsMadeText,
} from './builderRules';
import { ReasonForm } from './ReasonForm';
import {
  addShift,
  copyRoster,
  createRoster,
  generateShifts,
  listDepartments,
  publishRoster,
  rosterCheck,
  rostersList,
  rosterView,
  shiftTemplates,
  withdrawRoster,
  type Roster,
  type RosterIssue,
  type RosterRow,
  type Shift,
  type ShiftTemplate,
} from './roster';
import type { RosterScreenProps } from './routes';
import { ShiftCard } from './ShiftCard';
import { addDays, dayLabel, ymd } from './time';

export type RosterBuilderScreenProps = Pick<RosterScreenProps, 'orgId' | 'isDemo' | 'onBack' | 'onOpen'>;

type Panel = 'none' | 'generate' | 'add' | 'publish' | 'withdraw';

interface Week {
  rows: RosterRow[];
  roster: Roster | null;
  readAt: number;
}

const NAME_MAX = 60;
const WEEK_DAYS = 7;

async function readWeek(orgId: string, department: string | null, monday: Date): Promise<Week> {
  const sunday = addDays(monday, WEEK_DAYS - 1);
  const [rows, rosters] = await Promise.all([rosterView(orgId, department, monday, sunday), rostersList(orgId, department)]);
  return { rows, roster: rosterForWeek(rosters, department, ymd(monday), ymd(sunday)), readAt: Date.now() };
}

/** The shifts grouped by their local day, in the order of each day's first shift. */
function byDay(shifts: readonly Shift[]): Shift[][] {
  const days = new Map<string, Shift[]>();
  for (const s of shifts) {
    const day = ymd(new Date(s.starts_at));
    days.set(day, [...(days.get(day) ?? []), s]);
  }
  return [...days.values()];
}

// A department's roster one week at a time. Every read is keyed by the department and the week,
// so an answer for a week or department the user has left never shows.
export function RosterBuilderScreen({ orgId, isDemo, onBack, onOpen }: RosterBuilderScreenProps) {
  const [department, setDepartment] = useState<string | null>(null);
  const [monday, setMonday] = useState(() => mondayOf(new Date()));
  const [panel, setPanel] = useState<Panel>('none');
  const [check, setCheck] = useState<RosterIssue[] | null>(null);
  const [versions, setVersions] = useState(false);
  const { busy: running, error: err, note: done, run } = useAction();
  const busy = running !== null;


  const departments = useRead([orgId], () => listDepartments(orgId));
  const members = useRead([orgId], async () =>
    (await orgRoster(orgId)).filter((m) => m.status === 'active' && (ROSTERABLE_ROLES as readonly string[]).includes(m.role)),
  );
  const templates = useRead([orgId], () => shiftTemplates(orgId));
  const week = useRead([orgId, department ?? null, ymd(monday)], () => readWeek(orgId, department, monday), {
    keepOnError: false,
  });

  const sunday = addDays(monday, WEEK_DAYS - 1);
  const held: Week | undefined = week.failed ? { rows: [], roster: null, readAt: 0 } : week.data;
  const rows = held?.rows ?? [];
  const roster = held?.roster ?? null;
  const rosterId = roster?.roster_id ?? rows[0]?.roster_id ?? null;
  const status = roster?.status ?? rows[0]?.roster_status ?? null;
  const version = roster?.version ?? rows[0]?.roster_version ?? 0;
  const publications = roster?.publications ?? [];
  const pending = pendingLabel(pendingChanges(rows), roster?.pending_changes === true);
  const offered = (templates.failed ? [] : (templates.data ?? [])).filter(
    (t) => !t.archived_at && ((t.department_id ?? null) === null || t.department_id === department),
  );

  const moveTo = (next: { department?: string | null; monday?: Date }) => {
    if (next.department !== undefined) setDepartment(next.department);
    if (next.monday) setMonday(next.monday);
    setCheck(null);
    setPanel('none');
  };

  // Every action but the check: one call, the note, its follow-up, then the week read again.
  const act = async <T,>(call: () => Promise<T>, message: ActionNote<T>, after?: () => void) => {
    const ok = await run('act', call, { note: message });
    if (!ok) return false;
    setCheck(null);
    after?.();
    void week.reload();
    return true;
  };
  const cardAct = (call: () => Promise<unknown>, message: string) => act(call, message);

  const runCheck = () => {
    if (!rosterId) return;
    void run('check', async () => {
      setCheck(await rosterCheck(rosterId));
      setPanel('publish');
    });
  };

  const toggle = (p: Panel) => setPanel((open) => (open === p ? 'none' : p));

  let body: React.ReactNode;
  // A failed read is not an empty week: nothing is offered until a read succeeds.
  if (week.failed) body = null;
  else if (held === undefined) body = <Loading />;
  else if (!rosterId) {
    body = (
      <Card>
        <Text style={ui.small}>No roster covers this week here yet.</Text>
        <Button
          label="Start a roster for this week"
          kind="primary"
          busy={busy}
          onPress={() => void act(() => createRoster(orgId, department, monday, sunday), 'Draft roster started. Nobody sees it until you publish.')}
        />
        <Text style={ui.tiny}>A roster covers up to 31 days and may not overlap another for the same department.</Text>
      </Card>
    );
  } else {
    const shifts = groupShifts(rows);
    const summary = check ? checkSummary(check) : null;
    body = (
      <>
        <Row>
          <Button label="From templates" small onPress={() => toggle('generate')} />
          <Button label="Add a shift" small onPress={() => toggle('add')} />
          <Button label="Check and publish" kind="primary" small busy={busy && panel !== 'publish'} onPress={runCheck} />
        </Row>
        {panel === 'generate' ? (
          <GeneratePanel
            templates={offered}
            busy={busy}
            onMake={(ids) =>
              act(() => generateShifts(rosterId, ids), shiftsMadeText, () => setPanel('none'))
            }
          />
        ) : null}
        {panel === 'add' ? (
          <AddShiftPanel
            monday={monday}
            busy={busy}
            onAdd={(name, start, end) => act(() => addShift(rosterId, name, start, end), 'Shift added.', () => setPanel('none'))}
          />
        ) : null}
        {panel === 'publish' && summary ? (
          <Card>
            <Section>Check</Section>
            {check && check.length === 0 ? <Text style={ui.small}>Nothing to fix.</Text> : null}
            {summary.errors.map((i, n) => (
              <Note key={`e${n}`} tone="danger">
                {i.message}
              </Note>
            ))}
            {summary.warnings.map((i, n) => (
              <Note key={`w${n}`} tone="warn">
                {i.message}
              </Note>
            ))}
            {summary.canPublish ? (
              <>
                <Text style={ui.small}>
                  {`About ${peopleOnRoster(rows, held.readAt)} people are on this week's future shifts. ` +
                    (status === 'published' ? 'Only those whose shifts changed are told.' : 'Each is told.')}
                </Text>
                <Button
                  label="Publish"
                  kind="primary"
                  busy={busy}
                  onPress={() =>
                    void act(() => publishRoster(rosterId), publishedText, () => setPanel('none'))
                  }
                />
              </>
            ) : (
              <Text style={ui.small}>Fix the errors in red to publish. Warnings never block.</Text>
            )}
          </Card>
        ) : null}
        {shifts.length === 0 ? <Note tone="grey">No shifts this week. Make them from templates or add one.</Note> : null}
        {byDay(shifts).map((day) => (
          <View key={day[0].shift_id} style={{ gap: 8 }}>
            <Section>{dayLabel(day[0].starts_at)}</Section>
            {day.map((s) => (
              <ShiftCard key={s.shift_id} shift={s} members={members.data ?? []} now={held.readAt} busy={busy} act={cardAct} />
            ))}
          </View>
        ))}
        <Section>Roster</Section>
        <Row>
          <Button
            label="Copy to next week"
            small
            busy={busy}
            onPress={() =>
              void act(() => copyRoster(rosterId, addDays(monday, WEEK_DAYS)), 'Copied to next week as a draft.', () =>
                moveTo({ monday: addDays(monday, WEEK_DAYS) }),
              )
            }
          />
          <Button label="Withdraw" small onPress={() => setPanel('withdraw')} />
        </Row>
        {panel === 'withdraw' ? (
          <ReasonForm
            label="Why withdraw this roster? Everyone on it is told."
            placeholder="e.g. Rebuilt with the new ward layout"
            min={5}
            max={500}
            button="Withdraw roster"
            danger
            busy={busy}
            onSubmit={(reason) =>
              void act(() => withdrawRoster(rosterId, reason), 'Withdrawn. It stays as history and counts for nothing.', () => setPanel('none'))
            }
            onCancel={() => setPanel('none')}
          />
        ) : null}
      </>
    );
  }

  const published = publications.filter((p) => p.event === 'published').length;

  return (
    <View style={ui.fill}>
      <AppBar title="Roster" onBack={onBack} right={<Button label="Settings" kind="link" small onPress={() => onOpen({ name: 'settings' })} />} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Row>
          <Pill label="Practice-wide" on={department === null} onPress={() => moveTo({ department: null })} />
          {(departments.data ?? []).map((d) => (
            <Pill key={d.id} label={d.name} on={department === d.id} onPress={() => moveTo({ department: d.id })} />
          ))}
        </Row>
        <Row>
          <Button label="‹ Week" small onPress={() => moveTo({ monday: addDays(monday, -WEEK_DAYS) })} />
          <Text style={[ui.small, ui.grow, { textAlign: 'center' }]}>{`${dayLabel(monday)} – ${dayLabel(sunday)}`}</Text>
          <Button label="Week ›" small onPress={() => moveTo({ monday: addDays(monday, WEEK_DAYS) })} />
        </Row>
        {status ? (
          <Row>
            {status === 'published' ? <Chip label={`Published · version ${version}`} tone="good" /> : <Chip label="Draft" tone="warn" />}
            {pending ? <Chip label={pending} tone="warn" /> : null}
            {publications.length > 0 ? (
              <Button
                label={versions ? 'Hide versions' : `Published versions (${published})`}
                kind="link"
                small
                onPress={() => setVersions((open) => !open)}
              />
            ) : null}
          </Row>
        ) : null}
        {status && versions && publications.length > 0 ? (
          <Card>
            {publications.map((p, i) => (
              <Text key={i} style={ui.small}>
                {publicationLine(p)}
              </Text>
            ))}
          </Card>
        ) : null}
        {done ? <Note tone="good">{done}</Note> : null}
        <ErrorText>{err || (week.failed ? messageOf(week.error) : '')}</ErrorText>
        {body}
      </ScrollView>
    </View>
  );
}

interface GeneratePanelProps {
  templates: readonly ShiftTemplate[];
  busy: boolean;
  onMake: (templateIds: string[]) => Promise<boolean>;
}

function GeneratePanel({ templates, busy, onMake }: GeneratePanelProps) {
  const [chosen, setChosen] = useState<string[]>([]);
  const flip = (id: string) => setChosen((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
  return (
    <Card>
      <Text style={ui.label}>Make shifts from</Text>
      {templates.length === 0 ? <Text style={ui.small}>No templates for this department. Add them in Settings.</Text> : null}
      <Row>
        {templates.map((t) => (
          <Pill key={t.template_id} label={`${isolate(t.name)} ${t.start_local.slice(0, 5)}`} on={chosen.includes(t.template_id)} onPress={() => flip(t.template_id)} />
        ))}
      </Row>
      <Text style={ui.tiny}>
        One shift per template per matching day of the roster&apos;s period; existing ones are not repeated, past ones are skipped.
      </Text>
      <Button label="Make shifts" kind="primary" busy={busy} disabled={chosen.length === 0} onPress={() => void onMake(chosen)} />
    </Card>
  );
}

interface AddShiftPanelProps {
  monday: Date;
  busy: boolean;
  onAdd: (name: string, start: Date, end: Date) => Promise<boolean>;
}

function AddShiftPanel({ monday, busy, onAdd }: AddShiftPanelProps) {
  const [name, setName] = useState('');
  const [day, setDay] = useState(0);
  const [start, setStart] = useState('09:00');
  const [hours, setHours] = useState('8');
  const [problem, setProblem] = useState('');

  const add = () => {
    const found = addShiftProblem(name, start, hours);
    setProblem(found ?? '');
    const hm = parseHm(start);
    if (found || !hm) return;
    const shift = oneOffShift(monday, day, hm, readHours(hours));
    void onAdd(name, shift.start, shift.end);
  };

  return (
    <Card>
      <Field label="Name" accessibilityLabel="Shift name" value={name} onChange={setName} placeholder="e.g. Saturday clinic" maxLength={NAME_MAX} />
      <Text style={ui.label}>Day</Text>
      <Row>
        {Array.from({ length: WEEK_DAYS }, (_, i) => (
          <Pill key={i} label={dayLabel(addDays(monday, i)).split(',')[0]} on={day === i} onPress={() => setDay(i)} />
        ))}
      </Row>
      <Field label="Starts (HH:MM)" accessibilityLabel="Starts" value={start} onChange={setStart} />
      <Field label="Hours (1–24)" accessibilityLabel="Hours" value={hours} onChange={setHours} keyboardType="numeric" />
      <ErrorText>{problem}</ErrorText>
      <Button label="Add shift" kind="primary" busy={busy} onPress={add} />
    </Card>
  );
}
