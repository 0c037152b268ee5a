import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { forgetReadsInFlight } from '../backend/sharedReads';
import { settle } from '../shared/screen.testSupport';
import { RequestsScreen } from './RequestsScreen';
import { ME, request, screenProps } from './roster.testSupport';
import type { ShiftRequest } from './types';

const standIn = useStandIn();
let lists: Record<string, ShiftRequest[]>;

beforeEach(async () => {
  await standIn.signInAs();
  lists = {
    mine: [request({ request_id: 'own', kind: 'swap', requested_by: ME, assignee_id: ME, counterpart_id: 'p2', counterpart_name: 'Sunita Das', stage: 'awaiting_counterpart' })],
    to_decide: [
      request({ request_id: 'ready', status: 'accepted', stage: 'ready_to_approve', accepted_by: 'p3', accepted_by_name: 'Farah Khan', may_decide: true }),
      request({ request_id: 'not-mine', status: 'accepted', assignee_name: 'Ravi Teja', accepted_by: 'p3', may_decide: false }),
    ],
    open_cover: [
      request({ request_id: 'anyone' }),
      request({ request_id: 'own-cover', requested_by: ME, assignee_id: ME, assignee_name: 'Meena Kumari' }),
    ],
  };
  standIn.rpc('shift_requests', (args) => lists[String(args.p_scope)]);
  standIn.rpc('respond_shift_request', () => undefined);
  standIn.rpc('decide_shift_request', () => undefined);
  standIn.rpc('withdraw_shift_request', () => undefined);
});

