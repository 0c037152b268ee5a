import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import { NO_CAPS, type Caps } from '../shared/caps';
import { practiceZone, setPracticeZone } from './hospitalBasics';
import { HospitalHome, noticeRoute } from './HospitalHome';
import { stayAnswer } from './stay.testSupport';

const standIn = useStandIn();
const ORG = 'org-1';
const READS: Caps = { ...NO_CAPS, can_view_full_record: true };
let allow: Set<string>;

const notice = (id: string, kind: string, bridge_ref: string, minutesAgo: number) => ({
  id,
  org_id: ORG,
  kind,
  bridge_ref,
  created_at: new Date(Date.parse('2026-01-07T05:00:00Z') - minutesAgo * 60000).toISOString(),
  read_at: null,
});

beforeEach(async () => {
  await standIn.signInAs();
  setPracticeZone('Asia/Kolkata');
  allow = new Set(['can_manage_admission']);
  standIn.rpc('has_capability', (args) => allow.has(String(args.p_capability)));
  standIn.seed('organizations', { id: ORG, roster_mode: 'roster', roster_timezone: 'Asia/Kolkata' });
  standIn.rpc('mark_notifications_read', null);
  standIn.rpc('admissions_list', [{ admission_id: 'stay-1', patient_name: 'Mohammed Irfan', setting: 'ward', unit_name: 'Ward 4B' }]);
  standIn.rpc('admission_detail', stayAnswer());
  standIn.rpc('org_roster', []);
});

function show(props: { caps?: Caps; active?: boolean } = {}) {
  const el = (p: typeof props) => <HospitalHome orgId={ORG} userId="dr-1" caps={p.caps ?? READS} isDemo={false} active={p.active ?? true} />;
  const view = render(el(props));
  return { rerender: (p: typeof props) => view.rerender(el(p)) };
}

const tap = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await settle();
};
const capReads = () => standIn.calls('has_capability').length;
const noticeReads = () => standIn.requests('table:notifications').length;
const sheet = () => screen.getByTestId('hospital-sheet');

test('a member who reads records but holds neither hospital capability sees no section, until one is granted', async () => {
  allow = new Set();
  const view = show();
  await settle();
  expect(screen.queryByText('HOSPITAL')).toBeNull();

  allow = new Set(['can_mark_theatre_status']);
  view.rerender({ active: false });
  view.rerender({ active: true });
  await settle();
  expect(screen.getByText('HOSPITAL')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'My patients' })).toBeTruthy();
});

test('a member who holds a capability but reads no records sees none', async () => {
  show({ caps: NO_CAPS });
  await settle();
  expect(screen.queryByText('HOSPITAL')).toBeNull();
});

test('two notices about one update make one tile; a tap removes it at once, even when marking fails, and opens the update', async () => {
  standIn.seed('notifications', [
    notice('n1', 'hospital_approval_needed', 'u1', 5),
    notice('n2', 'hospital_approval_needed', 'u1', 10),
    notice('n3', 'icu_update_due', 'stay-1', 20),
  ]);
  standIn.rpc('mark_notifications_read', () => {
    throw refusal('42501', 'no');
  });
  standIn.rpc('hospital_message', null);
  show();
  await settle();
  expect(screen.getAllByRole('button', { name: 'A family update is waiting for your approval' })).toHaveLength(1);

  await tap('A family update is waiting for your approval');
  expect(standIn.calls('mark_notifications_read')).toEqual([{ p_ids: ['n1'] }]);
  expect(screen.queryByRole('button', { name: 'A family update is waiting for your approval' })).toBeNull();
  expect(standIn.calls('hospital_message')).toEqual(expect.arrayContaining([{ p_message_id: 'u1' }]));
});

test('a due ICU update opens its stay', async () => {
  standIn.seed('notifications', [notice('n3', 'icu_update_due', 'stay-1', 20)]);
  show();
  await settle();
  await tap('Today’s family update is due');
  expect(standIn.calls('admission_detail')).toEqual([{ p_admission_id: 'stay-1' }]);
  expect(screen.getByText('Mohammed Irfan')).toBeTruthy();
});

test.each([
  ['icu_update_due', { kind: 'admission', id: 'r' }],
  ['hospital_approval_needed', { kind: 'message', id: 'r', check: false }],
  ['care_plan_line_needed', { kind: 'message', id: 'r', check: false }],
  ['meeting_question_added', { kind: 'meeting', id: 'r' }],
] as const)('a %s notice opens %j', (kind, route) => {
  expect(noticeRoute({ kind, bridge_ref: 'r' })).toEqual(route);
});

test('closing the last screen refreshes capabilities, zone and notices; an unknown or unreadable zone gives Asia/Kolkata', async () => {
  show();
  await settle();
  expect([capReads(), noticeReads()]).toEqual([4, 1]);

  await tap('Inpatients');
  expect(screen.getByText('Mohammed Irfan')).toBeTruthy();
  standIn.update('organizations', () => true, { roster_timezone: 'Europe/London' });
  await tap('Back');
  expect([capReads(), noticeReads(), practiceZone()]).toEqual([8, 2, 'Europe/London']);

  standIn.update('organizations', () => true, { roster_timezone: 'Mars/Olympus_Mons' });
  await tap('My patients');
  await tap('Back');
  expect(practiceZone()).toBe('Asia/Kolkata');

  standIn.update('organizations', () => true, { roster_timezone: 'Europe/London' });
  await tap('Inpatients');
  await tap('Back');
  expect(practiceZone()).toBe('Europe/London');
  standIn.fail('table:organizations', { code: '42501', message: 'no' });
  await tap('Inpatients');
  await tap('Back');
  expect(practiceZone()).toBe('Asia/Kolkata');
});

test('closing a screen above another rebuilds only the uncovered one; hardware back closes only the top screen', async () => {
  show();
  await settle();
  await tap('Inpatients');
  await tap('Mohammed Irfan');
  expect(standIn.calls('admissions_list')).toHaveLength(1);
  expect(screen.getByText('Ward 4B · Floor 4 · Bed 7')).toBeTruthy();

  await act(async () => fireEvent(sheet(), 'requestClose'));
  await settle();
  expect(screen.getByRole('header', { name: 'Inpatients' })).toBeTruthy();
  expect(screen.queryByText('Ward 4B · Floor 4 · Bed 7')).toBeNull();
  // The list is built afresh and read again; the section itself reads nothing.
  expect(standIn.calls('admissions_list')).toHaveLength(2);
  expect([capReads(), noticeReads()]).toEqual([4, 1]);

  await act(async () => fireEvent(sheet(), 'requestClose'));
  await settle();
  expect(screen.queryByTestId('hospital-sheet')).toBeNull();
  expect(capReads()).toBe(8);
});
