import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { files } from '../backend/files';
import { OFFLINE } from '../backend/rpc';
import { webOpener, type MemoryWebOpener } from '../backend/webOpener';
import {
  cleanFileName,
  documentUrl,
  EMPTY_REPLY,
  openWebAddress,
  packetView,
  replyFilePath,
  replyPayload,
  replyProblems,
  submitReply,
  uploadReplyPhoto,
} from './specialist';
import { NOT_SHARED } from './wording';

const standIn = useStandIn();
const REF = 'bbbbbbbb-0000-4000-8000-000000000002';
const ORG = 'aaaaaaaa-0000-4000-8000-000000000001';
const PREFIX = `${ORG}/${REF}/reply/`;

beforeEach(async () => {
  await standIn.signInAs();
});

describe('replyFilePath', () => {
  test.each([
    ['upper-case hexadecimal', `${ORG.toUpperCase()}/${REF}/reply/`],
    ['no reply folder', `${ORG}/${REF}/`],
    ['another last folder', `${ORG}/${REF}/attach/`],
    ['a climb out', `${ORG}/../${REF.slice(3)}/reply/`],
    ['a short id', `${ORG.slice(1)}/${REF}/reply/`],
    ['no prefix', null],
  ])('refuses a prefix with %s', (_name, prefix) => {
    expect(() => replyFilePath(prefix, 'photo.jpg', 7)).toThrow(
      expect.objectContaining({ code: 'local', message: 'This referral cannot take files now. Pull down to refresh.' }),
    );
  });

  test('puts the time and the cleaned name under the prefix', () => {
    expect(replyFilePath(PREFIX, 'photo-Page 1.jpg', 1700000000000)).toBe(`${PREFIX}1700000000000-photo-Page_1.jpg`);
  });

  test.each([
    ['photo-Page 2.jpg', 'photo-Page_2.jpg'],
    ['a..b...c.jpg', 'a_b_c.jpg'],
    ['ECG (1)/x.jpg', 'ECG__1__x.jpg'],
    ['', 'file'],
    [`${'x'.repeat(90)}.jpg`, `${'x'.repeat(76)}.jpg`],
  ])('cleans %j to %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });
});

describe('uploadReplyPhoto', () => {
  const photo = async (bytes: number) => {
    const path = `${files().cacheDir}/shot.jpg`;
    await files().writeBytes(path, new Uint8Array(bytes).fill(0xff));
    return path;
  };

  test('stores the JPEG under the prefix and names it by its title', async () => {
    const path = await photo(2000);
    const attachment = await uploadReplyPhoto(PREFIX, path, ' Page 1 ');
    expect(attachment).toEqual({ storage_path: expect.stringMatching(/\/reply\/\d+-photo-Page_1\.jpg$/), title: 'Page 1', mime: 'image/jpeg' });
    expect(standIn.objects('provider-referrals')).toEqual([
      expect.objectContaining({ path: attachment.storage_path, contentType: 'image/jpeg' }),
    ]);
    expect(standIn.objects('provider-referrals')[0].bytes).toHaveLength(2000);
  });

  test('a photo over 10 MB is refused before it is sent; a storage refusal says so', async () => {
    await expect(uploadReplyPhoto(PREFIX, await photo(10485761), 'Page 1')).rejects.toMatchObject({
      code: '22023',
      message: 'This photo is larger than 10 MB. Retake it a little further away.',
    });
    expect(standIn.requests({ bucket: 'provider-referrals' })).toEqual([]);
    standIn.fail({ bucket: 'provider-referrals' }, 'no-answer');
    await expect(uploadReplyPhoto(PREFIX, await photo(10485760), '')).rejects.toMatchObject({ code: 'storage', message: OFFLINE });
  });

  test('a prefix of another form fails before the photo is read', async () => {
    await expect(uploadReplyPhoto('x/reply/', 'mem://nowhere.jpg', 'Page 1')).rejects.toMatchObject({ code: 'local' });
  });
});

describe('documentUrl', () => {
  const ANSWERS: [string, () => unknown, string, string | null][] = [
    ['403', () => { throw refusal('42501', 'no', { status: 403 }); }, NOT_SHARED, '42501'],
    ['404', () => { throw refusal('P0002', 'no', { status: 404 }); }, 'That document is not available.', '22023'],
    ['401', () => { throw refusal('28000', 'no', { status: 401 }); }, 'You have been signed out. Sign in again and retry.', '28000'],
    ['500', () => { throw refusal('XX000', 'no', { status: 500 }); }, 'The document cannot be opened right now.', '500'],
    ['an answer without a url', () => ({}), 'That document is not available.', '22023'],
    ['an http address', () => ({ url: 'http://files.example.org/p1.jpg' }), 'The document cannot be opened right now.', 'local'],
    ['a script address', () => ({ url: 'javascript:alert(1)' }), 'The document cannot be opened right now.', 'local'],
  ];
  test.each(ANSWERS)('%s', async (_name, handler, message, code) => {
    standIn.edgeFunction('referral-documents', handler);
    await expect(documentUrl(REF, 'item-1')).rejects.toMatchObject({ message, code });
  });

  test('no answer reads as offline; a secure address comes back with page 1 asked for', async () => {
    standIn.fail({ function: 'referral-documents' }, 'no-answer', { times: 1 });
    await expect(documentUrl(REF, 'item-1')).rejects.toMatchObject({ message: OFFLINE, code: null });
    standIn.edgeFunction('referral-documents', () => ({ url: 'https://files.example.org/p1.jpg' }));
    await expect(documentUrl(REF, 'item-1')).resolves.toBe('https://files.example.org/p1.jpg');
    expect(standIn.requests({ function: 'referral-documents' }).at(-1)?.body).toEqual({ referral_id: REF, item_id: 'item-1', page: 1 });
  });

  test('only a secure address, or the backend’s own, is handed to another app', async () => {
    const opener = webOpener() as MemoryWebOpener;
    for (const url of ['http://files.example.org/x.pdf', 'javascript:alert(1)', 'file:///data/x.pdf', 'https://ok.example.org/a b']) {
      await expect(openWebAddress(url)).rejects.toMatchObject({ message: 'The document cannot be opened right now.' });
    }
    await openWebAddress('https://files.example.org/x.pdf');
    await openWebAddress('http://standin.test/storage/v1/object/sign/provider-referrals/x.pdf?token=t');
    expect(opener.opened).toEqual(['https://files.example.org/x.pdf', 'http://standin.test/storage/v1/object/sign/provider-referrals/x.pdf?token=t']);
  });
});

test('packetView: nothing from the server is a referral no longer shared', async () => {
  standIn.rpc('referral_packet_view', () => null);
  await expect(packetView(REF)).rejects.toMatchObject({ message: NOT_SHARED, code: '42501' });
  standIn.rpc('referral_packet_view', () => ({ referral: { urgency: 'urgent' } }));
  await expect(packetView(REF)).resolves.toMatchObject({ manifest: [], content: {}, family_items: [], reply_upload_prefix: null });
});

describe('the reply', () => {
  test.each<[string, Partial<typeof EMPTY_REPLY>, string[]]>([
    ['four letters of findings', { findings: ' abcd ' }, ['Findings are required: 5 to 4000 characters.']],
    ['five letters with spaces around', { findings: '  abcde  ' }, []],
    ['an impression one space over 2000', { findings: 'abcde', impression: `${'x'.repeat(2000)} ` }, ['The impression can be at most 2000 characters.']],
    ['a long follow-up plan', { findings: 'abcde', follow_up_plan: 'x'.repeat(1001) }, ['The follow-up plan can be at most 1000 characters.']],
  ])('replyProblems: %s', (_name, over, problems) => {
    expect(replyProblems({ ...EMPTY_REPLY, ...over })).toEqual(problems);
  });

  test('blank optional texts are left out; see again only when chosen; return to referrer always', async () => {
    expect(replyPayload({ ...EMPTY_REPLY, findings: ' Normal echo. ', advice: '  ', return_to_referrer: false })).toEqual({
      findings: 'Normal echo.',
      return_to_referrer: false,
    });
    standIn.rpc('submit_referral_reply', () => undefined);
    const photo = { storage_path: `${PREFIX}1-photo-Page_1.jpg`, title: ' Page 1 ', mime: 'image/jpeg' as const };
    await submitReply(REF, { ...EMPTY_REPLY, findings: 'Normal echo.', impression: ' Benign ', see_again: 'as_needed' }, [photo]);
    expect(standIn.calls('submit_referral_reply')).toEqual([
      {
        p_referral_id: REF,
        p_reply: {
          findings: 'Normal echo.',
          return_to_referrer: true,
          impression: 'Benign',
          see_again: 'as_needed',
          attachments: [{ storage_path: photo.storage_path, title: 'Page 1', mime: 'image/jpeg' }],
        },
      },
    ]);
  });
});
