/**
 * @jest-environment ./jest.zoneEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Kolkata"}
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import { IncomingHandoverScreen } from './IncomingHandoverScreen';
import { handover, screenProps } from './roster.testSupport';

const standIn = useStandIn();

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('handovers', (args) =>
    args.p_scope === 'incoming'
      ? [
          handover({ handover_id: 'h1', from_label: 'Night' }),
          handover({
            handover_id: 'h2',
            from_label: 'Evening',
            written_by_name: null,
            note: 'Trolley restocked',
            items: [
              { task_id: 't1', title: 'Dressing bed 4', disposition: 'person', to_assignee_name: null, item_note: 'Due at six' },
              { task_id: 't2', title: 'Vitals round', disposition: 'already_pool', to_assignee_name: null, item_note: null },
              { task_id: 't3', title: 'Stock check', disposition: 'lost', to_assignee_name: null, item_note: null },
            ],
          }),
        ]
      : [handover({ handover_id: 'h3', from_label: 'Late', acknowledged_at: '2026-01-07T03:15:00.000Z', acknowledged_by_name: 'Meena Kumari' })],
  );
  standIn.rpc('acknowledge_handover', () => undefined);
});

const titles = () => screen.getAllByText(/ · Nurses$/).map((t) => t.props.children);

test('the named handover first; its lines, items and the Acknowledge button on "To my shift"', async () => {
  render(<IncomingHandoverScreen {...screenProps()} handoverId="h2" />);
  await settle();
  expect(standIn.calls('handovers')).toEqual([{ p_org_id: 'org-1', p_department_id: null, p_scope: 'incoming' }]);
  expect(titles()).toEqual(['Evening · Nurses', 'Night · Nurses']);
  expect(screen.getAllByText('Shift ended Wed, 7 Jan 08:00 · written by a colleague at 07:55')).toHaveLength(1);
  expect(screen.getByText('Trolley restocked')).toBeOnTheScreen();
  expect(screen.getByText('To a colleague — Due at six')).toBeOnTheScreen();
  expect(screen.getByText('Already with the team')).toBeOnTheScreen();
  expect(screen.getByText('lost')).toBeOnTheScreen();
  expect(screen.getByText('No tasks were open.')).toBeOnTheScreen();
  expect(screen.getAllByText('Not acknowledged')).toHaveLength(2);

  fireEvent.press(screen.getAllByText('Acknowledge')[0]);
  await settle();
  expect(standIn.calls('acknowledge_handover')).toEqual([{ p_handover_id: 'h2' }]);
  expect(standIn.calls('handovers')).toHaveLength(2);
});

test('"Last 7 days": acknowledged ones say by whom and when, and nothing there offers Acknowledge', async () => {
  render(<IncomingHandoverScreen {...screenProps()} />);
  await settle();
  fireEvent.press(screen.getByText('Last 7 days'));
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  await settle();
  expect(titles()).toEqual(['Late · Nurses']);
  const card = within(screen.getByText('Late · Nurses').parent!.parent!);
  expect(card.getByText('Acknowledged')).toBeOnTheScreen();
  expect(screen.getByText('Acknowledged by Meena Kumari 08:45')).toBeOnTheScreen();
  expect(screen.queryByText('Acknowledge')).toBeNull();
});

test('empty and failed lists', async () => {
  standIn.rpc('handovers', []);
  render(<IncomingHandoverScreen {...screenProps()} />);
  await settle();
  expect(screen.getByText('No handover to your shift.')).toBeOnTheScreen();
  standIn.fail('rpc:handovers', 'no-answer', { times: 1 });
  fireEvent.press(screen.getByText('Last 7 days'));
  await settle();
  expect(screen.getByText(/^Needs a connection/)).toBeOnTheScreen();
  expect(screen.getByText('No handovers you can see in the last 7 days.')).toBeOnTheScreen();
});
