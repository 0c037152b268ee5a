import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { ActionError, OFFLINE } from '../backend/rpc';
import { call } from './call';
import { listingProblems, myListing, saveListing, searchDirectory, searchReady } from './directory';
import {
  addPacketAttachment,
  closeReferral,
  createFromChoice,
  createReferral,
  listReferrals,
  NO_FILES_NOW,
  NOT_THERE,
  referralChoiceView,
  referralDetail,
  referralsForEncounter,
  referralsStatus,
  requestExtension,
  reissueOutsideLink,
  savedChoice,
  taskReferral,
  taskReferralState,
} from './referrals';
import { REFERRALS_OFF } from './wording';

const standIn = useStandIn();

/**
 * Both ids are 36 characters of lower-case hexadecimal and hyphens, the shape addPacketAttachment
 * demands of a path segment. They also contain letters, which the upper-case cases need: an id of
 * digits alone would come through toUpperCase unchanged and pass the check.
 */
const ORG = 'aaaaaaaa-0000-4000-8000-000000000001';
const REF = 'bbbbbbbb-0000-4000-8000-000000000002';

beforeEach(async () => {
  await standIn.signInAs();
});

describe('the wrapper', () => {
  test('a refusal reads as the referral screens word it; no answer reads as offline', async () => {
    standIn.rpc('cancel_referral', () => {
      throw refusal('22023', 'referrals are not switched on for this practice');
    });
    // The code comes through as the server gave it, while the server's sentence is replaced by the
    // wording constant plus a full stop.
    await expect(call('cancel_referral', { p_referral_id: REF })).rejects.toMatchObject({
      name: 'ActionError',
      code: '22023',
      message: `${REFERRALS_OFF}.`,
    });
    // The fault is set for the same call that still has a throwing handler, and it takes
    // precedence: the error now has a null code, because no server answer exists to take one from.
    standIn.fail({ rpc: 'cancel_referral' }, 'no-answer');
    await expect(call('cancel_referral', {})).rejects.toMatchObject({ code: null, message: OFFLINE });
  });
});

