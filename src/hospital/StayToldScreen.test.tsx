import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { fmtDate } from '../bridge/bridgeClient';
import type { DeliveredItem } from '../bridge/history';
import { settle } from '../shared/screen.testSupport';
import { StayToldScreen, toldLines } from './StayToldScreen';
import { disabled, ME, ORG, press, testCtx, type } from './theatre.testSupport';

const standIn = useStandIn();
const DAY_MS = 86_400_000;
const NOW = Date.parse('2026-01-07T03:00:00Z');

let items: DeliveredItem[];
let owner: boolean;

const item = (over: Partial<DeliveredItem>): DeliveredItem => ({
  kind: 'hospital',
  ref_id: 'upd-1',
  version: 1,
  en_text: { kind: 'surgery_plan', sections: { procedure: 'Gallbladder removal (keyhole)', before: [{ key: 'own-1', text: 'Nothing to eat after midnight.' }] } },
  delivered_at: new Date(NOW - 2 * DAY_MS).toISOString(),
  approved_by_name: 'Dr. Asha Rao',
  spaces: 1,
  first_read_at: null,
  superseded: false,
  recalled: false,
  visit_date: null,
  item_ids: ['d1'],
  ...over,
});

beforeEach(async () => {
  await standIn.signInAs();
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  owner = false;
  items = [];
  standIn.rpc('bridge_history', () => items);
  standIn.rpc('has_capability', (args) => args.p_capability === 'can_manage_owners' && owner);
  standIn.rpc('org_roster', [
    { practitioner_id: ME, full_name: 'Dr. Asha Rao', role: 'doctor', status: 'active', valid_until: null },
    { practitioner_id: 'dr-9', full_name: 'Dr. Other', role: 'doctor', status: 'active', valid_until: null },
  ]);
  standIn.rpc('recall_bridge_item', () => undefined);
});

afterEach(() => jest.useRealTimers());

async function show(myId = ME) {
  const { ctx } = testCtx();
  render(<StayToldScreen ctx={{ ...ctx, myId }} patientId="pat-1" patientName="Mohammed Irfan" />);
  await settle();
}

const WRONG_FAMILY = 'Sent to the wrong family?';

test('only hospital updates and notices, each with its chips, body and sent line', async () => {
  items = [
    item({ kind: 'summary', ref_id: 's1', en_text: {} }),
    item({ kind: 'result', ref_id: 'r1', en_text: {} }),
    item({ kind: 'answer', ref_id: 'a1', en_text: { question: 'Q?' } }),
    item({ version: 2, superseded: true, spaces: 2, first_read_at: '2026-01-06T05:00:00Z' }),
    item({ kind: 'hospital_notice', ref_id: 'n1', version: null, en_text: { text: 'Irfan moved to Ward 4B.' }, approved_by_name: null, recalled: true }),
    item({ ref_id: 'odd', en_text: { kind: 'menu' } }),
  ];
  await show();
  expect(standIn.calls('bridge_history')).toEqual([{ p_org_id: ORG, p_patient_id: 'pat-1' }]);
  expect(screen.getByText('Mohammed Irfan: hospital updates and notices this practice sent to the family app, in English. The family keeps every copy.')).toBeTruthy();
  expect(screen.queryByText('Q?')).toBeNull();
  expect(screen.getByText('Operation plan and getting ready · version 2')).toBeTruthy();
  expect(screen.getByText('Replaced by a newer version')).toBeTruthy();
  expect(screen.getByText('Gallbladder removal (keyhole)')).toBeTruthy();
  expect(screen.getByText(`Sent ${fmtDate(items[3].delivered_at)} · by Dr. Asha Rao · 2 family spaces · first read ${fmtDate('2026-01-06T05:00:00Z')}`)).toBeTruthy();
  expect(screen.getByText('Notice')).toBeTruthy();
  expect(screen.getByText('Irfan moved to Ward 4B.')).toBeTruthy();
  expect(screen.getByText('Recalled')).toBeTruthy();
  expect(screen.getByText('Update')).toBeTruthy();
  // The recalled notice offers nothing; the update and the unnamed kind are the approver's own.
  expect(screen.getAllByRole('button', { name: WRONG_FAMILY })).toHaveLength(2);
});

test('an empty history', async () => {
  items = [item({ kind: 'summary' })];
  await show();
  expect(screen.getByText('Nothing about a hospital stay has reached the family yet.')).toBeTruthy();
});

