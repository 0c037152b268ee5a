import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { ANSWER_NEEDS_UPDATE } from './answers';
import { FAMILY_APP_UPDATE } from '../shared/bridgeCall';
import {
  appStatus,
  appStatusNotes,
  bridgeState,
  bridgeStatus,
  consentLanguageFor,
  createLinkCode,
  linkLine,
  NOT_LINKED_NOTE,
  NOT_RECEIVING_NOTE,
  patientLanguage,
  stopBridge,
  stopReasonProblem,
  type BridgeLink,
  type FamilyAppStatus,
} from './links';

const standIn = useStandIn();

const link = (over: Partial<BridgeLink> = {}): BridgeLink => ({
  link_id: 'l1',
  consent_id: null,
  consent_given_at: null,
  linked_at: '2026-03-01T10:00:00Z',
  family_language: null,
  care_space_member_count: null,
  ...over,
});

beforeEach(async () => {
  await standIn.signInAs();
});

test('links in the server’s order; an answer that is not a list is no links', async () => {
  standIn.rpc('bridge_status', [link({ link_id: 'b' }), link({ link_id: 'a' })]);
  expect((await bridgeStatus('org-1', 'pat-1')).map((l) => l.link_id)).toEqual(['b', 'a']);
  expect(standIn.calls('bridge_status')).toEqual([{ p_org_id: 'org-1', p_patient_id: 'pat-1' }]);
  standIn.rpc('bridge_status', { link_id: 'x' });
  expect(await bridgeStatus('org-1', 'pat-1')).toEqual([]);
});

test('the link state: receiving once any link has a consent', () => {
  const mine = link({ link_id: 'b', consent_id: 'c1' });
  expect(bridgeState([])).toEqual({ kind: 'not_linked' });
  expect(bridgeState([link()])).toEqual({ kind: 'linked', links: [link()] });
  expect(bridgeState([link(), mine])).toEqual({ kind: 'receiving', links: [link(), mine], receiving: [mine] });
});

test.each<[string, Partial<BridgeLink>, string]>([
  ['receiving, Hindi, one person', { consent_id: 'c', family_language: 'hi', care_space_member_count: 1 }, 'Receiving · Hindi · 1 person in the family space'],
  ['not receiving, nothing more known', {}, 'Linked, not receiving'],
  ['no one in the space yet', { care_space_member_count: 0 }, 'Linked, not receiving · 0 people in the family space'],
  ['a code outside the languages', { family_language: 'fr', care_space_member_count: 4 }, 'Linked, not receiving · fr · 4 people in the family space'],
])('linkLine: %s', (_name, over, line) => {
  expect(linkLine(link(over))).toBe(line);
});

test.each<[string, string | null]>([
  ['four letters and blanks', 'abcd    '],
  ['blanks only', '     '],
  ['1001 characters', 'x'.repeat(1001)],
])('a stop reason of %s is refused', (_name, reason) => {
  expect(stopReasonProblem(reason as string)).toBe('Say why, in 5 to 1000 characters.');
});

test('a stop reason is sent trimmed, with who asked', async () => {
  expect(stopReasonProblem('  moved away  ')).toBeNull();
  standIn.rpc('stop_bridge', () => undefined);
  await stopBridge('l1', 'proxy', '  moved away  ');
  expect(standIn.calls('stop_bridge')).toEqual([{ p_link_id: 'l1', p_by: 'proxy', p_reason: 'moved away' }]);
});

test('a link code is shown as it came; a refusal is the server’s sentence', async () => {
  standIn.rpc('create_care_space_link_code', 'K7QM-2XP9');
  expect(await createLinkCode('org-1', 'pat-1')).toBe('K7QM-2XP9');
  standIn.rpc('create_care_space_link_code', () => {
    throw refusal('42501', 'your role cannot give link codes');
  });
  await expect(createLinkCode('org-1', 'pat-1')).rejects.toMatchObject({ name: 'BridgeError', message: 'Your role cannot give link codes.' });
});

test('the app status is the first row, or none', async () => {
  const row: FamilyAppStatus = { app_ready: true, linked: true, receiving: false, summary_status: null, answer_status: null };
  standIn.rpc('bridge_app_status', [row]);
  expect(await appStatus('org-1', 'pat-1')).toEqual(row);
  standIn.rpc('bridge_app_status', []);
  expect(await appStatus('org-1', 'pat-1')).toBeNull();
});

describe('appStatusNotes', () => {
  const status = (over: Partial<FamilyAppStatus>): FamilyAppStatus => ({
    app_ready: true,
    linked: true,
    receiving: true,
    summary_status: null,
    answer_status: null,
    ...over,
  });
  const update = { key: 'update', text: FAMILY_APP_UPDATE };
  const notLinked = { key: 'not_linked', text: NOT_LINKED_NOTE };
  const notReceiving = { key: 'not_receiving', text: NOT_RECEIVING_NOTE };

  test.each<[string, FamilyAppStatus | null, 'summary' | 'answer' | undefined, unknown[]]>([
    ['no status', null, 'summary', []],
    ['a summary that needs an update', status({ summary_status: 'needs_update' }), 'summary', [{ key: 'update', text: ANSWER_NEEDS_UPDATE }]],
    ['the summary status alone decides', status({ app_ready: false, linked: false, summary_status: 'not_receiving' }), 'summary', [notReceiving]],
    ['an unknown status says nothing', status({ app_ready: false, answer_status: 'ok' }), 'answer', []],
    ['the answer status is not the summary’s', status({ answer_status: 'not_linked' }), 'summary', []],
    ['general: old app and not receiving', status({ app_ready: false, receiving: false }), undefined, [update, notReceiving]],
    ['general: not linked, so nothing about receiving', status({ linked: false, receiving: false }), undefined, [notLinked]],
    ['no about looks at neither status', status({ summary_status: 'not_linked' }), undefined, []],
  ])('%s', (_name, s, about, notes) => {
    expect(appStatusNotes(s, about)).toEqual(notes);
  });
});

test.each<[string | null, string, string | null]>([
  ['hi', 'hi', null],
  [null, 'en', null],
  ['', 'en', null],
  ['en', 'en', null],
  ['te', 'en', 'Telugu text is not available yet. Show English or Hindi; the language shown is recorded.'],
  ['fr', 'en', 'fr text is not available yet. Show English or Hindi; the language shown is recorded.'],
])('the consent opens for preferred language %j on %s', (preferred, language, note) => {
  expect(consentLanguageFor(preferred)).toEqual({ language, note });
});

test('the patient’s preferred language: the stored code, none when absent or unreadable', async () => {
  standIn.seed('patients', [
    { id: 'pat-1', preferred_language: 'te' },
    { id: 'pat-2', preferred_language: null },
  ]);
  expect(await patientLanguage('pat-1')).toBe('te');
  expect(await patientLanguage('pat-2')).toBeNull();
  expect(await patientLanguage('pat-3')).toBeNull();
  standIn.fail('table:patients', 'no-answer');
  expect(await patientLanguage('pat-1')).toBeNull();
  expect(standIn.requests('table:patients')[0].query).toMatchObject({ select: 'preferred_language', id: 'eq.pat-1' });
});
