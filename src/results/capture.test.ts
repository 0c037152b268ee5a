import { createHash } from 'node:crypto';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { files } from '../backend/files';
import { OFFLINE } from '../backend/rpc';
import {
  createResultReport,
  demoGenerateResults,
  MAX_PAGE_BYTES,
  putResultValues,
  RESULTS_BUCKET,
  resultAlertPreview,
  setReportImpression,
  submitResultReport,
  testCatalogue,
  unitConversions,
  uploadPage,
} from './capture';
import { blankDraft, isPhoneRefusal } from './captureRules';

const standIn = useStandIn();
const ORG = 'org-1';
const REPORT = 'rep-1';

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('add_result_page', () => undefined);
});

async function photo(size: number, name = 'page.jpg'): Promise<string> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < Math.min(size, 4096); i++) bytes[i] = (i * 7) % 256;
  const path = `${files().cacheDir}/${name}`;
  await files().writeBytes(path, bytes);
  return path;
}

describe('uploadPage', () => {
  test('one byte over 8 MB is refused before anything is sent', async () => {
    // The limit is 8388608 bytes and the check is a strict greater-than, so 8388609 is the
    // smallest size refused.
    const path = await photo(MAX_PAGE_BYTES + 1);
    await expect(uploadPage(ORG, REPORT, 1, path)).rejects.toMatchObject({
      name: 'ActionError',
      message: 'This photo is larger than 8 MB. Retake it a little further away.',
      code: '22023',
    });
    // The one entry is the sign-in from beforeEach. The size check throws ahead of the digest and
    // the storage call, so the upload itself adds nothing.
    expect(standIn.log).toEqual([expect.objectContaining({ area: 'auth' })]);
    expect(standIn.objects(RESULTS_BUCKET)).toEqual([]);
  });

  test('exactly 8 MB is stored, replacing, as a JPEG, before its row with the digest', async () => {
    const path = await photo(MAX_PAGE_BYTES);
    const bytes = await files().readBytes(path);
    // Node's own hash, worked out apart from sha256HexOfBytes, so the two implementations have to
    // agree.
    const sha = createHash('sha256').update(bytes).digest('hex');
    await expect(uploadPage(ORG, REPORT, 3, path)).resolves.toEqual({ sha, bytes: MAX_PAGE_BYTES });
    expect(sha).toMatch(/^[0-9a-f]{64}$/);

    const [object] = standIn.objects(RESULTS_BUCKET);
    expect(object).toMatchObject({ path: `${ORG}/${REPORT}/3.jpg`, contentType: 'image/jpeg' });
    expect(createHash('sha256').update(object.bytes).digest('hex')).toBe(sha);
    const upload = standIn.requests({ bucket: RESULTS_BUCKET })[0];
    // The upsert option travels as this header. Without it, storage would turn down a second photo
    // for the same page as a duplicate.
    expect(upload.headers['x-upsert']).toBe('true');
    const row = standIn.requests({ rpc: 'add_result_page' })[0];
    // The seq numbers run across storage and RPC requests. A row written first would point at an
    // object that does not exist if the upload then failed.
    expect(row.seq).toBeGreaterThan(upload.seq);
    expect(standIn.calls('add_result_page')).toEqual([
      { p_report_id: REPORT, p_page_no: 3, p_storage_path: `${ORG}/${REPORT}/3.jpg`, p_sha256: sha, p_bytes: MAX_PAGE_BYTES },
    ]);
  });

  test('a retaken page overwrites the earlier photo', async () => {
    standIn.putObject(RESULTS_BUCKET, `${ORG}/${REPORT}/1.jpg`, 'the first photo', 'image/jpeg');
    await uploadPage(ORG, REPORT, 1, await photo(100));
    expect(standIn.objects(RESULTS_BUCKET).map((o) => [o.path, o.bytes.length])).toEqual([[`${ORG}/${REPORT}/1.jpg`, 100]]);
  });

  // storageWords drops one closing full stop before uploadPage adds its own, so "The bucket is
  // full." does not end in two. The storage code 500 is not passed on: the error carries null
  // instead.
  test.each([
    ['in the storage service’s words', { code: '500', message: 'The bucket is full.' }, 'The photo did not upload: The bucket is full.'],
    ['"try again" when it says nothing', { code: '500', message: '' }, 'The photo did not upload: try again.'],
  ])('a failed upload is told %s, with no code and no row', async (_name, failure, message) => {
    standIn.fail({ bucket: RESULTS_BUCKET }, failure);
    // Catching turns the rejection into a value. Had the upload succeeded, e would be the sha and
    // bytes result, and the match on name would fail.
    const e = await uploadPage(ORG, REPORT, 1, await photo(10)).catch((x: unknown) => x);
    expect(e).toMatchObject({ name: 'ActionError', message, code: null });
    expect(standIn.calls('add_result_page')).toEqual([]);
  });

  test('no answer from storage: no code and no row', async () => {
    // An error in the answer and a thrown one take the same path in uploadPage. The wording in the
    // middle comes from elsewhere, so just the prefix and the closing full stop are pinned.
    standIn.fail({ bucket: RESULTS_BUCKET }, 'no-answer');
    await expect(uploadPage(ORG, REPORT, 1, await photo(10))).rejects.toMatchObject({
      message: expect.stringMatching(/^The photo did not upload: .+\.$/),
      code: null,
    });
    expect(standIn.calls('add_result_page')).toEqual([]);
  });

  test('a refused row comes through after the object is stored', async () => {
    standIn.rpc('add_result_page', () => {
      throw refusal('22023', 'this report is already submitted');
    });
    await expect(uploadPage(ORG, REPORT, 1, await photo(10))).rejects.toMatchObject({ code: '22023', message: 'This report is already submitted.' });
    // uploadPage has no clean-up step after a refused row, so the object stays where it was
    // stored.
    expect(standIn.objects(RESULTS_BUCKET)).toHaveLength(1);
  });

  test('a photo the phone cannot read is never sent', async () => {
    await expect(uploadPage(ORG, REPORT, 1, '/data/camera/gone.jpg')).rejects.toMatchObject({
      message: 'The photo could not be read on this phone. Take it again.',
      code: 'local',
    });
    expect(standIn.requests({ bucket: RESULTS_BUCKET })).toEqual([]);
  });
});

