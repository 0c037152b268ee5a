import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Text } from 'react-native';

import { useStandIn } from '../../standin/jest';
import { InPractice, settle } from '../shared/screen.testSupport';
import { NO_CAPS, type Caps } from '../shared/caps';
import MyTasksScreen from './MyTasksScreen';
import { EMPTY_TASK_PLACES, TaskPlacesContext, type OrderTask, type TaskPlaces } from '../shared/taskPlaces';
import { makeTask, MED_PAYLOAD, REFERRAL_PAYLOAD } from './tasks.testSupport';
import type { Task } from '../shared/task';

const standIn = useStandIn();
const ORG = 'org-1';
const ME = 'nurse-1';
const NURSE: Caps = { ...NO_CAPS, can_receive_tasks: true };
/**
 * Oversight is added on top of receiving tasks, so the overseer keeps the nurse's lists and gains
 * the "All" tab.
 */
const OVERSEER: Caps = { ...NURSE, can_oversee_tasks: true };

let open: Task[];
let done: Task[];
let oversight: Task[];
let onOpenDuty: jest.Mock;
let alert: jest.SpyInstance;

interface ShowOptions {
  caps?: Caps;
  openTaskId?: string | null;
  dutyUntil?: string | null;
  places?: Partial<TaskPlaces>;
}

/**
 * By default a nurse on duty, with no task opened from a notification. Given places are laid over
 * the empty ones, so a test names only those it uses. It returns after the first reads have
 * settled, so callers must await it before looking at the screen.
 */
async function show({ caps = NURSE, openTaskId = null, dutyUntil = '2026-03-01T17:00:00Z', places = {} }: ShowOptions = {}) {
  onOpenDuty = jest.fn();
  render(
    <TaskPlacesContext.Provider value={{ ...EMPTY_TASK_PLACES, ...places }}>
      <InPractice userId={ME}>
        <MyTasksScreen
          caps={caps}
          isDemo={false}
          dutyUntil={dutyUntil}
          onOpenDuty={onOpenDuty}
          openTaskId={openTaskId}
          onBack={jest.fn()}
        />
      </InPractice>
    </TaskPlacesContext.Provider>,
  );
  await settle();
}

const mine = (over: Partial<Task> = {}) => makeTask({ assignee_id: ME, ...over });
/**
 * A pool task has no assignee and is marked in_pool, which is what puts it under "Team" rather
 * than "Mine". The overrides come last, so a test can still change any of these fields.
 */
const pooled = (over: Partial<Task> = {}) =>
  makeTask({ assignee_id: null, assignee_name: null, route_role: 'nurse', route_target: 'pool', in_pool: true, ...over });

beforeEach(async () => {
  await standIn.signInAs();
  open = [];
  done = [];
  oversight = [];
  // The handlers read the variables at each call, not once here, so assigning a new array in the
  // middle of a test changes the next read. Any scope other than 'done' gets the open list.
  standIn.rpc('my_tasks', (args) => (args.p_scope === 'done' ? done : open));
  standIn.rpc('oversee_tasks', () => oversight);
  standIn.seed('organizations', { id: ORG, task_ack_escalation_minutes: 20 });
  standIn.rpc('acknowledge_task', () => undefined);
  standIn.rpc('complete_task', () => undefined);
  standIn.rpc('return_task', () => undefined);
  // Replaces the native dialog with a spy, so a refusal can be read from its recorded arguments;
  // afterEach puts the real one back.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alert.mockRestore();
});

