import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ACCOUNTS, DEMO_ORG_ID, PRACTICES } from '../../standin/demo';
import { dispatchLab, PASSWORD, useDemoWorld } from '../../standin/demo/world.testSupport';
import { signIn } from '../backend/identity';
import { InPractice, settle } from '../shared/screen.testSupport';
import { loadCaps } from '../shared/caps';
import MyTasksScreen from '../tasks/MyTasksScreen';
import { EMPTY_TASK_PLACES, TaskPlacesContext } from '../shared/taskPlaces';
import { OrderPanel } from './OrderPanel';
import { OrdersScreen } from './OrdersScreen';
import { orderStatus } from './results';
import type { OrderTask } from '../shared/results';

useDemoWorld();
const NURSE = ACCOUNTS.find((a) => a.role === 'nurse')!;
const DEMO_PRACTICE = { org_id: DEMO_ORG_ID, org_name: PRACTICES[0].name, role: 'nurse' };

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

test('the doctor’s lab order reaches the nurse’s My tasks with its panel: sample collected, then sent on', async () => {
  const { taskId } = await dispatchLab();
  await signIn(NURSE.email, PASSWORD);
  const caps = await loadCaps(DEMO_ORG_ID);
  const added: OrderTask[] = [];
  render(
    <TaskPlacesContext.Provider value={{ ...EMPTY_TASK_PLACES, OrderPanel, orderStatus }}>
      <InPractice userId={NURSE.id} practice={DEMO_PRACTICE}>
        <MyTasksScreen
          caps={caps}
          isDemo
          dutyUntil={null}
          onOpenDuty={() => undefined}
          openTaskId={taskId}
          onBack={() => undefined}
          onAddResult={(o) => added.push(o)}
        />
      </InPractice>
    </TaskPlacesContext.Provider>,
  );
  await settle();
  expect(screen.getByRole('button', { name: 'Add result' })).toBeTruthy();
  await press('Sample collected');
  expect(screen.getByRole('button', { name: 'Sent to…' })).toBeTruthy();
  expect(screen.getByText(/ · by Meena Kumari$/)).toBeTruthy();
  await press('Add result');
  expect(added.map((o) => [o.task_id, o.status])).toEqual([[taskId, 'sample_collected']]);
});

test('the Orders screen lists the practice’s orders and opens one given at the start', async () => {
  const { taskId } = await dispatchLab();
  await signIn(NURSE.email, PASSWORD);
  const caps = await loadCaps(DEMO_ORG_ID);
  const backs: string[] = [];
  render(
    <InPractice userId="nurse" practice={DEMO_PRACTICE}>
      <OrdersScreen caps={caps} isDemo openTaskId="not-an-order" onBack={() => backs.push('hub')} />
    </InPractice>,
  );
  await settle();
  // The dispatched order and the demo's imaging, collected and resulted orders are open; the resulted one waits for review.
  expect(screen.getByRole('tab', { name: 'Open (4)' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'To review (1)' })).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'To review (1)' }));
  await settle();
  expect(screen.getByText('Serum creatinine')).toBeTruthy();
  screen.unmount();

  render(
    <InPractice userId="nurse" practice={DEMO_PRACTICE}>
      <OrdersScreen caps={caps} isDemo openTaskId={taskId} onBack={() => backs.push('hub')} />
    </InPractice>,
  );
  await settle();
  expect(screen.getByText('Ordered by Dr. Asha Rao · 0 min ago')).toBeTruthy();
  await press('Sample collected');
  expect(screen.getByRole('button', { name: 'Sent to…' })).toBeTruthy();
  await press('Back');
  expect(screen.getByText('Orders')).toBeTruthy();
  await press('Back');
  expect(backs).toEqual(['hub']);
});
