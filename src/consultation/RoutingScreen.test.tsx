import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { Consultation, ExtractedProposal } from '../shared/consultation';
import { NEW_DECISION, type Decision, type RoutingOption, type RoutingPreview } from './dispatch';
import { RoutingScreen } from './RoutingScreen';
import type { SentRow } from './routing';
import { SentScreen } from './SentScreen';
import { flush, makeConsultation, makeProposal } from './consultation.testSupport';

const standIn = useStandIn();

function item(id: string, over: Partial<ExtractedProposal> = {}): ExtractedProposal {
  return makeProposal({ id, kind: 'instruction', payload: { text: `Advice ${id}`, audience: 'patient' }, ...over });
}

const medicine = (id: string) =>
  item(id, { kind: 'medication', payload: { action: 'start', drug: 'Amoxicillin', dose: 500, dose_unit: 'mg' } });

function consultation(proposals: ExtractedProposal[], signed = true): Consultation {
  return makeConsultation({
    note: {
      id: 'note-1',
      body: 'Plan: rest',
      model_draft: null,
      signed_at: signed ? '2025-05-01T10:00:00Z' : null,
      signed_by: 'doc-1',
      updated_at: null,
    },
    proposals,
  });
}

const approved: Decision = { ...NEW_DECISION, state: 'approved' };
const nurse: RoutingOption = {
  practitioner_id: 'nurse-1',
  full_name: 'Lata Nair',
  role: 'nurse',
  on_duty: true,
  on_duty_until: '2025-05-01T14:00:00Z',
  presence_source: 'roster',
  is_default_role: true,
  same_department: false,
  is_charge: true,
};
const preview = (over: Partial<RoutingPreview> = {}): RoutingPreview => ({
  assignee_id: null,
  route_role: 'nurse',
  route_department_id: null,
  route_family: false,
  default_role: 'nurse',
  reason: null,
  fallback: null,
  ...over,
});

function Hub({
  proposals,
  start,
  signed = true,
  onSent = () => undefined,
  onError = () => undefined,
}: {
  proposals: ExtractedProposal[];
  start: Record<string, Decision>;
  signed?: boolean;
  onSent?: (rows: SentRow[]) => void;
  onError?: (e: Record<string, string>) => void;
}) {
  const [decisions, setDecisions] = useState(start);
  return (
    <RoutingScreen
      c={consultation(proposals, signed)}
      me="doc-1"
      isDemo={false}
      decisions={decisions}
      setDecision={(id, d) => setDecisions((all) => ({ ...all, [id]: d }))}
      onBack={() => undefined}
      onSignNote={() => undefined}
      onSent={onSent}
      onError={onError}
    />
  );
}

let previews: Record<string, RoutingPreview>;
beforeEach(async () => {
  await standIn.signInAs({ id: 'doc-1' });
  previews = {};
  standIn.rpc('routing_options', () => [nurse]);
  standIn.rpc('routing_preview', (args) => previews[args.p_proposal_id as string] ?? preview());
  standIn.rpc('allergy_check', () => []);
});

const cardOf = (title: string) => {
  // The card is the nearest ancestor holding the title and a Change button.
  let node = screen.getByText(title);
  while (node.parent && within(node).queryAllByText('Change').length === 0) node = node.parent;
  return node;
};

test.each([
  [0, '0 items approved.', 'Send 0 items'],
  [1, '1 item approved.', 'Send 1 item'],
  [3, '3 items approved.', 'Send 3 items'],
])('%i approved: the count line and the send label', async (n, line, label) => {
  const proposals = [item('a'), item('b'), item('c')];
  const start = Object.fromEntries(proposals.slice(0, n).map((p) => [p.id, approved]));
  render(<Hub proposals={proposals} start={start} />);
  await flush();
  expect(screen.getByText(new RegExp(`${line}$`))).toBeTruthy();
  if (n === 0) expect(screen.getByText(label)).toBeDisabled();
  else expect(screen.getByText(label)).toBeEnabled();
  expect(screen.queryByText('Nothing approved yet. Go back and approve items first.') !== null).toBe(n === 0);
});