describe('life of a referral', () => {
  test('createReferral trims the question and sends no display line', async () => {
    standIn.rpc('create_referral', () => REF);
    // The cast gets the extra display field past the type check, so the test can show that it is
    // dropped before sending.
    const id = await createReferral(ORG, {
      patientId: 'pat-1',
      clinicalQuestion: '  Is this angina?  ',
      urgency: 'urgent',
      specialty: null,
      target: { kind: 'tovani', practitioner_id: 'pr-9', display: 'Dr Rao · Cardiology' } as never,
      encounterId: 'enc-1',
      sourceTaskId: null,
    });
    expect(id).toBe(REF);
    // The whole record is compared, so this also proves that a single call was made.
    expect(standIn.calls('create_referral')).toEqual([
      {
        p_org_id: ORG,
        p_patient_id: 'pat-1',
        p_clinical_question: 'Is this angina?',
        p_urgency: 'urgent',
        p_specialty: null,
        p_target: { kind: 'tovani', practitioner_id: 'pr-9' },
        p_encounter_id: 'enc-1',
        p_source_task_id: null,
      },
    ]);
  });

  test('createFromChoice sends the saved choice with its task', async () => {
    // Here the answer is a list holding a row, while the test above answers with the bare id. Both
    // shapes must resolve to the same id.
    standIn.rpc('create_referral', () => [{ id: REF }]);
    const target = { kind: 'outside' as const, name: 'Dr Iyer', practice: 'City Heart', phone: '+919876543210', specialty: 'cardiology' };
    await expect(
      createFromChoice(ORG, { task_id: 't1', target, clinical_question: ' Why the murmur? ', urgency: 'routine', specialty: 'cardiology', referral_id: null }, 'pat-1', null),
    ).resolves.toBe(REF);
    // The choice's task_id has to arrive as p_source_task_id, since that ties the new referral to
    // the task it came from.
    expect(standIn.calls('create_referral')[0]).toMatchObject({
      p_target: target,
      p_clinical_question: 'Why the murmur?',
      p_specialty: 'cardiology',
      p_encounter_id: null,
      p_source_task_id: 't1',
    });
  });

  test('an empty close note goes as null; more time outside 1 to 90 days never leaves the phone', async () => {
    standIn.rpc('close_referral', () => undefined);
    standIn.rpc('request_referral_extension', () => undefined);
    await closeReferral(REF, '   ');
    await closeReferral(REF, ' Seen and settled ');
    // Three spaces trim to nothing and go as null; the second note only loses its outer spaces.
    expect(standIn.calls('close_referral').map((a) => a.p_note)).toEqual([null, 'Seen and settled']);
    // 0 and 91 sit just outside the two ends of the range, and 2.5 lies inside it but is not a
    // whole number.
    for (const days of [0, 91, 2.5]) {
      await expect(requestExtension(REF, days)).rejects.toMatchObject({ code: 'local', message: 'Access is 1 to 90 days.' });
    }
    await requestExtension(REF, 90);
    // 90 is the last accepted value. Finding it alone in the record shows that the three refused
    // values were never sent.
    expect(standIn.calls('request_referral_extension')).toEqual([{ p_referral_id: REF, p_access_days: 90 }]);
  });

  test('a corrected mobile goes in its +91 form; a wrong one is stopped on the phone', async () => {
    standIn.rpc('reissue_outside_link', () => 'https://l.test/new');
    await expect(reissueOutsideLink(REF, '098765 43210')).resolves.toBe('https://l.test/new');
    // The leading 0 and the space are dropped and +91 is put in front, so 098765 43210 becomes
    // +919876543210.
    expect(standIn.calls('reissue_outside_link')).toEqual([{ p_referral_id: REF, p_phone: '+919876543210' }]);
    await expect(reissueOutsideLink(REF, '12345')).rejects.toMatchObject({ code: 'local' });
    // The count is still one, so the five-digit number was stopped before any call.
    expect(standIn.calls('reissue_outside_link')).toHaveLength(1);
  });
});

