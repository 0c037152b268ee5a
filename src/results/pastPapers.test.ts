import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { files } from '../backend/files';
import {
  BUCKET,
  MAX_PAGE_BYTES,
  pageProblems,
  paperProblem,
  recordConsent,
  remainingPapers,
  statusLabel,
  summaryLine,
  uniqueTitle,
  uploadPaper,
} from './pastPapers';

const standIn = useStandIn();
const ORG = 'org-1';
const PATIENT = 'pat-1';
const SITTING = 'sit-1';

let docs = 0;
beforeEach(async () => {
  docs = 0;
  await standIn.signInAs();
  standIn.rpc('start_document', () => `doc-${++docs}`);
  standIn.rpc('add_document_page', () => ({ duplicate_on: null }));
  standIn.rpc('finish_document', () => undefined);
});

async function photo(size: number, name: string): Promise<string> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < Math.min(size, 2048); i++) bytes[i] = (i * 13 + name.length) % 256;
  const path = `${files().cacheDir}/${name}`;
  await files().writeBytes(path, bytes);
  return path;
}
const pagesOf = (n: number) => Promise.all(Array.from({ length: n }, (_, i) => photo(100 + i, `p${i + 1}.jpg`)));
const upload = (paths: string[], progress: (n: number, t: number) => void = () => undefined) =>
  uploadPaper(ORG, PATIENT, SITTING, 'lab_report', 'Lab report', paths, true, progress);

describe('the small texts', () => {
  test('titles are unique within the visit; a prescription keeps its own count', () => {
    const drawn = new Map<string, number>();
    expect(['Lab report', 'Prescription', 'Lab report', 'Lab report', ''].map((l) => uniqueTitle(drawn, l))).toEqual([
      'Lab report',
      'Prescription',
      'Lab report (2)',
      'Lab report (3)',
      'Paper',
    ]);
    expect(uniqueTitle(new Map(), 'x'.repeat(130))).toBe('x'.repeat(110));
  });

  test('one server paper answers for one wanted paper only; uploaded ones answer for none', () => {
    const papers = [
      { title: 'Lab report', status: 'queued' },
      { title: 'Prescription', status: 'uploaded' },
    ];
    expect(remainingPapers(['Lab report', 'Lab report', 'Prescription'], papers)).toEqual(['Lab report', 'Prescription']);
    expect(remainingPapers(['Lab report'], papers)).toEqual([]);
  });

  test.each([
    ['uploaded', null, 'Uploading'],
    ['queued', 'claimed', 'Reading'],
    ['queued', null, 'Waiting to be read'],
    ['read', null, 'Ready'],
    ['confirmed', null, 'Ready'],
    ['needs_confirmation', null, 'Needs a check'],
    ['rejected', null, 'Set aside'],
    ['odd', null, 'odd'],
  ])('status %s (%s) reads %s', (status, job, words) => {
    expect(statusLabel({ status, reading_job_status: job })).toBe(words);
  });

  test('summary and paper problems', () => {
    expect(summaryLine(1, true)).toBe('1 paper uploaded. Reading has started.');
    expect(summaryLine(2, false)).toBe('2 papers uploaded. Reading is off; the paper is kept.');
    expect([0, 1, 30, 31].map(paperProblem)).toEqual(['Take at least one page.', null, null, 'A paper has at most 30 pages; this one has 31.']);
  });
});

test('a relative is sent trimmed, blanks as null; no relative sends nulls', async () => {
  standIn.rpc('record_past_report_consent', () => undefined);
  await recordConsent(ORG, PATIENT, 'handover', 's1', 'proxy', SITTING, { name: '  Ravi ', relationship: ' ' });
  await recordConsent(ORG, PATIENT, 'machine_reading', 's2', 'verbal', null, null);
  expect(standIn.calls('record_past_report_consent')).toEqual([
    { p_org_id: ORG, p_patient_id: PATIENT, p_kind: 'handover', p_script_id: 's1', p_method: 'proxy', p_batch_id: SITTING, p_proxy_name: 'Ravi', p_proxy_relationship: null },
    { p_org_id: ORG, p_patient_id: PATIENT, p_kind: 'machine_reading', p_script_id: 's2', p_method: 'verbal', p_batch_id: null, p_proxy_name: null, p_proxy_relationship: null },
  ]);
});

