import { useStandIn } from '../../standin/jest';
import type { LocalSummary } from '../capture/manifest';
import {
  deadNotice,
  describeStatus,
  listRecentEncounters,
  needsYouRows,
  pendingNotice,
  rowChip,
  rowMeta,
  type RecentEncounter,
} from './recent';

const standIn = useStandIn();

const row = (over: Partial<RecentEncounter> = {}): RecentEncounter => ({
  id: 'e1',
  patient_name: 'Asha Rao',
  started_at: '2025-03-01T10:00:00Z',
  status: 'complete',
  segment_count: 3,
  capture_locale: 'hi-en',
  consultation_segments: 3,
  ...over,
});

describe('describeStatus', () => {
  test.each([
    ['any dead clip wins over a complete status', row(), { dead: 1 }, 'Upload failed', 'danger'],
    ['a dead clip wins over waiting ones', row({ status: 'consented' }), { dead: 1, pending: 2 }, 'Upload failed', 'danger'],
    ['complete', row(), undefined, 'Saved', 'good'],
    ['incomplete', row({ status: 'incomplete' }), undefined, 'Gap in recording', 'danger'],
    ['consented with a clip waiting', row({ status: 'consented', consultation_segments: 0 }), { pending: 1 }, 'Uploading', 'warn'],
    ['consented, stopped and not closed', row({ status: 'consented', consultation_segments: 2 }), { unclosed: true }, 'Uploading', 'warn'],
    ['consented with clips on the server', row({ status: 'consented', consultation_segments: 2 }), undefined, 'Not finished', 'warn'],
    ['consented when the clip count could not be read', row({ status: 'consented', consultation_segments: null }), undefined, 'Not finished', 'warn'],
    ['consented with no consultation clip at all', row({ status: 'consented', consultation_segments: 0 }), undefined, 'Consent only', 'warn'],
    ['a status the app has no word for', row({ status: 'archived' }), undefined, 'archived', 'warn'],
  ])('%s', (_name, encounter, local, label, tone) => {
    expect(describeStatus(encounter, local)).toEqual({ label, tone });
  });
});

describe('the chip of a row', () => {
  const summary = (over: Partial<LocalSummary> = {}): LocalSummary => ({
    pending: 0,
    dead: 0,
    byEncounter: {},
    unclosed: [],
    ...over,
  });

  test.each([
    ['a complete one with a stage shows the stage, amber for a warn stage', row(), { label: 'Note to sign', tone: 'warn' }, summary(), 'Note to sign', 'warn'],
    ['grey stages read amber', row(), { label: 'Transcript', tone: 'grey' }, summary(), 'Transcript', 'warn'],
    ['info stages read green', row(), { label: 'Items to confirm', tone: 'info' }, summary(), 'Items to confirm', 'good'],
    ['an incomplete one keeps "Gap in recording"', row({ status: 'incomplete' }), { label: 'Note signed', tone: 'good' }, summary(), 'Gap in recording', 'danger'],
    ['a dead clip on the phone hides the stage', row(), { label: 'Sent', tone: 'good' }, summary({ dead: 1, byEncounter: { e1: { pending: 0, dead: 1 } } }), 'Upload failed', 'danger'],
    ['an unclosed encounter reads Uploading', row({ status: 'consented' }), undefined, summary({ unclosed: ['e1'] }), 'Uploading', 'warn'],
    ['another encounter’s clips do not count', row({ status: 'consented', consultation_segments: 0 }), undefined, summary({ pending: 2, byEncounter: { e2: { pending: 2, dead: 0 } } }), 'Consent only', 'warn'],
  ] as const)('%s', (_name, r, stage, s, label, tone) => {
    expect(rowChip(r, s, stage)).toEqual({ label, tone });
  });

  test('the Needs-you rows are those whose stage asks for the doctor', () => {
    const list = [row({ id: 'a' }), row({ id: 'b', patient_name: 'John' }), row({ id: 'c' })];
    expect(
      needsYouRows(list, {
        a: { label: 'Sent', tone: 'good' },
        b: { label: 'Items to confirm', tone: 'info' },
        c: { label: 'Note to sign', tone: 'warn' },
      }),
    ).toEqual([
      { id: 'b', patient_name: 'John', label: 'Items to confirm' },
      { id: 'c', patient_name: 'Asha Rao', label: 'Note to sign' },
    ]);
  });
});