describe('reads', () => {
  test('referralDetail fills its defaults; an empty answer is "not there"', async () => {
    // The handler knows one id and answers null for others, which lets one test cover both the
    // sparse answer and the absent referral.
    standIn.rpc('referral_detail', (args) => (args.p_referral_id === REF ? { referral: { id: REF, status: 'draft', effective_status: 'draft' } } : null));
    const d = await referralDetail(REF);
    // The answer carries nothing but the referral, so the two lists must come back empty and the
    // reply and manifest null.
    expect(d).toMatchObject({ consents: [], access_log: [], reply: null, manifest: null });
    expect(d.referral).toMatchObject({ id: REF, effective_status: 'draft', pending_extension_days: null, created_by: null });
    // Catching the rejection as a value lets the class and the fields be checked on the same
    // error.
    const gone = await referralDetail('other').catch((e: unknown) => e);
    expect(gone).toBeInstanceOf(ActionError);
    expect(gone).toMatchObject({ code: 'P0002', message: NOT_THERE });
  });

  test('listReferrals marks the signed-in doctor\u2019s own', async () => {
    standIn.rpc('referrals_list', [
      { referral_id: 'r1', created_by: 'me', effective_status: 'shared', urgency: 'routine' },
      { referral_id: 'r2', effective_status: 'draft', urgency: 'stat' },
    ]);
    const rows = await listReferrals(ORG, 'me');
    // r2 has no created_by; it must come out as null and not as the doctor's own.
    expect(rows.map((r) => [r.id, r.created_by, r.mine])).toEqual([
      ['r1', 'me', true],
      ['r2', null, false],
    ]);
    expect(standIn.calls('referrals_list')).toEqual([{ p_org_id: ORG, p_scope: 'all' }]);
    // A null answer is a list without rows, not an error.
    standIn.rpc('referrals_list', null);
    await expect(listReferrals(ORG, null)).resolves.toEqual([]);
  });

  test('referralsForEncounter: newest first, and an empty list on any failure', async () => {
    // r1 is seeded before the newer r2, so the expected order cannot come from the seeding order.
    // r3 is the newest of the three but belongs to another encounter, so only the filter keeps it
    // out.
    standIn.seed('referrals', [
      { id: 'r1', encounter_id: 'enc-1', effective_status: 'draft', specialty: null, target_kind: 'tovani', outside_name: null, created_at: '2026-03-01T09:00:00Z', clinical_question: 'x' },
      { id: 'r2', encounter_id: 'enc-1', effective_status: 'shared', specialty: 'cardiology', target_kind: 'outside', outside_name: 'Dr Iyer', created_at: '2026-03-02T09:00:00Z' },
      { id: 'r3', encounter_id: 'enc-2', effective_status: 'draft', created_at: '2026-03-03T09:00:00Z' },
    ]);
    const rows = await referralsForEncounter('enc-1');
    expect(rows.map((r) => r.id)).toEqual(['r2', 'r1']);
    // r2 was seeded with an encounter_id too. It is absent here because that column is not among
    // those selected.
    expect(Object.keys(rows[0]).sort()).toEqual(['created_at', 'effective_status', 'id', 'outside_name', 'specialty', 'target_kind']);
    standIn.fail({ table: 'referrals' }, { status: 500 });
    await expect(referralsForEncounter('enc-1')).resolves.toEqual([]);
  });

  // The first two rows show that a list and a bare row read alike. The text 'true' must count as
  // off, because only the boolean true switches referrals on.
  test.each<[string, unknown, boolean]>([
    ['a list with an exact true', [{ enabled: true, reason: null, changed_at: '2026-01-01T00:00:00Z' }], true],
    ['a row', { enabled: true }, true],
    ['a truthy text', [{ enabled: 'true' }], false],
    ['no row', [], false],
  ])('referralsStatus of %s', async (_name, answer, enabled) => {
    standIn.rpc('referrals_status', () => answer);
    expect((await referralsStatus(ORG)).enabled).toBe(enabled);
    expect(standIn.calls('referrals_status')).toEqual([{ p_org_id: ORG }]);
  });

  test('referralsStatus never fails', async () => {
    // The call rejects here, yet the caller must still receive a complete switched-off value and
    // not an error.
    standIn.fail({ rpc: 'referrals_status' }, 'no-answer');
    await expect(referralsStatus(ORG)).resolves.toEqual({ enabled: false, reason: null, changed_at: null });
  });
});

describe('the task link', () => {
  beforeEach(() => {
    standIn.relate('tasks', 'encounters', 'encounter_id');
    standIn.seed('encounters', { id: 'enc-1', patient_id: 'pat-1' });
    standIn.seed('tasks', { id: 't1', encounter_id: 'enc-1', referral_id: null });
    standIn.seed('referral_choices', {
      task_id: 't1',
      target: { kind: 'tovani', practitioner_id: 'pr-9' },
      clinical_question: 'Is this angina?',
      urgency: 'urgent',
      specialty: 'cardiology',
      referral_id: null,
    });
  });

  test('taskReferral names the encounter\u2019s patient; savedChoice reads the choice', async () => {
    await expect(taskReferral('t1')).resolves.toEqual({ referral_id: null, encounter_id: 'enc-1', patient_id: 'pat-1' });
    // An unknown task gives three nulls, not an error.
    await expect(taskReferral('nope')).resolves.toEqual({ referral_id: null, encounter_id: null, patient_id: null });
    await expect(savedChoice('t1')).resolves.toEqual({
      task_id: 't1',
      target: { kind: 'tovani', practitioner_id: 'pr-9' },
      clinical_question: 'Is this angina?',
      urgency: 'urgent',
      specialty: 'cardiology',
      referral_id: null,
    });
    await expect(savedChoice('nope')).resolves.toBeNull();
    // The server's text gains a capital and a full stop, and its code is kept. savedChoice lets
    // this failure through, whereas taskReferralState turns it into null.
    standIn.fail({ table: 'referral_choices' }, { code: '42501', message: 'permission denied for table referral_choices' });
    await expect(savedChoice('t1')).rejects.toMatchObject({ code: '42501', message: 'Permission denied for table referral_choices.' });
  });

  test('the panel\u2019s state: a failure of the task\u2019s own reads counts as none', async () => {
    standIn.rpc('referrals_status', [{ enabled: true }]);
    standIn.rpc('referral_choice_view', [{ target_kind: 'tovani', display_name: 'Dr Rao', referral_id: null }]);
    // This read comes before the faults are set, and shows that a field missing from the answer
    // becomes null.
    expect(await referralChoiceView('t1')).toMatchObject({ display_name: 'Dr Rao', phone_masked: null });
    // Two of the four reads are made to fail. Only link and view may turn null; the switch and the
    // saved choice must still arrive.
    standIn.fail({ table: 'tasks' }, { status: 500 });
    standIn.fail({ rpc: 'referral_choice_view' }, { code: 'P0001', message: 'no' });
    const state = await taskReferralState(ORG, 't1');
    expect(state).toMatchObject({ switch: { enabled: true }, link: null, view: null, choice: { task_id: 't1' } });
  });
});

