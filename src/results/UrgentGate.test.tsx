import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { setTransport } from '../backend/transport';
import { advance, InPractice, settle } from '../shared/screen.testSupport';
import type { Notification } from '../shared/notificationTarget';
import { makeNotification } from '../tasks/tasks.testSupport';
import { detail } from './resultScreens.testSupport';
import { UrgentGate } from './UrgentGate';
import { ALERTS_UNCHECKED, BAR_LINE } from './urgentWatch';

const standIn = useStandIn();

const alertRow = (id: string, raisedAt: string, over: Row = {}): Row => ({
  id,
  org_id: 'org-1',
  report_id: `rep-${id}`,
  patient_id: 'pat-1',
  raised_at: raisedAt,
  owner_id: 'doc-1',
  closed_reason: null,
  ...over,
});

let claim: (n: Notification) => boolean;
const note = (over: Partial<Notification>) => makeNotification({ id: 'n-1', ...over });

async function showGate(allow: string[]) {
  standIn.rpc('has_capability', (args) => allow.includes(String(args.p_capability)));
  render(
    <InPractice userId="doc-1">
      <UrgentGate>
        {(fromNotification) => {
          claim = fromNotification;
          return <Text>hub</Text>;
        }}
      </UrgentGate>
    </InPractice>,
  );
  await settle();
}

const pollReads = () => standIn.requests({ table: 'critical_alerts' }).filter((r) => r.query.closed_reason === 'is.null');

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  await standIn.signInAs({ id: 'doc-1' });
  standIn.rpc('result_detail', (args) => detail({}, { id: String(args.p_report_id) }));
  standIn.rpc('patient_reports', []);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the red bar', () => {
  test.each([
    [1, 'An urgent result needs you now'],
    [3, '3 urgent results need you now'],
  ])('%i open alert(s) read "%s"', async (count, title) => {
    standIn.seed(
      'critical_alerts',
      ['a3', 'a1', 'a2'].slice(0, count).map((id) => alertRow(id, `2026-03-05T0${id.slice(1)}:00:00Z`)),
    );
    await showGate(['can_review_results']);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(BAR_LINE)).toBeTruthy();
    expect(screen.getByText('hub')).toBeTruthy();
  });

  test('a watcher reads the open alerts at once and every 30 seconds; a tap opens the oldest; leaving reads again at once', async () => {
    standIn.seed('critical_alerts', [alertRow('late', '2026-03-05T10:00:00Z'), alertRow('early', '2026-03-05T09:00:00Z')]);
    await showGate(['can_oversee_tasks']);
    expect(pollReads()).toHaveLength(1);
    expect(pollReads()[0].query).toMatchObject({ org_id: 'eq.org-1', closed_reason: 'is.null', order: 'raised_at.asc' });
    await advance(29999);
    expect(pollReads()).toHaveLength(1);
    await advance(1);
    expect(pollReads()).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: `2 urgent results need you now. ${BAR_LINE}` }));
    await settle();
    expect(screen.queryByText('hub')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open result' })).toBeTruthy();
    expect(standIn.calls('result_detail')).toEqual([{ p_report_id: 'rep-early' }]);
    // Opening restarts the poll with a read of its own.
    expect(pollReads()).toHaveLength(3);

    standIn.update('critical_alerts', (a) => a.id === 'early', { closed_reason: 'acknowledged' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(pollReads()).toHaveLength(4);
    expect(screen.getByText('hub')).toBeTruthy();
    expect(screen.getByText('An urgent result needs you now')).toBeTruthy();
  });

  test('the urgent screen’s open result shows the detail in its place; back from it shows the hub', async () => {
    standIn.seed('critical_alerts', [alertRow('a1', '2026-03-05T09:00:00Z')]);
    await showGate(['can_review_results']);
    fireEvent.press(screen.getByText('An urgent result needs you now'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Open result' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Open result' })).toBeNull();
    expect(screen.queryByText('hub')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.getByText('hub')).toBeTruthy();
  });
});

describe('urgent notifications', () => {
  test('a member who watches nothing makes no alert read and sees no bar, yet "critical_escalated" opens the urgent screen', async () => {
    standIn.seed('critical_alerts', [alertRow('a1', '2026-03-05T09:00:00Z')]);
    await showGate(['can_receive_tasks']);
    await advance(60000);
    expect(standIn.requests({ table: 'critical_alerts' })).toEqual([]);
    expect(screen.queryByText('An urgent result needs you now')).toBeNull();

    expect(claim(note({ kind: 'critical_escalated', critical_alert_id: 'a1' }))).toBe(true);
    await settle();
    expect(screen.getByRole('button', { name: 'Open result' })).toBeTruthy();
    expect(standIn.calls('result_detail')).toEqual([{ p_report_id: 'rep-a1' }]);
    expect(pollReads()).toEqual([]);
  });

  test.each([
    ['"critical_result" without an alert id is taken and opens nothing', note({ kind: 'critical_result' }), true],
    ['an alert that cannot be found is taken and opens nothing', note({ kind: 'critical_result', critical_alert_id: 'gone' }), true],
    ['a result notification is not the gate’s', note({ kind: 'results_ready', result_report_id: 'rep-1' }), false],
  ])('%s', async (_name, n, taken) => {
    await showGate(['can_review_results']);
    expect(claim(n)).toBe(taken);
    await settle();
    expect(screen.getByText('hub')).toBeTruthy();
    expect(standIn.calls('result_detail')).toEqual([]);
  });
});

describe('failed reads', () => {
  test('a failed read keeps the bar and says the check failed, until a read succeeds', async () => {
    standIn.seed('critical_alerts', [alertRow('a1', '2026-03-05T09:00:00Z')]);
    await showGate(['can_review_results']);
    expect(screen.queryByText(ALERTS_UNCHECKED)).toBeNull();

    standIn.fail({ table: 'critical_alerts' }, { status: 500 }, { times: 1 });
    await advance(30000);
    expect(screen.getByText('An urgent result needs you now')).toBeTruthy();
    expect(screen.getByText(ALERTS_UNCHECKED)).toBeTruthy();

    await advance(30000);
    expect(screen.queryByText(ALERTS_UNCHECKED)).toBeNull();
    expect(screen.getByText('An urgent result needs you now')).toBeTruthy();
  });

  test('a first read that fails shows the line without a bar', async () => {
    standIn.fail({ table: 'critical_alerts' }, 'no-answer', { times: 1 });
    await showGate(['can_review_results']);
    expect(screen.getByText(ALERTS_UNCHECKED)).toBeTruthy();
    expect(screen.getByText('hub')).toBeTruthy();
  });

  test('an older answer that arrives after a newer one changes nothing', async () => {
    standIn.seed('critical_alerts', [alertRow('a1', '2026-03-05T09:00:00Z')]);
    await showGate(['can_review_results']);

    // The next poll read is answered now but delivered late.
    let release: () => void = () => undefined;
    let holdNext = true;
    setTransport(async (input, init) => {
      const answer = await standIn.fetch(input, init);
      if (holdNext && String(input).includes('critical_alerts')) {
        holdNext = false;
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      }
      return answer;
    });
    await advance(30000);
    expect(pollReads()).toHaveLength(2);

    // Meanwhile the alert is acknowledged, and leaving the urgent screen reads the empty list.
    fireEvent.press(screen.getByText('An urgent result needs you now'));
    await settle();
    standIn.update('critical_alerts', () => true, { closed_reason: 'acknowledged' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.queryByText('An urgent result needs you now')).toBeNull();

    release();
    await settle();
    expect(screen.queryByText('An urgent result needs you now')).toBeNull();
  });
});