describe('the report’s calls', () => {
  test('createResultReport: blanks to null, the id from the answer', async () => {
    standIn.rpc('create_result_report', () => REPORT);
    await expect(
      createResultReport({ orgId: ORG, patientId: 'pat-1', kind: 'lab', source: 'camera', labName: ' Vijaya Diagnostics ', collectedOn: ' ' }),
    ).resolves.toBe(REPORT);
    standIn.rpc('create_result_report', () => [{ id: 'rep-2' }]);
    await expect(createResultReport({ orgId: ORG, patientId: 'pat-1', kind: 'imaging', source: 'patient_brought', orderTaskId: 't1' })).resolves.toBe(
      'rep-2',
    );
    // A field left out of the input is sent as an explicit null, as is one that holds only spaces;
    // the lab name loses its outer spaces.
    expect(standIn.calls('create_result_report')).toEqual([
      {
        p_org_id: ORG,
        p_patient_id: 'pat-1',
        p_report_kind: 'lab',
        p_source: 'camera',
        p_order_task_id: null,
        p_lab_name: 'Vijaya Diagnostics',
        p_collected_on: null,
        p_reported_on: null,
      },
      {
        p_org_id: ORG,
        p_patient_id: 'pat-1',
        p_report_kind: 'imaging',
        p_source: 'patient_brought',
        p_order_task_id: 't1',
        p_lab_name: null,
        p_collected_on: null,
        p_reported_on: null,
      },
    ]);
  });

  test('values go as payloads in list order; the impression as typed', async () => {
    standIn.rpc('put_result_values', () => undefined);
    standIn.rpc('set_report_impression', () => undefined);
    await putResultValues(REPORT, [
      { ...blankDraft(), order_test_idx: 0, raw_name: 'Hb', value: '12' },
      { ...blankDraft(), raw_name: 'HIV', value: 'Non-reactive' },
    ]);
    await setReportImpression(REPORT, ' No fracture. ');
    // The typed text decides the column: "12" goes as value_num 12, "Non-reactive" as value_text.
    // Index 0 is a real test position and must be sent, while the null index of the second draft
    // is left out.
    expect(standIn.calls('put_result_values')[0].p_values).toEqual([
      { order_test_idx: 0, raw_name: 'Hb', value_num: 12, lab_marked_critical: false, phoned_as_critical: false, confirmed: false },
      { raw_name: 'HIV', value_text: 'Non-reactive', lab_marked_critical: false, phoned_as_critical: false, confirmed: false },
    ]);
    expect(standIn.calls('set_report_impression')).toEqual([{ p_report_id: REPORT, p_text: ' No fracture. ' }]);
  });

  test('the preview: a list, or none; its refusal throws', async () => {
    standIn.rpc('result_alert_preview', [{ value_id: 'v1', would_alert: true }]);
    await expect(resultAlertPreview(REPORT)).resolves.toEqual([{ value_id: 'v1', would_alert: true }]);
    // A lone object is not an array, so listOf answers with an empty list and does not wrap it.
    standIn.rpc('result_alert_preview', { value_id: 'v1' });
    await expect(resultAlertPreview(REPORT)).resolves.toEqual([]);
    // A refusal must not shrink to that same empty list, because whomToPhone reads an empty
    // preview as nobody to telephone.
    standIn.rpc('result_alert_preview', () => {
      throw refusal('42501', 'not yours');
    });
    await expect(resultAlertPreview(REPORT)).rejects.toMatchObject({ code: '42501' });
  });

  test('submission: the phone call or null; the server asking for the call is recognised', async () => {
    standIn.rpc('submit_result_report', (args) => {
      if (args.p_phone_call === null) throw refusal('22023', 'potassium 7.1 is past the alert limit: phone the doctor now');
    });
    const asked = await submitResultReport(REPORT, null).catch((e: unknown) => e);
    expect(isPhoneRefusal(asked)).toBe(true);
    await submitResultReport(REPORT, { reached: 'Dr Rao' });
    // A missing call goes as an explicit null. The handler above tests with === null, so an absent
    // key would get past it.
    expect(standIn.calls('submit_result_report')).toEqual([
      { p_report_id: REPORT, p_phone_call: null },
      { p_report_id: REPORT, p_phone_call: { reached: 'Dr Rao' } },
    ]);
  });

  test('demo results: the new report’s id', async () => {
    standIn.rpc('demo_generate_results', () => 'rep-demo');
    await expect(demoGenerateResults('t1', 'critical')).resolves.toBe('rep-demo');
    expect(standIn.calls('demo_generate_results')).toEqual([{ p_task_id: 't1', p_profile: 'critical' }]);
  });
});