test('an unsigned note offers signing in place of Send, and routes can still be chosen', async () => {
  render(<Hub proposals={[item('a')]} start={{ a: approved }} signed={false} />);
  await flush();
  expect(screen.getByText('Sign the note to send')).toBeDisabled();
  expect(screen.getByText('Go to the note and sign')).toBeTruthy();
  fireEvent.press(screen.getByText('Change'));
  fireEvent.press(screen.getByText('Front desk pool'));
  expect(screen.getByText('Front desk pool')).toBeTruthy();
  expect(screen.getByText('nobody on duty')).toBeTruthy();
});

test('sends once, in the approved order, with each route; the Sent rows follow the answer', async () => {
  const proposals = [item('a'), item('b'), item('c'), item('r', { kind: 'order', payload: { order_type: 'referral', description: 'Cardiology' } })];
  const onSent = jest.fn();
  standIn.rpc('dispatch_items', (args) =>
    (args.p_items as { proposal_id: string }[]).map((i) => ({ proposal_id: i.proposal_id, task_id: `t-${i.proposal_id}` })).reverse(),
  );
  // Decisions made in another order than the consultation's.
  render(
    <Hub
      proposals={proposals}
      start={{ c: approved, a: { ...approved, route: { type: 'pool', role: 'front_desk', department_id: null } }, r: approved }}
      onSent={onSent}
    />,
  );
  await flush();
  expect(screen.getByText('Referral: Cardiology')).toBeTruthy();
  expect(screen.getByText('You — the referral stays with you')).toBeTruthy();
  fireEvent.press(screen.getAllByText('Change')[1]);
  fireEvent.press(screen.getByText('Lata Nair'));
  fireEvent.press(screen.getByText('Send 3 items'));
  await flush();
  expect(standIn.calls('dispatch_items')).toEqual([
    {
      p_items: [
        { proposal_id: 'a', route_role: 'front_desk' },
        { proposal_id: 'c', assignee_id: 'nurse-1' },
        { proposal_id: 'r', confirmed_fields: [] },
      ],
    },
  ]);
  expect(onSent).toHaveBeenCalledWith([
    { title: 'Referral: Cardiology', to: 'You' },
    { title: 'For the patient: Advice c', to: 'Lata Nair' },
    { title: 'For the patient: Advice a', to: 'Front desk pool' },
  ]);
});

test('a refusal naming item 2 lands on the second approved card and the hub', async () => {
  standIn.rpc('dispatch_items', () => {
    throw refusal('P0001', 'item 2: this task kind cannot go to that pool');
  });
  const onError = jest.fn();
  render(<Hub proposals={[item('a'), item('b'), item('c')]} start={{ a: approved, c: approved }} onError={onError} />);
  await flush();
  fireEvent.press(screen.getByText('Send 2 items'));
  await flush();
  const sentence = 'This task kind cannot go to that pool.';
  expect(within(cardOf('For the patient: Advice c')).getByText(sentence)).toBeTruthy();
  expect(within(cardOf('For the patient: Advice a')).queryByText(sentence)).toBeNull();
  expect(onError).toHaveBeenCalledWith({ c: sentence });
});

test('a refusal naming no item shows under the list', async () => {
  standIn.rpc('dispatch_items', () => {
    throw refusal('P0001', 'dispatch window closed');
  });
  const onError = jest.fn();
  render(<Hub proposals={[item('a')]} start={{ a: approved }} onError={onError} />);
  await flush();
  fireEvent.press(screen.getByText('Send 1 item'));
  await flush();
  expect(screen.getByText('Dispatch window closed.')).toBeTruthy();
  expect(onError).not.toHaveBeenCalled();
});

