import { fireEvent, render, screen } from '@testing-library/react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { hhmm } from '../shared/clock';
import { flush } from '../consultation/consultation.testSupport';
import { EscalationLine } from './EscalationLine';
import { EventLine } from './EventLine';
import { ReassignPeople } from './ReassignPeople';
import type { ReassignPerson, TaskEvent } from '../shared/task';

const standIn = useStandIn();
const ORG = 'org-1';
const AT = '2026-03-01T09:05:00Z';

beforeEach(async () => {
  await standIn.signInAs();
});

describe('EventLine', () => {
  const e = (over: Partial<TaskEvent>): TaskEvent => ({ event: 'completed', detail: null, at: AT, actor_id: 'u1', told: null, ...over });
  test.each([
    ['a person acted', e({ detail: 'Given 650 mg' }), `${hhmm(AT)} Done — Given 650 mg`],
    ['no detail', e({}), `${hhmm(AT)} Done`],
    ['the clock acted', e({ event: 'escalated', detail: 'clock:ack:charge', actor_id: null, told: [] }), `${hhmm(AT)} Escalated · system clock — the person in charge has been told`],
    ['a handover', e({ event: 'reassigned', detail: 'handover:h1' }), `${hhmm(AT)} Handed over — at the shift change`],
  ])('%s', (_case, event, line) => {
    render(<EventLine e={event} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('the given labels word the event', () => {
    render(<EventLine e={e({})} labels={{ completed: 'Finished' }} />);
    expect(screen.getByText(`${hhmm(AT)} Finished`)).toBeTruthy();
  });
});

describe('EscalationLine', () => {
  const escalated = (task_id: string, told: unknown[]) => ({
    task_id,
    org_id: ORG,
    event: 'escalated',
    detail: 'clock:ack:charge',
    at: AT,
    actor_id: null,
    told,
  });

  test('names the doctor until the history is read, then whom the escalation told', async () => {
    standIn.seed('task_events', [escalated('t1', [{ as: 'charge', name: 'Sister Mary' }]), escalated('t2', [{ name: 'Dr. Iyer' }])]);
    const view = render(<EscalationLine taskId="t1" minutes={25} doctor="Dr. Rao" />);
    expect(screen.getByText('Not opened for 25 min — Dr. Rao has been told')).toBeTruthy();
    await flush();
    expect(screen.getByText('Not opened for 25 min — Sister Mary (in charge) has been told')).toBeTruthy();

    view.rerender(<EscalationLine taskId="t2" minutes={30} doctor="Dr. Rao" />);
    await flush();
    expect(screen.getByText('Not opened for 30 min — Dr. Iyer has been told')).toBeTruthy();
    expect(standIn.requests('table:task_events').map((r) => r.query.task_id)).toEqual(['eq.t1', 'eq.t2']);
  });

  test('a history that cannot be read counts as none', async () => {
    standIn.fail('table:task_events', { code: '42501', message: 'no' });
    render(<EscalationLine taskId="t1" minutes={25} doctor={null} />);
    await flush();
    expect(screen.getByText('Not opened for 25 min — the doctor has been told')).toBeTruthy();
  });
});

describe('ReassignPeople', () => {
  const UNTIL = '2026-03-01T13:30:00Z';
  const OWN_UNTIL = '2026-03-01T15:00:00Z';
  const people: ReassignPerson[] = [
    { id: 'u1', name: 'Meena Kumari', role: 'nurse', until: null },
    { id: 'u2', name: 'Ravi Teja', role: 'front_desk', until: OWN_UNTIL },
    { id: 'u3', name: 'Dr. Iyer', role: 'resident', until: null },
  ];

  test('each person with their presence now, pressed to pick', async () => {
    standIn.rpc('colleagues_on_duty', [
      { practitioner_id: 'u1', on_duty_until: UNTIL, source: 'roster', is_charge: true },
      { practitioner_id: 'u3', on_duty_until: null, source: 'duty', is_charge: false },
    ]);
    const onPick = jest.fn();
    render(<ReassignPeople orgId={ORG} people={people} onPick={onPick} />);
    await flush();
    expect(standIn.calls('colleagues_on_duty')).toEqual([{ p_org_id: ORG }]);
    expect(screen.getByText(`● Meena Kumari · Nurse · on shift until ${hhmm(UNTIL)} · In charge`)).toBeTruthy();
    // No presence row: the person's own time, worded as duty.
    expect(screen.getByText(`● Ravi Teja · Front desk · on duty until ${hhmm(OWN_UNTIL)}`)).toBeTruthy();
    expect(screen.getByText('Dr. Iyer · Junior doctor · off duty')).toBeTruthy();
    fireEvent.press(screen.getByText(`● Ravi Teja · Front desk · on duty until ${hhmm(OWN_UNTIL)}`));
    expect(onPick).toHaveBeenCalledWith(people[1]);
  });

  test('without presence the people are still offered, and a new practice reads again', async () => {
    standIn.rpc('colleagues_on_duty', () => {
      throw refusal('42501', 'no');
    });
    const onPick = jest.fn();
    const view = render(<ReassignPeople orgId={ORG} people={people.slice(0, 1)} onPick={onPick} />);
    await flush();
    fireEvent.press(screen.getByText('Meena Kumari · Nurse · off duty'));
    expect(onPick).toHaveBeenCalledWith(people[0]);
    view.rerender(<ReassignPeople orgId="org-2" people={people.slice(0, 1)} onPick={onPick} />);
    await flush();
    expect(standIn.calls('colleagues_on_duty')).toEqual([{ p_org_id: ORG }, { p_org_id: 'org-2' }]);
  });
});