describe('the catalogue and conversions', () => {
  test('the catalogue in name order; a failed read throws', async () => {
    // Seeded against name order and with an extra internal column on K, so the read has to sort by
    // name_en and name its columns.
    standIn.seed('test_catalogue', [
      { code: 'K', name_en: 'Potassium', synonyms: ['Serum K'], unit: 'mmol/L', value_kind: 'number', internal: 1 },
      { code: 'HB', name_en: 'Haemoglobin', synonyms: [], unit: 'g/dL', value_kind: 'number' },
    ]);
    const rows = await testCatalogue();
    expect(rows.map((r) => r.code)).toEqual(['HB', 'K']);
    expect(Object.keys(rows[1]).sort()).toEqual(['code', 'name_en', 'synonyms', 'unit', 'value_kind']);
    standIn.fail({ table: 'test_catalogue' }, { code: '42501', message: 'permission denied for table test_catalogue' });
    await expect(testCatalogue()).rejects.toMatchObject({ name: 'ActionError', code: '42501' });
    // Clears the permission refusal, so the next read meets the no-answer failure alone.
    standIn.clearFailures();
    standIn.fail({ table: 'test_catalogue' }, 'no-answer');
    await expect(testCatalogue()).rejects.toMatchObject({ code: null, message: OFFLINE });
  });

  test('conversions; a failed read is none', async () => {
    standIn.seed('unit_conversions', [{ test_code: 'K', unit_key: 'mmol/l', factor: 1 }]);
    await expect(unitConversions()).resolves.toEqual([{ test_code: 'K', unit_key: 'mmol/l', factor: 1 }]);
    standIn.fail({ table: 'unit_conversions' }, { status: 500 });
    await expect(unitConversions()).resolves.toEqual([]);
  });
});