test('notices and meta lines count clips as "clip" for one and "clips" otherwise', () => {
  expect(pendingNotice(1)).toMatch(/^1 clip still on this phone\. Uploads continue/);
  expect(pendingNotice(2)).toMatch(/^2 clips still on this phone\./);
  expect(deadNotice(1)).toMatch(/^1 clip could not be uploaded and will not be retried\./);
  expect(deadNotice(3)).toMatch(/^3 clips could not be uploaded/);
  const when = () => 'WHEN';
  expect(rowMeta(row({ consultation_segments: 1 }), when)).toBe('WHEN · hi-en · 1 clip');
  expect(rowMeta(row({ consultation_segments: 0 }), when)).toBe('WHEN · hi-en · 0 clips');
  expect(rowMeta(row({ consultation_segments: null }), when)).toBe('WHEN · hi-en');
});

describe('listRecentEncounters', () => {
  beforeEach(async () => {
    await standIn.signInAs();
    standIn.relate('encounters', 'patients', 'patient_id');
    standIn.seed('patients', [{ id: 'p1', full_name: 'Asha Rao' }]);
    standIn.seed('encounters', [
      { id: 'old', org_id: 'org-1', patient_id: 'p1', started_at: '2025-01-01T09:00:00Z', status: 'complete', segment_count: 4, capture_locale: 'en' },
      { id: 'c1', org_id: 'org-1', patient_id: 'p1', started_at: '2025-01-03T09:00:00Z', status: 'consented', segment_count: 0, capture_locale: 'hi-en' },
      { id: 'c2', org_id: 'org-1', patient_id: 'hidden', started_at: '2025-01-02T09:00:00Z', status: 'consented', segment_count: 0, capture_locale: 'te-en' },
      { id: 'x', org_id: 'org-2', patient_id: 'p1', started_at: '2025-01-04T09:00:00Z', status: 'complete', segment_count: 1, capture_locale: 'en' },
    ]);
    standIn.seed('audio_segments', [
      { encounter_id: 'c1', kind: 'consent' },
      { encounter_id: 'c1', kind: 'consultation' },
      { encounter_id: 'c1', kind: 'consultation' },
    ]);
  });

  test('newest first, the practice only, consultation clips counted for consented rows', async () => {
    const rows = await listRecentEncounters('org-1');
    expect(rows.map((r) => [r.id, r.patient_name, r.consultation_segments])).toEqual([
      ['c1', 'Asha Rao', 2],
      ['c2', '(patient not visible)', 0],
      ['old', 'Asha Rao', 4],
    ]);
    const [list] = standIn.requests('table:encounters');
    expect(list.query).toMatchObject({ org_id: 'eq.org-1', order: 'started_at.desc', limit: '10' });
    const [counts] = standIn.requests('table:audio_segments');
    expect(counts.query).toMatchObject({ encounter_id: 'in.(c1,c2)', kind: 'eq.consultation', select: 'encounter_id' });
  });

  test('a failed clip count leaves consented rows unknown; a failed list fails with the server message', async () => {
    standIn.fail('table:audio_segments', { code: '42501', message: 'permission denied' }, { times: 1 });
    const rows = await listRecentEncounters('org-1', 2);
    expect(rows.map((r) => r.consultation_segments)).toEqual([null, null]);

    standIn.fail('table:encounters', { code: '42P01', message: 'relation does not exist' });
    await expect(listRecentEncounters('org-1')).rejects.toThrow('relation does not exist');
  });

  test('with no consented row the clips are not read', async () => {
    await listRecentEncounters('org-2');
    expect(standIn.requests('table:audio_segments')).toEqual([]);
  });
});
