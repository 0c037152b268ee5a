import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import {
  accessDaysProblem,
  allergiesProblem,
  categoryNames,
  daysOf,
  expectedSensitive,
  groupBySection,
  notesInPacket,
  packetPreview,
  sectionListLabel,
  setPacketItem,
  signedNotes,
} from './packet';
import { requestExtension } from './referrals';
import { CATEGORY_NAMES } from '../shared/sensitive';

const standIn = useStandIn();

beforeEach(async () => {
  await standIn.signInAs();
});

test('groupBySection: the ten sections in order, then others as they first appear, empty ones left out', () => {
  const items = [
    { section: 'results', id: 1 },
    { section: 'imaging_extra', id: 2 },
    { section: 'letter', id: 3 },
    { section: 'results', id: 4 },
    { section: 'odd', id: 5 },
  ];
  expect(groupBySection(items).map((g) => [g.section, g.items.map((i) => i.id)])).toEqual([
    ['letter', [3]],
    ['results', [1, 4]],
    ['imaging_extra', [2]],
    ['odd', [5]],
  ]);
});

test('sectionListLabel and notesInPacket', () => {
  expect(sectionListLabel([{ list_label: '  ' }, { list_label: 'Status: no known allergies' }])).toBe('Status: no known allergies');
  expect(sectionListLabel([{ list_label: null }])).toBeNull();
  const notes = notesInPacket([
    { source_kind: 'clinical_note', source_id: 'n1' },
    { source_kind: 'clinical_note', source_id: null },
    { source_kind: 'problem', source_id: 'p1' },
  ]);
  expect([...notes]).toEqual(['n1']);
});

test.each<[string, number | null, string | null]>([
  ['0', 0, 'Access is 1 to 90 days.'],
  ['91', 91, 'Access is 1 to 90 days.'],
  ['2.5', 2.5, 'Access is 1 to 90 days.'],
  ['an empty field', daysOf(''), 'Access is 1 to 90 days.'],
  ['letters', daysOf('3o'), 'Access is 1 to 90 days.'],
  ['1', 1, null],
  ['90', daysOf(' 90 '), null],
])('access days of %s', (_name, days, problem) => {
  expect(accessDaysProblem(days)).toBe(problem);
});

test('more time is checked on the phone before it is asked for', async () => {
  await expect(requestExtension('r1', 91)).rejects.toMatchObject({ code: 'local', message: 'Access is 1 to 90 days.' });
  expect(standIn.calls('request_referral_extension')).toEqual([]);
});

test('allergiesProblem counts the trimmed line', () => {
  expect(allergiesProblem(` ${'x'.repeat(300)} `)).toBeNull();
  expect(allergiesProblem('x'.repeat(301))).toBe('The allergies line can be at most 300 characters.');
});

test('packetPreview fills the defaults the server leaves out', async () => {
  standIn.rpc('packet_preview', () => [{ item_id: 'i1', section: 'letter', title: 'Referral letter', included: true, proposed_by: 'template' }]);
  expect(await packetPreview('r1')).toEqual([
    {
      item_id: 'i1',
      section: 'letter',
      title: 'Referral letter',
      item_date: null,
      proposed_by: 'template',
      included: true,
      can_open: true,
      sensitive: [],
      categories_suggested: [],
      categories_confirmed: [],
      categories_cleared: [],
      source_kind: '',
      source_id: null,
      list_label: null,
    },
  ]);
});

test('setPacketItem sends null for a change left alone', async () => {
  standIn.rpc('set_packet_item', () => undefined);
  await setPacketItem('i1', false);
  await setPacketItem('i1', true, [], true);
  expect(standIn.calls('set_packet_item')).toEqual([
    { p_item_id: 'i1', p_included: false, p_sensitive_confirmed: null, p_sensitive_cleared: null },
    { p_item_id: 'i1', p_included: true, p_sensitive_confirmed: [], p_sensitive_cleared: true },
  ]);
});

test('signedNotes: the patient’s signed notes, newest first; none without a visit', async () => {
  await expect(signedNotes('p1')).resolves.toEqual([]);
  expect(standIn.requests({ table: 'clinical_notes' })).toEqual([]);
  standIn.seed('encounters', [{ id: 'e1', patient_id: 'p1' }, { id: 'e2', patient_id: 'p1' }, { id: 'e3', patient_id: 'p2' }]);
  standIn.seed('clinical_notes', [
    { id: 'n1', encounter_id: 'e1', signed_at: '2026-03-01T10:00:00Z' },
    { id: 'n2', encounter_id: 'e2', signed_at: '2026-03-05T10:00:00Z' },
    { id: 'n3', encounter_id: 'e2', signed_at: null },
    { id: 'n4', encounter_id: 'e3', signed_at: '2026-03-06T10:00:00Z' },
  ]);
  await expect(signedNotes('p1')).resolves.toEqual([
    { id: 'n2', signed_at: '2026-03-05T10:00:00Z' },
    { id: 'n1', signed_at: '2026-03-01T10:00:00Z' },
  ]);
  standIn.fail('table:encounters', { code: '42501', message: 'permission denied' });
  await expect(signedNotes('p1')).rejects.toMatchObject({ code: '42501' });
});

test('the server’s category names over the built-in ones; the expected categories of a template; failures are none', async () => {
  standIn.seed('sensitive_categories', [{ key: 'hiv', name_en: 'HIV status' }, { key: 'new_one', name_en: 'new category' }]);
  expect(await categoryNames()).toEqual({ ...CATEGORY_NAMES, hiv: 'HIV status', new_one: 'new category' });
  standIn.seed('referral_templates', { key: 'psychiatry', expected_sensitive: ['mental_health'] });
  expect(await expectedSensitive('psychiatry')).toEqual(['mental_health']);
  expect(await expectedSensitive(null)).toEqual([]);
  standIn.fail('*', { code: '42501', message: 'no' });
  expect(await categoryNames()).toBe(CATEGORY_NAMES);
  expect(await expectedSensitive('psychiatry')).toEqual([]);
});

test('a refused change reads as the referral screens word it', async () => {
  standIn.rpc('set_packet_item', () => {
    throw refusal('42501', 'you may not act on this referral');
  });
  await expect(setPacketItem('i1', true)).rejects.toMatchObject({
    message: 'You may not act on this referral. The referring doctor, or a colleague who sends referrals, can.',
  });
});
