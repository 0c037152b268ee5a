/** @jest-environment ./jest.zoneEnvironment.js */
import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { ActionError, messageOf, OFFLINE } from '../backend/rpc';
import { BRIDGE_CAP_NAMES, bridgeSettings, fmtDate, languageName, LANGUAGE_NAMES, loadBridgeCaps, myLanguages, NO_BRIDGE_CAPS, reachedEnd } from './bridgeClient';
import { BridgeError, describeBridgeError, EVERYONE_READS, FAMILY_APP_UPDATE, firstRow, isStaleText, NOT_RECEIVING, rowsOf, toBridgeError } from '../shared/bridgeCall';

// The device reads +05:30 here (the worker's own zone is another), and west of UTC further down.
// Nothing reads the zone while loading, so setting it after the imports is in time.
process.env.TZ = 'Asia/Kolkata';

/**
 * The backend that every request in these tests reaches: a test sets its answers or failures
 * first, then reads back what was sent.
 */
const standIn = useStandIn();
const ORG = '6f1c2a4e-1d2b-4c3d-9e8f-0a1b2c3d4e5f';

describe('wording a bridge refusal', () => {
  // Code 22023 gets the special sentences, matched in any letter case; the same words under P0001
  // only gain a capital and a full stop. The first row carries two known phrases and shows that
  // the update sentence wins. Without a code the message is ignored and the connection sentence is
  // given.
  test.each<[string | undefined, string | undefined, string]>([
    ['22023', 'Family app needs an update; Everyone in the family space will read this', FAMILY_APP_UPDATE],
    ['22023', 'the FAMILY APP NEEDS AN UPDATE', FAMILY_APP_UPDATE],
    ['22023', 'text changed; show it again', 'Text changed; show it again. Nothing was recorded.'],
    ['22023', 'the script changed or is missing', 'The script changed or is missing. Nothing was recorded.'],
    ['22023', 'EVERYONE in the family space will read this: confirm', `${EVERYONE_READS} Confirm below, then try again.`],
    ['22023', 'approved, but the family app is not receiving', NOT_RECEIVING],
    ['22023', 'approved, but the Family App Is Not Receiving  ', NOT_RECEIVING],
    ['22023', 'the family app is not receiving messages yet', 'The family app is not receiving messages yet.'],
    ['22023', 'text changed; read it again', 'Text changed; read it again.'],
    ['22023', '', 'The server refused this. Check the details and try again.'],
    ['P0001', 'everyone in the family space will read this', 'Everyone in the family space will read this.'],
    ['P0001', 'the family app is not receiving', 'The family app is not receiving.'],
    ['42501', 'not a member of this practice', 'Not a member of this practice.'],
    [undefined, 'family app needs an update', OFFLINE],
    [undefined, undefined, OFFLINE],
  ])('%s %j', (code, message, expected) => {
    expect(describeBridgeError({ code, message })).toBe(expected);
  });

  test('a BridgeError keeps the server’s code, details and words beside the sentence', () => {
    // The sentence for the user and the server's own words differ here, so message and raw are
    // checked apart. An empty error still fills each field: null for code and detail, an empty
    // string for raw.
    const e = toBridgeError({ code: '22023', message: 'text changed; show it again', details: 'version 4' });
    expect(e).toBeInstanceOf(BridgeError);
    expect(e).toBeInstanceOf(ActionError);
    expect(e).toMatchObject({
      name: 'BridgeError',
      message: 'Text changed; show it again. Nothing was recorded.',
      code: '22023',
      detail: 'version 4',
      raw: 'text changed; show it again',
      proposalId: null,
      itemIndex: null,
    });
    expect(messageOf(e)).toBe(e.message);
    expect(toBridgeError({})).toMatchObject({ message: OFFLINE, code: null, detail: null, raw: '' });
    expect(new BridgeError('Gone.', 'P0002')).toMatchObject({ code: 'P0002', detail: null, raw: '' });
  });
});

