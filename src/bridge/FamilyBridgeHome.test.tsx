import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { HospitalMessageScreen } from '../hospital/HospitalMessageScreen';
import { BridgePlacesContext } from '../shared/bridgePlaces';
import { InPractice, settle } from '../shared/screen.testSupport';
import { NO_CAPS, type Caps } from '../shared/caps';
import { handling, SUMMARY_ID, summaryRecord } from './bridge.testSupport';
import { homeNotices, questionsBadge } from './bridgeHome';
import { requestBridgeScreen, takeBridgeScreen } from './bridgeNotifications';
import { FamilyBridgeHome } from './FamilyBridgeHome';

const standIn = useStandIn();

const DOCTOR: Caps = { ...NO_CAPS, can_view_full_record: true, can_author_orders: true, can_confirm_dispatch: true };
const UPDATE_ID = 'u1';
const BROKEN_ID = 'u-broken';

let stamp = 0;
function notice(kind: string, ref: string | null, over: Row = {}): Row {
  stamp += 1;
  return { id: `n-${stamp}`, org_id: 'org-1', kind, bridge_ref: ref, created_at: new Date(Date.UTC(2026, 0, 1, 0, stamp)).toISOString(), read_at: null, ...over };
}

const icuUpdate = {
  message: { message_id: UPDATE_ID, admission_id: 'stay-1', kind: 'icu_update', for_date: '2026-01-07', family_language: 'hi', status: 'draft', version: 1 },
  version: { sections_en: { condition: 'Stable.', team_doing: [] }, sections_family: { condition: 'स्थिर।', team_doing: [] }, revision: 1 },
  lines: [],
  blockers: ['view_en', 'view_family'],
  may_approve: false,
  may_edit: false,
};

// The hospital update opens through the home's place, as the app fills it.
const PLACES = { HospitalMessageScreen };

function show(caps: Caps = DOCTOR) {
  render(
    <InPractice userId="doc-1">
      <BridgePlacesContext.Provider value={PLACES}>
        <FamilyBridgeHome orgId="org-1" caps={caps} isDemo={false} />
      </BridgePlacesContext.Provider>
    </InPractice>,
  );
}

beforeEach(async () => {
  await standIn.signInAs();
  takeBridgeScreen();
  standIn.rpc('has_capability', (args) => args.p_capability === 'can_configure_retention');
  standIn.rpc('bridge_inbox', []);
  standIn.rpc('hospital_message', (args) => {
    if (args.p_message_id === BROKEN_ID) throw refusal('42501', 'you are not on this stay’s care team');
    return args.p_message_id === UPDATE_ID ? icuUpdate : null;
  });
  standIn.rpc('bridge_summary', () => summaryRecord());
  standIn.rpc('bridge_app_status', [{ app_ready: true, linked: true, receiving: true, summary_status: null, answer_status: null }]);
  standIn.rpc('my_languages', ['hi']);
  standIn.rpc('mark_notifications_read', () => undefined);
});

test('notices: one per kind and document, judged by the newest, each language check asked about once', async () => {
  standIn.seed('notifications', [
    notice('bridge_language_check', SUMMARY_ID),
    // The newer check of the same summary is read: neither shows.
    notice('bridge_language_check', SUMMARY_ID, { read_at: '2026-01-02T00:00:00Z' }),
    notice('bridge_summary_pending', SUMMARY_ID),
    notice('bridge_language_check', UPDATE_ID),
    notice('bridge_summary_pending', null),
    notice('family_question', SUMMARY_ID),
  ]);
  const shown = await homeNotices('org-1');
  expect(shown.map((n) => [n.kind, n.bridge_ref, n.hospital])).toEqual([
    ['bridge_language_check', UPDATE_ID, true],
    ['bridge_summary_pending', SUMMARY_ID, false],
  ]);
  expect(standIn.calls('hospital_message')).toEqual([{ p_message_id: UPDATE_ID }]);
});

test.each([
  [[], null],
  [[false, false], { text: '2', tone: 'teal' }],
  [[true, false, true, false, true, false, false, false, false], { text: '9 · 3 overdue', tone: 'danger' }],
])('the questions badge of %p', (overdue, badge) => {
  expect(questionsBadge(overdue.map((o) => ({ overdue: o })))).toEqual(badge);
});