describe('the lists', () => {
  test('Mine and Team split the open list by pool; only a dispatched pool task offers "Take this task"', async () => {
    // One task of the member's own and two of the pool give the counts 1 and 2. p2 is already
    // acknowledged, so it stays under "Team" but has no button, which leaves one "Take this task"
    // for two rows.
    open = [mine({ task_id: 'm1' }), pooled({ task_id: 'p1' }), pooled({ task_id: 'p2', status: 'acknowledged' })];
    await show();
    expect(screen.getByText('Mine (1)')).toBeOnTheScreen();
    expect(screen.getByText('Team (2)')).toBeOnTheScreen();
    // A nurse without can_oversee_tasks gets no "All" tab.
    expect(screen.queryByText('All')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Take this task' })).toBeNull();
    fireEvent.press(screen.getByText('Team (2)'));
    expect(screen.getAllByRole('button', { name: 'Take this task' })).toHaveLength(1);
    expect(screen.getByText('Acknowledged')).toBeOnTheScreen();
  });

  test('taking a pool task reloads; a refusal says "Not done" and reloads all the same', async () => {
    open = [pooled({ task_id: 'p1' })];
    await show();
    fireEvent.press(screen.getByText('Team (1)'));
    standIn.fail('rpc:acknowledge_task', { code: 'P0001', message: 'someone else has already taken this task' }, { times: 1 });
    // Counted before the press, so that only the reload is measured. Emptying the list next
    // imitates a colleague having taken the task: the reload must then clear the row although the
    // call itself was refused.
    const reads = standIn.calls('my_tasks').length;
    open = [];
    fireEvent.press(screen.getByRole('button', { name: 'Take this task' }));
    await settle();
    expect(alert).toHaveBeenCalledWith('Not done', 'Someone else has already taken this task.');
    // One reload makes two reads of my_tasks, one for the open and one for the done scope.
    expect(standIn.calls('my_tasks').length).toBe(reads + 2);
    expect(screen.getByText('Nothing waiting for your team. Team tasks go to whoever takes them first.')).toBeOnTheScreen();
  });

  test('the Done tab says how each ended', async () => {
    done = [
      mine({ task_id: 'd1', status: 'completed', completed_at: '2026-03-01T10:00:00Z', outcome_note: 'Given 650 mg' }),
      mine({ task_id: 'd2', status: 'returned' }),
    ];
    await show();
    expect(screen.getByText('Nothing assigned to you right now.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Done'));
    // The time is matched by shape only, because its hour depends on the time zone it is shown in.
    expect(screen.getByText(/^Done \d\d:\d\d — Given 650 mg$/)).toBeOnTheScreen();
    expect(screen.getByText('Sent back to the doctor')).toBeOnTheScreen();
  });

  // The banner needs both conditions: the member can receive tasks and has no duty time. Each of
  // the other two rows breaks one of them, so neither shows it.
  test.each([
    ['a member who receives tasks, off duty', NURSE, null, true],
    ['on duty', NURSE, '2026-03-01T17:00:00Z', false],
    ['a member who receives none', { ...NO_CAPS, can_send_referrals: true }, null, false],
  ])('the duty banner: %s', async (_case, caps, dutyUntil, shown) => {
    await show({ caps, dutyUntil });
    const banner = 'You are not on duty. Team tasks still show here, but you are not notified of them.';
    expect(screen.queryByText(banner) !== null).toBe(shown);
    if (shown) {
      fireEvent.press(screen.getByRole('button', { name: 'Start duty' }));
      expect(onOpenDuty).toHaveBeenCalled();
    }
  });

  test('All: every open task, take over offered for an escalated task of someone else, never for one of mine', async () => {
    // beforeEach has no handler for this call, so the one test that takes a task over brings its
    // own.
    standIn.rpc('take_over_task', () => undefined);
    const desk = { assignee_id: 'desk-1', assignee_name: 'Ravi Teja' };
    // o1 and o2 are the two escalated rows, and o2 reads "You" because its assignee is the
    // signed-in member. o3 is overdue by 12 minutes without being escalated, and o4 waits on the
    // family app, so its line names no person.
    oversight = [
      makeTask({ task_id: 'o1', ...desk, escalated: true, overdue_minutes: 5, ack_minutes: 20 }),
      makeTask({ task_id: 'o2', assignee_id: ME, escalated: true }),
      makeTask({ task_id: 'o3', ...desk, overdue_minutes: 12 }),
      makeTask({ task_id: 'o4', route_target: 'family', assignee_id: null, assignee_name: null, status: 'acknowledged' }),
    ];
    await show({ caps: OVERSEER });
    fireEvent.press(screen.getByText('All'));
    expect(screen.getAllByText('Escalated')).toHaveLength(2);
    expect(screen.getByText('Overdue · 12 min past')).toBeOnTheScreen();
    expect(screen.getByText(/^Kavya Nair · You · sent/)).toBeOnTheScreen();
    expect(screen.getAllByText(/^Kavya Nair · Ravi Teja · sent \d\d:\d\d · waiting 3 min$/)).toHaveLength(2);
    expect(screen.getByText('Family app · waits for the visit summary')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Take over' })).toHaveLength(2);
    // The first button belongs to the first row, which the recorded id o1 confirms.
    fireEvent.press(screen.getAllByRole('button', { name: 'Take over' })[0]);
    await settle();
    expect(standIn.calls('take_over_task')).toEqual([{ p_task_id: 'o1' }]);
  });

  // Only the oversight list holds o1 here, and the member's own lists are empty. The id given by
  // the notification is therefore not opened, even for a member who may see that task under "All".
  test('a notification for a task only in the oversight list leaves the member on the lists', async () => {
    oversight = [makeTask({ task_id: 'o1' })];
    await show({ caps: OVERSEER, openTaskId: 'o1' });
    expect(screen.getByText('My tasks')).toBeOnTheScreen();
    expect(screen.queryByText('Task')).toBeNull();
  });
});

describe('a task', () => {
  test('acknowledging removes the button and reads the history again; back reloads the lists', async () => {
    open = [mine({ escalated: true, minutes_waiting: 25 })];
    await show({ openTaskId: 't1' });
    expect(screen.getByText('Not opened for 25 min — Dr. Asha Rao has been told.')).toBeOnTheScreen();
    // The detail has already read the history once, so the count is taken here and must rise by
    // exactly one after the acknowledgement.
    const events = standIn.requests('table:task_events').length;
    fireEvent.press(screen.getByRole('button', { name: 'Acknowledge' }));
    await settle();
    expect(standIn.calls('acknowledge_task')).toEqual([{ p_task_id: 't1' }]);
    expect(screen.queryByRole('button', { name: 'Acknowledge' })).toBeNull();
    expect(screen.queryByText(/^Not opened for/)).toBeNull();
    expect(standIn.requests('table:task_events').length).toBe(events + 1);
    const reads = standIn.calls('my_tasks').length;
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.getByText('Mine (1)')).toBeOnTheScreen();
    // Going back reloads both scopes, hence two more reads, so the lists do not keep showing the
    // state from before the detail was opened.
    expect(standIn.calls('my_tasks').length).toBe(reads + 2);
  });

  test('a pool task is taken from its detail', async () => {
    open = [pooled()];
    await show({ openTaskId: 't1' });
    expect(screen.getByText(/ \(to your team\)$/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Take this task' }));
    await settle();
    // Taking a team task and acknowledging one's own send the same call; the button's wording is
    // what differs.
    expect(standIn.calls('acknowledge_task')).toEqual([{ p_task_id: 't1' }]);
  });

  test('a medicine’s outcome of two characters is refused only after the first "Mark done"', async () => {
    open = [mine({ kind: 'medication', payload: MED_PAYLOAD })];
    await show({ openTaskId: 't1' });
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByText('What was done (required)')).toBeOnTheScreen();
    const problem = 'Say what was done — at least 3 characters. Medicines and orders need an outcome.';
    // Two characters are one short of the minimum of 3, yet no complaint appears while typing: the
    // message waits for the first press of "Mark done", which also must not reach the server.
    fireEvent.changeText(screen.getByLabelText('What was done (required)'), 'ok');
    expect(screen.queryByText(problem)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Mark done' }));
    expect(screen.getByText(problem)).toBeOnTheScreen();
    expect(standIn.calls('complete_task')).toEqual([]);
    // The spaces at both ends are deliberate: the call below must carry the text without them.
    fireEvent.changeText(screen.getByLabelText('What was done (required)'), ' Given 650 mg at 14:05 ');
    fireEvent.press(screen.getByRole('button', { name: 'Mark done' }));
    await settle();
    expect(standIn.calls('complete_task')).toEqual([{ p_task_id: 't1', p_outcome: 'Given 650 mg at 14:05' }]);
    expect(screen.getByText('Done: Given 650 mg at 14:05. Waiting for the doctor to review.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });

  test('an instruction may be marked done with nothing written', async () => {
    open = [mine({ status: 'acknowledged' })];
    await show({ openTaskId: 't1' });
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByText('What was done (optional)')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Mark done' }));
    await settle();
    // An outcome left blank is sent as null, not as an empty string.
    expect(standIn.calls('complete_task')).toEqual([{ p_task_id: 't1', p_outcome: null }]);
    expect(screen.getByText('Done. Waiting for the doctor to review.')).toBeOnTheScreen();
  });

  test('"Can\'t do this" sends it back to the doctor with a reason; a refusal keeps the text', async () => {
    open = [mine({ status: 'acknowledged' })];
    await show({ openTaskId: 't1' });
    fireEvent.press(screen.getByRole('button', { name: "Can't do this" }));
    // 'No' has 2 characters, under the minimum of 5, so the form refuses it itself. 'Patient left'
    // has 12 and goes to the server.
    fireEvent.changeText(screen.getByLabelText("Why can't this be done?"), 'No');
    fireEvent.press(screen.getByRole('button', { name: 'Send back to Dr. Asha Rao' }));
    expect(screen.getByText('Give a reason of 5 to 1000 characters.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText("Why can't this be done?"), 'Patient left');
    // Refuses one call only. The reason must survive that refusal, so the second press can send it
    // again without retyping, and it then meets the succeeding handler from beforeEach.
    standIn.fail('rpc:return_task', { code: '22023', message: 'this task is no longer open' }, { times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Send back to Dr. Asha Rao' }));
    await settle();
    expect(screen.getByText('This task is no longer open.')).toBeOnTheScreen();
    expect(screen.getByLabelText("Why can't this be done?").props.value).toBe('Patient left');
    fireEvent.press(screen.getByRole('button', { name: 'Send back to Dr. Asha Rao' }));
    await settle();
    expect(screen.getByText('Sent back to the doctor.')).toBeOnTheScreen();
  });

  // Three things choose the line: whether there is a quote, whether it begins with "Typed by",
  // and, for a recorded one, whether the member has can_hear_audio. Both recorded rows also show
  // the words themselves in curly quotes; the capability changes only the advice about listening.
  test.each([
    ['a typed quote', 'Typed by Dr. Rao', NURSE, 'Typed by Dr. Rao: typed in, not recorded.'],
    ['a recorded quote, for a member who may listen', 'Take it thrice', { ...NURSE, can_hear_audio: true }, 'The doctor’s words, as recorded. Listen from the consultation.'],
    ['a recorded quote', 'Take it thrice', NURSE, 'The doctor’s words, as recorded. Listening is for doctors and assistants.'],
    ['no quote', null, NURSE, 'The doctor’s exact words are shown to clinical staff only. Everything you need to do is above.'],
  ])('%s', async (_case, quote, caps, line) => {
    open = [mine({ quote })];
    await show({ caps, openTaskId: 't1' });
    expect(screen.getByText(line)).toBeOnTheScreen();
    if (quote === 'Take it thrice') expect(screen.getByText('“Take it thrice”')).toBeOnTheScreen();
  });

  test('a referral task has no "Done": its referral card stands there', async () => {
    // Both referral reads are answered, with the feature enabled and no choice made yet, so the
    // card can load. The payload is what sets this order apart from one that is finished with
    // "Done".
    standIn.rpc('referrals_status', () => [{ enabled: true }]);
    standIn.rpc('referral_choice_view', () => null);
    open = [mine({ kind: 'order', payload: REFERRAL_PAYLOAD, status: 'acknowledged' })];
    await show({ openTaskId: 't1' });
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(screen.getByRole('button', { name: "Can't do this" })).toBeOnTheScreen();
  });

  describe('a lab task and its order', () => {
    // Its task_id equals the id of the task the tests open, and that is what ties the order to the
    // task. Patient and kind alone are not enough, as the last test shows.
    const order: OrderTask = {
      task_id: 't1',
      patient_id: 'pat-1',
      patient_name: 'Kavya Nair',
      title: 'CBC',
      order_kind: 'lab',
      status: 'ordered',
      urgency: 'routine',
      critical_open: false,
      review_overdue: false,
      minutes_since_dispatch: 3,
      dispatched_at: '2026-03-01T09:05:00Z',
      ordered_by_name: null,
      collected_by_name: null,
      booked_by_name: null,
      sent_by_name: null,
      tests: [],
    };
    // Hands out the order only for the 'recent' scope and nothing for 'open', so the screen finds
    // it only if it goes on to the second lookup. The panel is a plain text that is easy to look
    // for.
    const places = (found: OrderTask[]) => ({
      OrderPanel: () => <Text>order panel</Text>,
      orderStatus: jest.fn(async (_org: string, scope: string) => (scope === 'recent' ? found : [])),
    });

    test('with its order found there is no "Done"; the order panel and "Can\'t do this" stay', async () => {
      open = [mine({ kind: 'lab', payload: { tests: ['CBC'] }, status: 'acknowledged' })];
      const p = places([order]);
      await show({ openTaskId: 't1', places: p });
      // The open orders are asked for first and the recent ones after, both narrowed to the task's
      // patient.
      expect(p.orderStatus.mock.calls).toEqual([
        [ORG, 'open', 'pat-1'],
        [ORG, 'recent', 'pat-1'],
      ]);
      expect(screen.getByText('order panel')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
      expect(screen.getByRole('button', { name: "Can't do this" })).toBeOnTheScreen();
    });

    test('with none found the plain "Done" shows', async () => {
      open = [mine({ kind: 'lab', payload: { tests: ['CBC'] }, status: 'acknowledged' })];
      // The same order under another task_id must not count as a match, although patient and kind
      // agree; otherwise the member would lose "Done" to an order that belongs to a different
      // task.
      await show({ openTaskId: 't1', places: places([{ ...order, task_id: 'other' }]) });
      expect(screen.queryByText('order panel')).toBeNull();
      expect(screen.getByRole('button', { name: 'Done' })).toBeOnTheScreen();
    });
  });
});