describe('addPacketAttachment', () => {
  // The name holds two spaces and two brackets, each of which must become an underscore, giving
  // ECG_scan__1_.PDF with the case of the letters kept.
  const file = { name: 'ECG scan (1).PDF', bytes: new Uint8Array([1, 2, 3]), type: 'application/pdf' };

  test('stores the file under the folder and the referral, then records it', async () => {
    standIn.rpc('add_packet_attachment', () => undefined);
    // Passing the time makes the stored path predictable; left out, it would be the current clock.
    await addPacketAttachment(ORG, REF, file, '  ECG  ', 1700000000000);
    const path = `${ORG}/${REF}/attach/1700000000000-ECG_scan__1_.PDF`;
    expect(standIn.objects('provider-referrals')).toEqual([expect.objectContaining({ path, contentType: 'application/pdf' })]);
    expect(standIn.calls('add_packet_attachment')).toEqual([{ p_referral_id: REF, p_storage_path: path, p_title: 'ECG' }]);
  });

  // The slash case and the climbing referral id are still 36 characters long (35 plus 1, and 3
  // plus 33), so it is the character set that refuses them and not the length.
  test.each([
    ['a folder that climbs out', '../x', REF],
    ['an upper-case folder', ORG.toUpperCase(), REF],
    ['a folder with a slash', `${ORG.slice(0, 35)}/`, REF],
    ['an upper-case referral id', ORG, REF.toUpperCase()],
    ['a referral id that climbs out', ORG, `../${REF.slice(3)}`],
  ])('%s is refused on the phone and nothing is uploaded', async (_name, folder, id) => {
    standIn.rpc('add_packet_attachment', () => undefined);
    await expect(addPacketAttachment(folder, id, file, 'ECG')).rejects.toMatchObject({ code: 'local', message: NO_FILES_NOW });
    // Checking the bucket's requests as well as the calls shows that the refusal comes before the
    // upload, not between upload and record.
    expect(standIn.requests({ bucket: 'provider-referrals' })).toEqual([]);
    expect(standIn.calls('add_packet_attachment')).toEqual([]);
  });

  test('a storage failure stops before the record, with code "storage"', async () => {
    standIn.rpc('add_packet_attachment', () => undefined);
    // This object sits at the very path that time 5 and the name a.pdf produce, so the upload
    // collides with it.
    standIn.putObject('provider-referrals', `${ORG}/${REF}/attach/5-a.pdf`, 'old');
    await expect(addPacketAttachment(ORG, REF, { ...file, name: 'a.pdf' }, 'A', 5)).rejects.toMatchObject({
      code: 'storage',
      message: 'The resource already exists',
    });
    // With no answer there are no storage words to show, so the message is the offline sentence
    // while the code stays "storage".
    standIn.fail({ bucket: 'provider-referrals' }, 'no-answer');
    await expect(addPacketAttachment(ORG, REF, file, 'A', 6)).rejects.toMatchObject({ code: 'storage', message: OFFLINE });
    // Neither failure may leave a record that points to a file which was not stored.
    expect(standIn.calls('add_packet_attachment')).toEqual([]);
  });
});