describe('isStaleText', () => {
  // Three things must hold together: a BridgeError, code 22023 and one of the stale phrases. Each
  // false row breaks one of them, and the last has the right fields but is no error object.
  test.each<[string, unknown, boolean]>([
    ['show it again', toBridgeError({ code: '22023', message: 'text changed; show it again' }), true],
    ['read it again', toBridgeError({ code: '22023', message: 'Summary CHANGED; READ IT AGAIN' }), true],
    ['someone else edited', toBridgeError({ code: '22023', message: 'someone else edited this; reload' }), true],
    ['another 22023', toBridgeError({ code: '22023', message: 'the script changed or is missing' }), false],
    ['P0001', toBridgeError({ code: 'P0001', message: 'text changed; show it again' }), false],
    ['a plain local ActionError', new ActionError('text changed; show it again', '22023'), false],
    ['code local', new ActionError('The consent text on this phone is not the practice’s.', 'local'), false],
    ['not an error', { code: '22023', raw: 'text changed; show it again' }, false],
  ])('%s', (_name, caught, stale) => {
    expect(isStaleText(caught)).toBe(stale);
  });

  test('the "read it" form is stale but worded by the app-wide rule', () => {
    // Being stale does not decide the wording: "show it again" adds that nothing was recorded,
    // while "read it again" only gains its capital and full stop.
    const e = toBridgeError({ code: '22023', message: 'the update changed; read it again' });
    expect(isStaleText(e)).toBe(true);
    expect(e.message).toBe('The update changed; read it again.');
  });
});

describe('capabilities', () => {
  test('three has_capability requests, in flight together; only the boolean true counts', async () => {
    await standIn.signInAs();
    // The string 'true' and the number 1 are truthy, so a loose check would grant both
    // capabilities. askCapability compares with === true, which leaves only can_manage_patients.
    const answers: Record<string, unknown> = { can_configure_retention: 'true', can_manage_owners: 1, can_manage_patients: true };
    // Each answer waits until all three have arrived, so requests made one after another never finish.
    const waiting: (() => void)[] = [];
    standIn.rpc(
      'has_capability',
      (args) =>
        new Promise((resolve) => {
          // A request adds its own release before the count is checked, so the third one frees all
          // three, itself included. Loading them in sequence would hang on the first until the
          // test times out.
          waiting.push(() => resolve(answers[args.p_capability as string]));
          if (waiting.length === BRIDGE_CAP_NAMES.length) waiting.forEach((go) => go());
        }),
    );

    const caps = await loadBridgeCaps(ORG);

    expect(caps).toEqual({ can_configure_retention: false, can_manage_owners: false, can_manage_patients: true });
    // toEqual on objects ignores key order, so the names are compared again as arrays, where order
    // counts.
    expect(Object.keys(caps)).toEqual(Object.keys(NO_BRIDGE_CAPS));
    // The requests may arrive in any order, so only their presence is checked here; the length
    // check after it rules out a repeated or extra one.
    expect(standIn.calls('has_capability')).toEqual(
      expect.arrayContaining(BRIDGE_CAP_NAMES.map((p_capability) => ({ target_org_id: ORG, p_capability }))),
    );
    expect(standIn.calls('has_capability')).toHaveLength(3);
  });

  test('a refusal is "no" for its name only', async () => {
    // A refusal carries a code, which askCapability turns into false instead of throwing, so the
    // two granted names keep their answers.
    standIn.rpc('has_capability', (args) => {
      if (args.p_capability === 'can_manage_patients') throw refusal('42501', 'not a member of this practice');
      return true;
    });
    expect(await loadBridgeCaps(ORG)).toEqual({ can_configure_retention: true, can_manage_owners: true, can_manage_patients: false });
  });

  test('a request without an answer fails the read', async () => {
    standIn.rpc('has_capability', () => true);
    // Only one of the three requests fails, but it has no code, so askCapability throws and
    // Promise.all rejects the whole read. The two true answers are dropped rather than shown as a
    // partial result.
    standIn.fail((e) => e.name === 'has_capability' && (e.body as { p_capability?: string }).p_capability === 'can_manage_owners', 'no-answer');
    const caught = await loadBridgeCaps(ORG).catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(BridgeError);
    expect(messageOf(caught)).toBe(OFFLINE);
  });
});

