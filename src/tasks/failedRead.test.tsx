import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { useStandIn } from '../../standin/jest';
import { OFFLINE } from '../backend/rpc';
import { InPractice, settle } from '../shared/screen.testSupport';
import { NO_CAPS } from '../shared/caps';
import MyTasksScreen from './MyTasksScreen';
import NotificationsScreen from './NotificationsScreen';
import { EMPTY_TASK_PLACES, TaskPlacesContext } from '../shared/taskPlaces';
import SentItemsScreen from './SentItemsScreen';

// A list whose read fails shows the failure's sentence and no spinner: neither the list's own
// nor the pull-down's, also when the pull-down's re-read fails.
const standIn = useStandIn();
const caps = { ...NO_CAPS, can_receive_tasks: true, can_confirm_dispatch: true };

beforeEach(() => standIn.signInAs());

test.each<[string, () => React.ReactElement, boolean]>([
  ['Sent items', () => <SentItemsScreen caps={caps} isDemo={false} openTaskId={null} onBack={jest.fn()} />, true],
  [
    'My tasks',
    () => <MyTasksScreen caps={caps} isDemo={false} dutyUntil={null} onOpenDuty={jest.fn()} openTaskId={null} onBack={jest.fn()} />,
    true,
  ],
  ['Notifications', () => <NotificationsScreen isDemo={false} onBack={jest.fn()} onOpen={jest.fn()} />, false],
])('%s: a failed read ends every spinner', async (_name, ui, pulls) => {
  standIn.fail('*', 'no-answer');
  render(
    <TaskPlacesContext.Provider value={EMPTY_TASK_PLACES}>
      <InPractice userId="doc-1">{ui()}</InPractice>
    </TaskPlacesContext.Provider>,
  );
  await settle();
  expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  expect(screen.queryByTestId('loading')).toBeNull();
  if (!pulls) return;
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  expect(screen.queryByTestId('loading')).toBeNull();
});