describe('directory', () => {
  // A query needs two letters after trimming, so ' r ' counts as one. A specialty or a city that
  // is not blank is enough by itself, even a city of one letter.
  test.each<[string, string, string | null, string, boolean]>([
    ['one letter', ' r ', null, '', false],
    ['two letters', 'ra', null, '', true],
    ['a filter', '', 'cardiology', '', true],
    ['a one-letter city', 'r', null, 'P', true],
    ['a blank city', 'r', null, '   ', false],
  ])('searchReady with %s', (_name, q, s, c, ready) => {
    expect(searchReady(q, s, c)).toBe(ready);
  });

  test('searchDirectory trims, sends nulls for blanks and asks for 20', async () => {
    standIn.rpc('search_directory', () => null);
    await expect(searchDirectory(ORG, '  ', null, ' Pune ')).resolves.toEqual([]);
    // The test passes no limit, so the 20 comes from searchDirectory itself.
    expect(standIn.calls('search_directory')).toEqual([{ p_org_id: ORG, p_query: null, p_specialty: null, p_city: 'Pune', p_limit: 20 }]);
  });

  test('myListing: a row without a display name is no listing', async () => {
    // The row says listed, but its empty display name alone makes it count as no listing.
    standIn.rpc('my_listing', () => [{ display_name: '', listed: true }]);
    await expect(myListing()).resolves.toBeNull();
    standIn.rpc('my_listing', () => [{ display_name: 'Dr Rao', specialty: 'cardiology', city: null, practice_org_id: ORG, languages: ['en'], listed: true, accepts_referrals: false }]);
    await expect(myListing()).resolves.toEqual({
      display_name: 'Dr Rao',
      specialty: 'cardiology',
      city: null,
      practice_org_id: ORG,
      languages: ['en'],
      listed: true,
      accepts_referrals: false,
    });
  });

  test('saveListing trims the name and city; a blank city goes as null', async () => {
    standIn.rpc('upsert_my_listing', () => undefined);
    await saveListing({ display_name: ' Dr Rao ', specialty: 'cardiology', city: '  ', practice_org_id: null, languages: ['en', 'te'], listed: true, accepts_referrals: true });
    expect(standIn.calls('upsert_my_listing')).toEqual([
      {
        p_display_name: 'Dr Rao',
        p_specialty: 'cardiology',
        p_city: null,
        p_practice_org_id: null,
        p_languages: ['en', 'te'],
        p_listed: true,
        p_accepts_referrals: true,
      },
    ]);
  });

  // Each row gives only the fields that differ from a good listing. Lengths count after trimming,
  // so ' P ' and ' D ' are one letter each, while a blank city is allowed. The order of the
  // problems is part of what is checked.
  test.each<[string, Partial<Parameters<typeof listingProblems>[0]>, string[]]>([
    ['a good listing', {}, []],
    ['a blank city', { city: '   ' }, []],
    ['a one-letter city', { city: ' P ' }, ['The city must be 2 to 80 characters.']],
    [
      'nothing filled',
      { display_name: ' D ', specialty: null, languages: [] },
      ['The name shown must be 2 to 120 characters.', 'Choose a specialty.', 'Choose 1 to 10 languages.'],
    ],
    ['eleven languages', { languages: Array.from({ length: 11 }, (_, i) => `l${i}`) }, ['Choose 1 to 10 languages.']],
  ])('listingProblems of %s', (_name, over, problems) => {
    // The base listing has no problems, so whatever is reported comes from the fields spread over
    // it.
    expect(listingProblems({ display_name: 'Dr Rao', specialty: 'cardiology', city: 'Pune', languages: ['en'], ...over })).toEqual(problems);
  });
});