describe('bridgeSettings', () => {
  const B = '11111111-1111-4111-8111-111111111111';

  // Only a missing value falls back to 3 days. A stored 0 stays 0, which a plain "or 3" would turn
  // into 3.
  test.each<[string, Record<string, unknown>, unknown]>([
    ['empty days read 3', { bridge_answer_days: null, public_phone: '+91 40 2345 6789' }, { bridge_answer_days: 3, public_phone: '+91 40 2345 6789' }],
    ['stored days and no phone', { bridge_answer_days: 5, public_phone: null }, { bridge_answer_days: 5, public_phone: null }],
    ['an empty phone is none', { bridge_answer_days: 0, public_phone: '' }, { bridge_answer_days: 0, public_phone: null }],
  ])('%s', async (_name, row, expected) => {
    // The other practice's row comes first and holds 9 days, so a read that forgot to filter by id
    // could not give the expected result.
    standIn.seed('organizations', [{ id: B, name: 'Other', bridge_answer_days: 9, public_phone: 'x' }, { id: ORG, name: 'Here', ...row }]);
    expect(await bridgeSettings(ORG)).toEqual(expected);
    const [read] = standIn.requests('table:organizations');
    // The client library strips blanks from the column list, so the query has no space after the
    // comma although bridgeSettings writes one.
    expect(read.query).toMatchObject({ select: 'bridge_answer_days,public_phone', id: `eq.${ORG}` });
  });

  test('no row, a refusal or no answer gives none, never a failure', async () => {
    standIn.seed('organizations', { id: B, bridge_answer_days: 4, public_phone: null });
    await expect(bridgeSettings(ORG)).resolves.toBeNull();
    // Each failure is used up by one read. The last read of the same practice therefore finds its
    // row, which shows that an earlier failure is not remembered.
    standIn.fail('table:organizations', { code: '42501', message: 'permission denied' }, { times: 1 });
    await expect(bridgeSettings(B)).resolves.toBeNull();
    standIn.fail('table:organizations', 'no-answer', { times: 1 });
    await expect(bridgeSettings(B)).resolves.toBeNull();
    await expect(bridgeSettings(B)).resolves.toEqual({ bridge_answer_days: 4, public_phone: null });
  });
});

describe('myLanguages, through the library’s call', () => {
  // An answer that is not an array gives an empty list, so callers can loop over the result
  // without a check.
  test.each<[string, string[] | Record<string, unknown> | null, string[]]>([
    ['a list', ['hi', 'te'], ['hi', 'te']],
    ['nothing', null, []],
    ['not a list', { hi: true }, []],
  ])('%s', async (_name, answer, expected) => {
    standIn.rpc('my_languages', answer);
    await expect(myLanguages()).resolves.toEqual(expected);
    // A call without arguments still sends an empty object, recorded once.
    expect(standIn.calls('my_languages')).toEqual([{}]);
  });

  test('a refusal fails with its BridgeError; no answer with the connection sentence', async () => {
    standIn.rpc('my_languages', () => {
      throw refusal('28000', 'not signed in');
    });
    await expect(myLanguages()).rejects.toMatchObject({
      name: 'BridgeError',
      code: '28000',
      message: 'You have been signed out. Sign in again and retry.',
    });
    // The refusing handler is still in place, but the failure set here comes first: the error has
    // no code, where the refusal would have given 28000.
    standIn.fail('rpc:my_languages', 'no-answer');
    await expect(myLanguages()).rejects.toMatchObject({ name: 'BridgeError', code: null, message: OFFLINE });
  });
});

// The two helpers treat a non-array differently: rowsOf gives no rows, while firstRow hands the
// value back as it is, even a bare number. An empty array gives null.
test('rows and one row', () => {
  expect(rowsOf([{ a: 1 }])).toEqual([{ a: 1 }]);
  expect(rowsOf({ a: 1 })).toEqual([]);
  expect(rowsOf(null)).toEqual([]);
  expect(firstRow([{ a: 1 }, { a: 2 }])).toEqual({ a: 1 });
  expect(firstRow([])).toBeNull();
  expect(firstRow({ a: 3 })).toEqual({ a: 3 });
  expect(firstRow(7)).toBe(7);
  expect(firstRow(null)).toBeNull();
});