describe('uploadPaper', () => {
  test('starts the document, stores and adds each page in order, then finishes it', async () => {
    const paths = await pagesOf(2);
    const seen: string[] = [];
    await expect(upload(paths, (n, t) => seen.push(`${n}/${t}`))).resolves.toEqual({ documentId: 'doc-1', duplicateOn: null });
    expect(standIn.calls('start_document')).toEqual([
      { p_org_id: ORG, p_patient_id: PATIENT, p_batch_id: SITTING, p_kind: 'lab_report', p_paper_date: null, p_title: 'Lab report', p_identity_checked: true },
    ]);
    const added = standIn.calls('add_document_page');
    expect(added.map((a) => [a.p_page_no, a.p_storage_path, a.p_bytes, a.p_mime])).toEqual([
      [1, 'org-1/doc-1/1.jpg', 100, 'image/jpeg'],
      [2, 'org-1/doc-1/2.jpg', 101, 'image/jpeg'],
    ]);
    expect(added.every((a) => /^[0-9a-f]{64}$/.test(String(a.p_sha256)))).toBe(true);
    expect(standIn.objects(BUCKET).map((o) => [o.path, o.contentType])).toEqual([
      ['org-1/doc-1/1.jpg', 'image/jpeg'],
      ['org-1/doc-1/2.jpg', 'image/jpeg'],
    ]);
    expect(standIn.calls('finish_document')).toEqual([{ p_document_id: 'doc-1' }]);
    expect(seen).toEqual(['1/2', '2/2']);
  });

  test('a failed upload is tried once more; two failures stop the paper', async () => {
    const paths = await pagesOf(1);
    standIn.fail('storage:provider-documents', { code: '500', status: 500 }, { times: 1 });
    await expect(upload(paths)).resolves.toMatchObject({ documentId: 'doc-1' });

    standIn.fail('storage:provider-documents', { code: '500', status: 500 }, { times: 2 });
    await expect(upload(paths)).rejects.toMatchObject({ message: 'A photo did not upload. Check the connection and try again.', code: null });
    expect(standIn.calls('finish_document')).toHaveLength(1);
  });

  test('a failure at page 3 of 5 is retried as a new document of all 5 pages', async () => {
    const paths = await pagesOf(5);
    let adds = 0;
    standIn.rpc('add_document_page', () => {
      adds += 1;
      if (adds === 3) throw refusal('22023', 'page refused');
      return {};
    });
    await expect(upload(paths)).rejects.toMatchObject({ name: 'ActionError' });
    await expect(upload(paths)).resolves.toMatchObject({ documentId: 'doc-2' });
    expect(standIn.calls('add_document_page').filter((a) => String(a.p_storage_path).startsWith('org-1/doc-2/'))).toHaveLength(5);
  });

  test('the first duplicate date is reported', async () => {
    const paths = await pagesOf(2);
    standIn.rpc('add_document_page', (args) => ({ duplicate_on: args.p_page_no === 1 ? '' : '2026-01-05' }));
    await expect(upload(paths)).resolves.toEqual({ documentId: 'doc-1', duplicateOn: '2026-01-05' });
  });

  test.each([
    [0, 'That file is empty. Retake it a little further away.'],
    [MAX_PAGE_BYTES + 1, 'A file is at most 25 MB. Retake it a little further away.'],
  ])('a page of %i bytes is refused before anything starts', async (size, sentence) => {
    const paths = [await photo(10, 'a.jpg'), await photo(size, 'b.jpg')];
    expect(await pageProblems(paths)).toEqual([{ page: 2, sentence }]);
    await expect(upload(paths)).rejects.toMatchObject({ message: sentence, code: '22023' });
    expect(standIn.calls('start_document')).toEqual([]);
  });
});