function show() {
  render(<RequestsScreen {...screenProps()} />);
}
const tabs = () => screen.getAllByRole('tab').map((t) => within(t).getByText(/\(/).props.children);
const cardOf = (headline: string) => {
  let node = screen.getByText(headline).parent;
  while (node && !within(node).queryAllByText(/^(Swap|Cover)$/).length) node = node.parent;
  if (!node) throw new Error(`no card for ${headline}`);
  return within(node);
};
const buttonsOf = (headline: string) => cardOf(headline).queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

test('three tabs with their counts; each card’s chips, lines and buttons', async () => {
  lists.mine[0] = {
    ...lists.mine[0],
    counterpart_label: 'Late',
    counterpart_starts_at: '2026-01-09T08:30:00.000Z',
    counterpart_ends_at: '2026-01-09T14:30:00.000Z',
    note: 'Family function',
    decision_note: null,
  };
  show();
  await settle();
  expect(tabs()).toEqual(['Mine (1)', 'To decide (2)', 'Open cover (2)']);
  expect(standIn.calls('shift_requests').map((a) => a.p_scope)).toEqual(['mine', 'to_decide', 'open_cover']);
  const own = cardOf('You asked Sunita Das to swap');
  expect(own.getByText('Swap')).toBeOnTheScreen();
  expect(own.getByText('Waiting for Sunita Das')).toBeOnTheScreen();
  expect(own.getByText(/^in exchange for Late · /)).toBeOnTheScreen();
  expect(own.getByText('Note: Family function')).toBeOnTheScreen();
  expect(buttonsOf('You asked Sunita Das to swap')).toEqual(['Withdraw']);
  fireEvent.press(own.getByText('Withdraw'));
  await settle();
  expect(standIn.calls('withdraw_shift_request')).toEqual([{ p_request_id: 'own' }]);
  expect(screen.getByText('Withdrawn.')).toBeOnTheScreen();
  expect(standIn.calls('shift_requests')).toHaveLength(6);
});

test('a decider sees the note box only where Approve is offered; an empty box sends a null note', async () => {
  show();
  await settle();
  fireEvent.press(screen.getByText('To decide (2)'));
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  await settle();
  expect(screen.getAllByLabelText('Decision note')).toHaveLength(1);
  expect(buttonsOf('Sunita Das needs cover')).toEqual(['Approve', 'Refuse']);
  expect(buttonsOf('Ravi Teja needs cover')).toEqual([]);
  expect(screen.getByText('Farah Khan said yes — waiting for approval')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Approve'));
  await settle();
  expect(standIn.calls('decide_shift_request')).toEqual([{ p_request_id: 'ready', p_approve: true, p_note: null }]);
  expect(screen.getByText('Approved. The roster is changed and everyone involved is told.')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Decision note')).toBeNull();
  expect(screen.queryByText('Refuse')).toBeNull();
});

test('Refuse sends the decision note; a refusal of the action keeps the buttons', async () => {
  standIn.rpc('decide_shift_request', () => {
    throw refusal('P0001', 'only a request a colleague has said yes to can be decided');
  });
  show();
  await settle();
  fireEvent.press(screen.getByText('To decide (2)'));
  await settle();
  fireEvent.changeText(screen.getByLabelText('Decision note'), '  Short staffed  ');
  fireEvent.press(screen.getByText('Refuse'));
  await settle();
  expect(standIn.calls('decide_shift_request')).toEqual([{ p_request_id: 'ready', p_approve: false, p_note: 'Short staffed' }]);
  expect(screen.getByText('Only a request a colleague has said yes to can be decided.')).toBeOnTheScreen();
  expect(screen.getByText('Refuse')).toBeOnTheScreen();
});

test('open cover: anyone’s offers Accept, the user’s own only Withdraw', async () => {
  show();
  await settle();
  fireEvent.press(screen.getByText('Open cover (2)'));
  await settle();
  expect(buttonsOf('Sunita Das needs cover')).toEqual(['Accept']);
  expect(buttonsOf('You asked anyone eligible to cover')).toEqual(['Withdraw']);
  fireEvent.press(screen.getByText('Accept'));
  await settle();
  expect(standIn.calls('respond_shift_request')).toEqual([{ p_request_id: 'anyone', p_accept: true }]);
  expect(screen.getByText('Accepted. It now goes to approval.')).toBeOnTheScreen();
});

test('an answer for a tab already left never fills the new one; a failure empties the list and keeps the counts', async () => {
  const pending: { scope: unknown; answer: (rows: Row[]) => void }[] = [];
  show();
  await settle();
  standIn.rpc('shift_requests', (args) => new Promise<Row[]>((resolve) => pending.push({ scope: args.p_scope, answer: resolve })));
  fireEvent.press(screen.getByText('To decide (2)'));
  await settle();
  // The new tab's reads go out on their own (as after a write), not joining the ones still on
  // their way, so the older answers can come last and differ.
  forgetReadsInFlight();
  fireEvent.press(screen.getByText('Open cover (2)'));
  await settle();
  // The newer tab answers first, then the one left behind.
  for (const p of pending.slice(3)) p.answer(lists[String(p.scope)] as unknown as Row[]);
  await settle();
  for (const p of pending.slice(0, 3)) p.answer([request({ request_id: 'stale', assignee_name: 'Stale Person' })] as unknown as Row[]);
  await settle();
  expect(screen.queryByText('Stale Person needs cover')).toBeNull();
  expect(screen.getByText('Sunita Das needs cover')).toBeOnTheScreen();

  standIn.rpc('shift_requests', (args) => lists[String(args.p_scope)]);
  standIn.fail('rpc:shift_requests', 'no-answer', { times: 1 });
  fireEvent.press(screen.getByText('Mine (1)'));
  await settle();
  expect(screen.getByText(/^Needs a connection/)).toBeOnTheScreen();
  expect(screen.getByText('No requests of yours in the last 30 days.')).toBeOnTheScreen();
  expect(tabs()).toEqual(['Mine (1)', 'To decide (2)', 'Open cover (2)']);
});

test('each tab’s empty note', async () => {
  lists = { mine: [], to_decide: [], open_cover: [] };
  show();
  await settle();
  expect(screen.getByText('No requests of yours in the last 30 days.')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('To decide (0)'));
  await settle();
  expect(screen.getByText('Nothing waiting for your approval.')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Open cover (0)'));
  await settle();
  expect(screen.getByText('No shifts you could cover are asking for anyone.')).toBeOnTheScreen();
});