// A missing or empty code means English. An unknown code such as fr is shown as it stands, so the
// screen never has a blank name.
test.each<[string | null | undefined, string]>([
  [null, 'English'],
  ['', 'English'],
  ['en', 'English'],
  ['ta', 'Tamil'],
  ['fr', 'fr'],
])('languageName(%j) is %s', (code, name) => {
  expect(languageName(code)).toBe(name);
});

test('the family languages in their order', () => {
  // Joined into strings in list order, so a reordering fails as well as a changed name.
  expect(LANGUAGE_NAMES.map((l) => `${l.code}:${l.name}`)).toEqual(['en:English', 'hi:Hindi', 'te:Telugu', 'ta:Tamil', 'ml:Malayalam']);
});

describe('fmtDate on a device at +05:30', () => {
  test('the process reads its zone', () => {
    // The offset is UTC minus local time in minutes, so +05:30 reads as -330. If the zone had not
    // taken effect, this fails first and explains the wrong dates below.
    expect(new Date(Date.UTC(2025, 0, 1)).getTimezoneOffset()).toBe(-330);
  });

  // 22:00 UTC on 4 March is 03:30 on the 5th here, so the day moves on. 23:30 without an offset is
  // already local and stays on the 4th. The last two instants lie on either side of local
  // midnight: 18:29:59 UTC is 23:59:59, and one second later the new year starts.
  test.each<[string | null | undefined, string]>([
    [null, ''],
    ['', ''],
    ['2025-03-04T22:00:00Z', '5 Mar 2025'],
    ['2025-03-04T22:00:00.123+00:00', '5 Mar 2025'],
    ['2025-03-04 22:00:00+00', '5 Mar 2025'],
    ['2025-03-04T20:00:00-05:00', '5 Mar 2025'],
    ['2025-03-04T23:30:00', '4 Mar 2025'],
    ['2025-03-05', '5 Mar 2025'],
    ['2025-12-31T18:29:59Z', '31 Dec 2025'],
    ['2025-12-31T18:30:00Z', '1 Jan 2026'],
    ['not a date', ''],
  ])('%j', (instant, text) => {
    expect(fmtDate(instant)).toBe(text);
  });
});

describe('fmtDate on a device west of UTC', () => {
  // Set in a hook, not in the describe body: Jest runs all describe bodies before the first test,
  // so a plain assignment there would also move the +05:30 tests above. The afterAll puts the
  // first zone back.
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });

  test('the process reads its zone', () => {
    expect(new Date(Date.UTC(2025, 0, 1)).getTimezoneOffset()).toBe(300);
  });

  // A bare date is midnight UTC, which is 19:00 the evening before in New York, so 5 March shows
  // as the 4th. A time without an offset stays on its own day.
  test.each<[string, string]>([
    ['2025-03-05', '4 Mar 2025'],
    ['2025-03-05T00:30:00', '5 Mar 2025'],
    ['2025-03-04T22:00:00Z', '4 Mar 2025'],
  ])('%j', (instant, text) => {
    expect(fmtDate(instant)).toBe(text);
  });
});

// The view is 600 high and the default slack is 24. At offset 376 the bottom edge is at 976,
// exactly 1000 - 24, which counts as reached; 375 is one short. With slack 0 the full 1000 is
// needed. Content of 500 fits the view, so it is reached without scrolling.
test.each<[number, number, number | undefined, boolean]>([
  [376, 1000, undefined, true],
  [375, 1000, undefined, false],
  [399, 1000, 0, false],
  [400, 1000, 0, true],
  [0, 500, undefined, true],
])('reachedEnd at offset %d of %d (slack %s)', (y, content, slack, reached) => {
  const m = { layoutMeasurement: { height: 600 }, contentOffset: { y }, contentSize: { height: content } };
  expect(slack === undefined ? reachedEnd(m) : reachedEnd(m, slack)).toBe(reached);
});