test('the told lines keep the kind’s order and leave out what says nothing', () => {
  expect(
    toldLines({
      kind: 'discharge',
      sections: { expected_condition: 'If the wound is dry.', expected_on: ' ', at_home: [{ key: 'own-1', text: '' }], call_if: [{ key: 't-fever', text: 'Fever.' }, { key: 'own-2', text: 'Bleeding.' }] },
    }),
  ).toEqual([
    { heading: 'What the date depends on', lines: ['If the wound is dry.'] },
    { heading: 'Call the hospital if', lines: ['Fever.', 'Bleeding.'] },
  ]);
  expect(toldLines({ kind: 'menu', sections: {} })).toEqual([]);
});

describe('who is offered the recall', () => {
  test.each<[string, { owner: boolean; myId: string; days: number }, boolean]>([
    ['the approver at 29 days', { owner: false, myId: ME, days: 29 }, true],
    ['an owner at 29 days', { owner: true, myId: 'dr-9', days: 29 }, true],
    ['another doctor at 29 days', { owner: false, myId: 'dr-9', days: 29 }, false],
    ['an owner at 31 days', { owner: true, myId: ME, days: 31 }, false],
  ])('%s', async (_, who, offered) => {
    owner = who.owner;
    items = [item({ delivered_at: new Date(NOW - who.days * DAY_MS).toISOString() })];
    await show(who.myId);
    expect(screen.queryAllByRole('button', { name: WRONG_FAMILY }).length).toBe(offered ? 1 : 0);
  });

  test('a read of the rights that gets no answer leaves recall hidden, even from the approver', async () => {
    owner = true;
    standIn.fail('rpc:has_capability', 'no-answer');
    items = [item({})];
    await show();
    expect(screen.queryByRole('button', { name: WRONG_FAMILY })).toBeNull();
  });
});

describe('recalling', () => {
  test.each([4, 981])('a reason of %i characters after trimming keeps it disabled', async (n) => {
    items = [item({})];
    await show();
    await press(WRONG_FAMILY);
    expect(screen.getByText('Recall is only for a message that went to the wrong family. To fix a mistake for the right family, change the update (a new version).')).toBeTruthy();
    await type('Why recall', `  ${'x'.repeat(n)}  `);
    expect(screen.getByText('Say how it went to the wrong family, in at least 5 characters.')).toBeTruthy();
    expect(disabled('Recall it')).toBe(true);
  });

  test('a refusal on the third of three spaces; the next press sends only the third', async () => {
    items = [item({ spaces: 3, item_ids: ['d1', 'd2', 'd3'] })];
    standIn.rpc('recall_bridge_item', (args) => {
      if (args.p_delivery_item_id === 'd3') throw refusal('P0001', 'that family space is busy');
    });
    await show();
    await press(WRONG_FAMILY);
    await type('Why recall', '  Sent to the wrong patient’s son  ');
    await press('Recall it');
    expect(standIn.calls('recall_bridge_item')).toEqual(
      ['d1', 'd2', 'd3'].map((id) => ({ p_delivery_item_id: id, p_reason: 'wrong_patient: Sent to the wrong patient’s son' })),
    );
    expect(screen.getByText('Recalled from 2 of 3 family spaces. That family space is busy.')).toBeTruthy();

    standIn.rpc('recall_bridge_item', () => undefined);
    await press('Recall it');
    expect(standIn.calls('recall_bridge_item').slice(3).map((c) => c.p_delivery_item_id)).toEqual(['d3']);
    expect(screen.getByText('Recalled from 3 family spaces. That link is ended and the practice owners are told.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Recall it' })).toBeNull();
    expect(standIn.calls('bridge_history')).toHaveLength(2);
  });

  test('a refusal of the first space shows the sentence alone; "Keep it" closes the form', async () => {
    items = [item({})];
    standIn.rpc('recall_bridge_item', () => {
      throw refusal('42501', 'only an owner or the approver recalls this');
    });
    await show();
    await press(WRONG_FAMILY);
    await type('Why recall', 'Wrong family space');
    await press('Recall it');
    expect(screen.getByText('Only an owner or the approver recalls this.')).toBeTruthy();
    await press('Keep it');
    expect(screen.getByRole('button', { name: WRONG_FAMILY })).toBeTruthy();
  });
});