test('an allergy refusal becomes item 1’s warning and Send waits for a 10-character reason', async () => {
  let calls = 0;
  standIn.rpc('dispatch_items', () => {
    calls += 1;
    if (calls === 1) throw refusal('22023', 'item 1: allergy check: penicillin allergy recorded');
    return [{ proposal_id: 'm' }];
  });
  const onSent = jest.fn();
  render(<Hub proposals={[medicine('m')]} start={{ m: { ...approved, confirmed: ['action', 'drug', 'dose', 'dose_unit'] } }} onSent={onSent} />);
  await flush();
  fireEvent.press(screen.getByText('Send 1 item'));
  await flush();
  expect(screen.getByText('Allergy check: penicillin allergy recorded.')).toBeTruthy();
  expect(screen.getByText('Say why you are sending it anyway, in at least 10 characters.')).toBeTruthy();
  expect(screen.getByText('Give a reason for the allergy warning')).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Why send it anyway'), 'tolerated');
  expect(screen.getByText('Give a reason for the allergy warning')).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Why send it anyway'), 'tolerated it');
  fireEvent.press(screen.getByText('Send 1 item'));
  await flush();
  expect(standIn.calls('dispatch_items')[1]).toEqual({
    p_items: [
      {
        proposal_id: 'm',
        allergy_override: { reason: 'tolerated it' },
        confirmed_fields: ['action', 'dose', 'dose_unit', 'drug'],
        route_default: true,
      },
    ],
  });
  expect(onSent).toHaveBeenCalledTimes(1);
});

test('the family card turns into a pool card, and the default restores it', async () => {
  previews.a = preview({ route_family: true, reason: null });
  render(<Hub proposals={[item('a')]} start={{ a: approved }} />);
  await flush();
  expect(screen.getByText('To the family app')).toBeTruthy();
  expect(screen.getByText('Goes to the family app with the visit summary')).toBeTruthy();
  fireEvent.press(screen.getByText('Change'));
  fireEvent.press(screen.getByText('Nurse pool'));
  expect(screen.queryByText('To the family app')).toBeNull();
  expect(screen.getByText(/^1 here now: Lata Nair on shift until \d\d:\d\d$/)).toBeTruthy();
  fireEvent.press(screen.getByText('Change'));
  fireEvent.press(screen.getByText('The practice default'));
  expect(screen.getByText('To the family app')).toBeTruthy();
});

test('the duty warning and the named-person line on the default route', async () => {
  previews.a = preview({ default_role: 'front_desk', route_role: 'front_desk' });
  previews.b = preview();
  render(<Hub proposals={[item('a'), item('b')]} start={{ a: approved, b: approved }} />);
  await flush();
  expect(screen.getByText('No front desk is on duty in this practice. Send to the front desk pool anyway, or choose a person.')).toBeTruthy();
  const line = /^Or a named person: Lata Nair \(on shift until \d\d:\d\d\)$/;
  expect(screen.getAllByText(line)).toHaveLength(1);
  fireEvent.press(screen.getAllByText('Change')[1]);
  fireEvent.press(screen.getByText('The practice default'));
  expect(screen.queryByText(line)).toBeNull();
});

test('a failed routing read shows on its card and offers only default and pools', async () => {
  standIn.rpc('routing_options', () => {
    throw refusal('42501', 'not a member');
  });
  render(<Hub proposals={[item('a')]} start={{ a: approved }} />);
  await flush();
  expect(screen.getByText('Not a member.')).toBeTruthy();
  fireEvent.press(screen.getByText('Change'));
  expect(screen.getByText('Nobody else here can receive tasks.')).toBeTruthy();
});

test.each([
  [[{ title: 'Advice a', to: 'You' }], '1 item sent'],
  [[], '0 items sent'],
])('the Sent screen: %j', (rows, line) => {
  const onSentItems = jest.fn();
  render(<SentScreen rows={rows} isDemo={false} onSentItems={onSentItems} onBack={() => undefined} />);
  expect(screen.getByText(line)).toBeTruthy();
  rows.forEach((r) => expect(screen.getByText(r.to)).toBeTruthy());
  fireEvent.press(screen.getByText('Sent items'));
  expect(onSentItems).toHaveBeenCalled();
});