test('the section: the questions tile with its badge, one tile per notice, and the settings', async () => {
  standIn.rpc('bridge_inbox', [handling({ overdue: true }), handling({ handling_id: 'h-2' })]);
  standIn.seed('notifications', [notice('bridge_summary_pending', SUMMARY_ID), notice('bridge_language_check', UPDATE_ID)]);
  show();
  await settle();
  expect(screen.getByText('FAMILY APP')).toBeOnTheScreen();
  expect(screen.getByText('2 · 1 overdue')).toBeOnTheScreen();
  expect(screen.getByText('A hospital update needs a language check')).toBeOnTheScreen();
  expect(screen.getByText('Its instructions are waiting for the family app')).toBeOnTheScreen();
  expect(screen.getByText('Languages I read, question days, clinic phone')).toBeOnTheScreen();
  expect(standIn.calls('bridge_inbox')).toEqual([{ p_org_id: 'org-1', p_scope: 'waiting' }]);
});

test('a hospital notice opens the update in check mode and marks its entry read; closing refreshes', async () => {
  const entry = notice('bridge_language_check', UPDATE_ID);
  standIn.seed('notifications', [entry]);
  show();
  await settle();
  fireEvent.press(screen.getByText('A hospital update needs a language check'));
  await settle();
  expect(standIn.calls('mark_notifications_read')).toEqual([{ p_ids: [entry.id] }]);
  expect(screen.getByText('Check the language')).toBeOnTheScreen();
  expect(standIn.calls('hospital_message').at(-1)).toEqual({ p_message_id: UPDATE_ID });

  const reads = standIn.calls('bridge_inbox').length;
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  await settle();
  expect(screen.queryByText('Check the language')).toBeNull();
  expect(standIn.calls('bridge_inbox').length).toBe(reads + 1);
});

test('a summary check opens the summary with neither editing nor approval', async () => {
  requestBridgeScreen({ kind: 'summary', id: SUMMARY_ID, check: true });
  show();
  await settle();
  expect(standIn.calls('hospital_message')).toEqual([{ p_message_id: SUMMARY_ID }]);
  expect(screen.getByRole('button', { name: 'It says the same' })).toBeOnTheScreen();
  expect(screen.queryByText('Approve and send to the family')).toBeNull();
  expect(screen.queryByText('Save draft')).toBeNull();
});

test('a hospital check request opens the update; a pending summary opens it to edit without asking', async () => {
  requestBridgeScreen({ kind: 'summary', id: UPDATE_ID, check: true });
  show();
  await settle();
  expect(screen.getByText('Check the language')).toBeOnTheScreen();
  screen.unmount();

  const asked = standIn.calls('hospital_message').length;
  requestBridgeScreen({ kind: 'summary', id: SUMMARY_ID, check: false });
  show();
  await settle();
  expect(screen.getByText('Approve and send to the family')).toBeOnTheScreen();
  expect(standIn.calls('hospital_message').length).toBe(asked);
});

test('a questions request from a member who does not read the inbox is dropped', async () => {
  requestBridgeScreen({ kind: 'questions' });
  show({ ...NO_CAPS, can_view_full_record: true });
  await settle();
  expect(screen.queryByText('Family questions')).toBeNull();
  expect(screen.getByText('Family app settings')).toBeOnTheScreen();
  expect(standIn.calls('bridge_inbox')).toEqual([]);
  expect(takeBridgeScreen()).toBeNull();
});

test('a failed hospital test shows its sentence and opens nothing; at a refresh it leaves no notices', async () => {
  requestBridgeScreen({ kind: 'summary', id: BROKEN_ID, check: true });
  standIn.seed('notifications', [notice('bridge_summary_pending', SUMMARY_ID), notice('bridge_language_check', BROKEN_ID)]);
  show();
  await settle();
  expect(screen.getByText('You are not on this stay’s care team.')).toBeOnTheScreen();
  expect(standIn.calls('bridge_summary')).toEqual([]);
  expect(screen.queryByText('A family summary has not been sent')).toBeNull();
  expect(screen.queryByText('A summary needs a language check')).toBeNull();
});
