import { setPracticeZone } from './hospitalBasics';
import { admissionRow, messageRow } from './stay.testSupport';
import { listedMessages, messageRowChip, messageRowLine, NEW_PLACE, placeProblems, rowChips, sentUpdateTime } from './stayRules';

beforeAll(() => setPracticeZone('Asia/Kolkata'));

const place = (over: Partial<typeof NEW_PLACE>) => ({ ...NEW_PLACE, unit_name: 'Ward 4B', ...over });

describe('the admit and move form', () => {
  test('a fresh form already asks for the unit name', () => {
    expect(placeProblems(NEW_PLACE, '')).toEqual(['Give the unit name.']);
  });

  test.each([
    ['60 characters, blanks around', { unit_name: `  ${'u'.repeat(60)}  ` }, []],
    ['61 characters', { unit_name: 'u'.repeat(61) }, ['The unit name can be at most 60 characters.']],
    ['a floor of 31', { floor_label: 'f'.repeat(31) }, ['The floor can be at most 30 characters.']],
    ['a bed of 30', { bed_label: 'b'.repeat(30) }, []],
  ])('%s', (_name, over, problems) => {
    expect(placeProblems(place(over), null)).toEqual(problems);
  });

  const PHONE = 'A phone number is digits, spaces and dashes, optionally starting with +.';
  test.each([
    ['040 2345-6789', []],
    ['+91 40 2345-6789', []],
    ['12345', [PHONE]],
    ['040-2345-', [PHONE]],
    ['', []],
    ['   ', []],
  ])('desk phone %j', (desk_phone, problems) => {
    expect(placeProblems(place({ desk_phone }), null)).toEqual(problems);
  });

  test('the ICU update time blocks only while the setting is the ICU', () => {
    const TIME = 'Give the update time as HH:MM, for example 11:00.';
    expect(placeProblems(place({ setting: 'icu' }), '24:00')).toEqual([TIME]);
    expect(placeProblems(place({ setting: 'icu' }), '7:5')).toEqual([TIME]);
    expect(placeProblems(place({ setting: 'ward' }), '24:00')).toEqual([]);
    // Moving has no update time at all.
    expect(placeProblems(place({ setting: 'icu' }), null)).toEqual([]);
  });

  test.each([
    ['icu', '7:05', '07:05'],
    ['icu', ' 11:00 ', '11:00'],
    ['icu', '', null],
    ['ward', '7:05', null],
  ])('a %s stay typed %j sends %j', (setting, typed, sent) => {
    expect(sentUpdateTime(setting, typed)).toBe(sent);
  });
});

describe('an inpatients row', () => {
  const labels = (over: Parameters<typeof admissionRow>[0]) => rowChips(admissionRow(over)).map((c) => [c.label, c.tone]);

  test('an ICU row with today’s update sent names the time it was due', () => {
    expect(labels({ setting: 'icu', today_update_status: 'delivered', update_time: '11:00:00', family_receiving: true })).toEqual([
      ['Family app: receiving', 'good'],
      ['Today’s update sent · due 11:00 am', 'good'],
    ]);
  });

  test('a ward row shows no update chip whatever its status; forms are counted', () => {
    expect(labels({ today_update_status: 'delivered', update_time: '11:00:00', open_forms: 1 })).toEqual([
      ['Family app: not receiving', 'grey'],
      ['1 form waiting', 'warn'],
    ]);
    expect(labels({ open_forms: 2 })[1]).toEqual(['2 forms waiting', 'warn']);
  });

  test('an operation is dated in the practice zone', () => {
    expect(labels({ next_surgery_at: '2025-03-05T03:30:00Z' })[1]).toEqual(['Operation Wed 5 Mar, 9:00 am', 'info']);
  });
});

describe('an update row', () => {
  const NOW = Date.parse('2025-03-05T03:00:00Z');

  test('an approved update held for later shows when it goes, in place of its status', () => {
    expect(messageRowChip(messageRow({ status: 'approved', deliver_at: '2025-03-05T05:30:00Z' }), NOW)).toEqual({
      label: 'Held until Wed 5 Mar, 11:00 am',
      tone: 'info',
    });
    expect(messageRowChip(messageRow({ status: 'approved', deliver_at: '2025-03-05T02:30:00Z' }), NOW).label).toBe('Approved, not delivered yet');
    expect(messageRowChip(messageRow({ status: 'sent_somehow' }), NOW).label).toBe('Draft — not sent');
  });

  test('its second line', () => {
    expect(
      messageRowLine(
        messageRow({ version: 2, family_language: 'hi', approved_by_name: 'Dr. Asha Rao', delivered_at: '2025-03-05T03:30:00Z' }),
      ),
    ).toBe('Version 2 · English and Hindi · approved by Dr. Asha Rao · not read yet');
    expect(messageRowLine(messageRow({ status: 'approved', last_outcome: 'not_receiving' }))).toBe(
      'Version 1 · English only · not sent: family app not receiving',
    );
  });

  test('the stay lists neither operation plans nor discarded updates', () => {
    const rows = [
      messageRow({ message_id: 'a' }),
      messageRow({ message_id: 'b', kind: 'surgery_plan' }),
      messageRow({ message_id: 'c', status: 'discarded' }),
      messageRow({ message_id: 'd', kind: 'discharge', status: 'delivered' }),
    ];
    expect(listedMessages(rows).map((r) => r.message_id)).toEqual(['a', 'd']);
  });
});
