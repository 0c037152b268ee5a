import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { EVERYONE_READS } from '../shared/bridgeCall';
import { settle } from '../shared/screen.testSupport';
import { HospitalMessageScreen } from './HospitalMessageScreen';
import { type HospitalMessageScreenProps } from '../shared/bridgePlaces';
import { layOut, scrollArea, scrollTo, tabLabels } from './screen.testSupport';

const standIn = useStandIn();
const ID = 'u1';

// The backend's answer for the update, as hospital_message gives it.
interface Answer {
  message: Row;
  version: Row;
  lines: Row[];
  blockers: string[];
  may_approve: boolean;
  may_edit: boolean;
}

const icu = (): Answer => ({
  message: { message_id: ID, admission_id: 'stay-1', kind: 'icu_update', for_date: '2026-01-07', family_language: 'hi', status: 'draft', version: 1 },
  version: {
    sections_en: { condition: 'Stable.', team_doing: [{ key: 'own-1', text: 'Antibiotics.' }] },
    sections_family: { condition: 'स्थिर।', team_doing: [{ key: 'own-1', text: 'एंटीबायोटिक।' }] },
    en_sha256: 'e1',
    family_sha256: 'f1',
    revision: 1,
    edited_by_name: 'Dr. Asha Rao',
  },
  lines: [],
  blockers: ['view_en', 'view_family'],
  may_approve: true,
  may_edit: true,
});

let answer: Answer;
// While set, the update's read waits for it.
let gate: Promise<void> | null;

const change = (over: { message?: Row; version?: Row; blockers?: string[] } & Partial<Omit<Answer, 'message' | 'version'>>) => {
  answer = { ...answer, ...over, message: { ...answer.message, ...over.message }, version: { ...answer.version, ...over.version } };
};
const withoutBlocker = (b: string) => answer.blockers.filter((x) => x !== b);

beforeEach(async () => {
  await standIn.signInAs();
  jest.useFakeTimers({ now: Date.parse('2026-01-07T03:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
  answer = icu();
  gate = null;
  standIn.rpc('hospital_message', async () => {
    if (gate) await gate;
    return answer;
  });
  standIn.rpc('my_languages', ['hi']);
  standIn.rpc('record_hospital_view', (args) => {
    change({ blockers: withoutBlocker(args.p_language === 'en' ? 'view_en' : 'view_family') });
  });
  standIn.rpc('save_hospital_message', (args) => {
    if (args.p_revision !== answer.version.revision) throw refusal('22023', 'someone else edited this; reload to see their changes');
    change({
      version: { sections_en: args.p_sections_en, sections_family: args.p_sections_family, revision: Number(answer.version.revision) + 1 },
      blockers: answer.message.family_language === 'en' ? ['view_en'] : ['view_en', 'view_family'],
    });
  });
});

afterEach(() => jest.useRealTimers());

function show(props: Partial<HospitalMessageScreenProps> = {}) {
  const onBack = jest.fn();
  render(<HospitalMessageScreen messageId={ID} mode="edit" myId="dr-1" canManage isDemo={false} onBack={onBack} {...props} />);
  return { onBack };
}

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await settle();
};
const reads = () => standIn.calls('hospital_message').length;

describe('reading to the end', () => {
  test('a long text is recorded at its end only; a colleague’s save meanwhile makes it unread again', async () => {
    show();
    await settle();
    expect(scrollArea().props.scrollEventThrottle).toBe(200);
    layOut(600, 1000);
    scrollTo(375, 600, 1000);
    await settle();
    expect(standIn.calls('record_hospital_view')).toEqual([]);

    // Someone else saves while the reading is being recorded.
    standIn.rpc('record_hospital_view', () => change({ blockers: withoutBlocker('view_en'), version: { revision: 2 } }));
    scrollTo(376, 600, 1000);
    await settle();
    expect(standIn.calls('record_hospital_view')).toEqual([{ p_message_id: ID, p_version: 1, p_language: 'en' }]);
    expect(screen.getByText('This text changed while you were reading. Please read it again.')).toBeTruthy();
    expect(tabLabels()).toEqual(['English · Not read yet', 'Hindi · Not read yet']);
    expect(screen.getByText('• Read the English to the end.')).toBeTruthy();

    // Read again, the same revision this time.
    standIn.rpc('record_hospital_view', () => change({ blockers: withoutBlocker('view_en') }));
    scrollTo(400, 600, 1000);
    await settle();
    expect(tabLabels()).toEqual(['English', 'Hindi · Not read yet']);
    expect(screen.queryByText('• Read the English to the end.')).toBeNull();
    expect(standIn.calls('record_hospital_view')).toHaveLength(2);
  });

  test('a reload answering after typing began keeps the typing, and the save is refused as stale', async () => {
    show();
    await settle();
    let release = () => undefined as void;
    gate = new Promise<void>((r) => {
      release = r;
    });
    // Laid out short: read at once; its reload waits while the user types.
    standIn.rpc('record_hospital_view', () => change({ blockers: withoutBlocker('view_en'), version: { revision: 2, sections_en: { condition: 'A colleague’s words.', team_doing: [] } } }));
    layOut(600, 300);
    await settle();
    const field = () => screen.getByLabelText('How the patient is today, in plain words (English)');
    fireEvent.changeText(field(), 'Stable, and sitting up.');
    await act(async () => release());
    await settle();
    expect(field().props.value).toBe('Stable, and sitting up.');
    expect(screen.getByRole('button', { name: 'Save draft' })).toBeTruthy();

    await press('Save draft');
    expect(standIn.calls('save_hospital_message')[0]).toMatchObject({ p_revision: 1 });
    expect(screen.getByText('Someone else edited this; reload to see their changes.')).toBeTruthy();
    expect(field().props.value).toBe('Stable, and sitting up.');

    gate = null;
    await press('Reload');
    expect(field().props.value).toBe('A colleague’s words.');
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
    expect(screen.queryByText('Someone else edited this; reload to see their changes.')).toBeNull();
  });

  test('a failed recording shows why; the tab stays unread and the next end tries again', async () => {
    show();
    await settle();
    standIn.rpc('record_hospital_view', () => {
      throw refusal('22023', 'this update changed; read it again');
    });
    layOut(600, 1000);
    scrollTo(400, 600, 1000);
    await settle();
    expect(screen.getByText('This update changed; read it again.')).toBeTruthy();
    expect(tabLabels()[0]).toBe('English · Not read yet');
    scrollTo(400, 600, 1000);
    await settle();
    expect(standIn.calls('record_hospital_view')).toHaveLength(2);
  });
});

describe('a care plan', () => {
  const plan = (lines: [string, string][], owners: Row[]) => {
    const side = (suffix: string) => ({ overall: `Plan${suffix}`, lines: lines.map(([key, text]) => ({ key, text: text + suffix })) });
    change({
      message: { kind: 'care_plan' },
      version: { sections_en: side(''), sections_family: side(' (hi)') },
      lines: owners,
    });
  };
  const owner = (key: string, name: string, mine = false) => ({ key, specialty_key: 'cardiology', doctor_name: name, mine });
  const team = (lead: string | null) =>
    standIn.rpc('admission_detail', {
      admission: { id: 'stay-1' },
      team: [
        { practitioner_id: 'dr-2', name: 'Dr. Imran Qureshi', team_role: 'specialist' },
        ...(lead ? [{ practitioner_id: lead, name: 'Dr. Asha Rao', team_role: 'lead' }] : []),
      ],
    });
  const lineField = (key: string, side = 'English') => screen.queryByLabelText(`Each doctor’s line ${key} (${side})`);
  const overall = () => screen.queryByLabelText('Overall plan (main doctor) (English)');

  beforeEach(() => plan([['dr-1', 'Lead line'], ['dr-2', 'Heart line']], [owner('dr-1', 'Dr. Asha Rao'), owner('dr-2', 'Dr. Imran Qureshi')]));

  test('a doctor who is not the main doctor edits only their own line, and not the overall plan', async () => {
    show({ myId: 'dr-2', iAmLead: false });
    await settle();
    expect(screen.getByText('Write your own line. The main doctor writes Overall and approves the page.')).toBeTruthy();
    expect([!!lineField('dr-1'), !!lineField('dr-2'), !!overall()]).toEqual([false, true, false]);
    expect(screen.getByText('Lead line')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Remove this line from the plan' })).toBeNull();
    expect(screen.getByText('Cardiology · Dr. Imran Qureshi')).toBeTruthy();
    expect(standIn.calls('admission_detail')).toEqual([]);
  });

  test('the main doctor writes Overall and removes another doctor’s line from both sides', async () => {
    show({ myId: 'dr-1', iAmLead: true });
    await settle();
    expect(screen.getByText('You are the main doctor: write Overall, and remove a line that contradicts the plan. Other doctors’ words are theirs.')).toBeTruthy();
    expect([!!lineField('dr-1'), !!lineField('dr-2'), !!overall()]).toEqual([true, false, true]);
    await press('Remove this line from the plan');
    expect(screen.queryByText('Heart line')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Hindi · Not read yet' }));
    expect(screen.queryByText('Heart line (hi)')).toBeNull();
    expect(lineField('dr-1', 'Hindi')).toBeTruthy();
    await press('Save draft');
    expect(standIn.calls('save_hospital_message')[0]).toMatchObject({
      p_sections_en: { overall: 'Plan', lines: [{ key: 'dr-1', text: 'Lead line' }] },
      p_sections_family: { overall: 'Plan (hi)', lines: [{ key: 'dr-1', text: 'Lead line (hi)' }] },
    });
  });

  test('"Add my line" adds an empty line under the user’s id to both sides, then goes', async () => {
    plan([['dr-2', 'Heart line']], [owner('dr-2', 'Dr. Imran Qureshi')]);
    show({ myId: 'dr-3', iAmLead: false });
    await settle();
    await press('Add my line');
    expect(lineField('dr-3')?.props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Add my line' })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Hindi · Not read yet' }));
    expect(lineField('dr-3', 'Hindi')).toBeTruthy();
    expect(screen.getByText('English: ')).toBeTruthy();
  });

  test.each<[string, string | null, string]>([
    ['with no main doctor on the team, nobody is', null, 'Write your own line. The main doctor writes Overall and approves the page.'],
    ['the team’s main doctor is', 'dr-1', 'You are the main doctor: write Overall, and remove a line that contradicts the plan. Other doctors’ words are theirs.'],
  ])('looked up from the stay: %s', async (_name, lead, note) => {
    team(lead);
    show({ myId: 'dr-1' });
    await settle();
    expect(screen.getByText(note)).toBeTruthy();
    expect(!!overall()).toBe(lead !== null);
    expect(standIn.calls('admission_detail')).toEqual([{ p_admission_id: 'stay-1' }]);
  });
});

describe('templates', () => {
  const templates: Row[] = [
    { language: 'en', template_key: 'two_visitors', body: 'Two visitors at a time.', reviewed: true, section: 'visiting_rules' },
    { language: 'en', template_key: 'no_food', body: 'No food in the ICU.', reviewed: false, section: 'visiting_rules' },
    { language: 'hi', template_key: 'no_food', body: 'आईसीयू में खाना नहीं।', reviewed: false, section: 'visiting_rules' },
  ];

  beforeEach(() => {
    change({
      message: { kind: 'info' },
      version: { sections_en: { visiting_hours: '4 to 6 pm', visiting_rules: [] }, sections_family: { visiting_hours: 'शाम 4 से 6', visiting_rules: [] } },
    });
    standIn.rpc('hospital_templates', (args) =>
      templates.filter((t) => t.language === args.p_language).map(({ language: _l, ...t }) => t),
    );
  });

  test('a template adds its line with the family body, marked unchecked, and leaves the list', async () => {
    show();
    await settle();
    expect(standIn.calls('hospital_templates')).toEqual(
      expect.arrayContaining([
        { p_kind: 'info', p_language: 'en' },
        { p_kind: 'info', p_language: 'hi' },
      ]),
    );
    await press('Insert from templates');
    expect(screen.getByText('Templates are a starting point, not advice. Edit each line so it is right for this patient.')).toBeTruthy();
    await press('+ No food in the ICU.');
    expect(screen.getByLabelText('Visiting rules t-no_food (English)').props.value).toBe('No food in the ICU.');
    expect(screen.getAllByText('Template — check before use')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: '+ No food in the ICU.' })).toBeNull();
    expect(screen.getByRole('button', { name: '+ Two visitors at a time.' })).toBeTruthy();

    await press('Done');
    fireEvent.press(screen.getByRole('tab', { name: 'Hindi · Not read yet' }));
    expect(screen.getByLabelText('Visiting rules t-no_food (Hindi)').props.value).toBe('आईसीयू में खाना नहीं।');
    expect(screen.getByText('English: No food in the ICU.')).toBeTruthy();
  });

  test('failed lists offer no templates', async () => {
    standIn.rpc('hospital_templates', () => {
      throw refusal('42501', 'no');
    });
    show();
    await settle();
    expect(screen.queryByRole('button', { name: 'Insert from templates' })).toBeNull();
  });
});

describe('what the actions say', () => {
  const approved = { message: { status: 'approved', last_outcome: 'not_receiving' }, blockers: ['not_draft'] };
  const delivered = { message: { status: 'delivered', version: 2, delivered_at: '2026-01-06T04:30:00Z' }, blockers: ['not_draft'] };
  test.each<[string, Parameters<typeof change>[0], string[], string, unknown, string]>([
    ['deliver to one space', approved, ['Deliver now'], 'deliver_hospital_message', 1, 'Delivered to 1 family space.'],
    ['deliver to two', approved, ['Deliver now'], 'deliver_hospital_message', 2, 'Delivered to 2 family spaces.'],
    ['take it back', approved, ['Take it back to draft'], 'revise_hospital_message', 1, 'Back to draft. Nothing went to the family.'],
    [
      'a new version',
      delivered,
      ['Change it (a new version)', 'Start the new version'],
      'revise_hospital_message',
      3,
      'Version 3 is a draft. Change what is needed, read both languages and approve it.',
    ],
    ['drop a later version', { message: { version: 2 }, blockers: [] }, ['Drop this revision', 'Drop it'], 'discard_hospital_message', null, 'Dropped. The family keeps the version they have.'],
    ['English only', { blockers: [] }, ['Change the family language', 'English only'], 'set_hospital_message_language', null, 'This update will go in English only.'],
    ['Telugu', { blockers: [] }, ['Change the family language', 'Telugu'], 'set_hospital_message_language', null, 'The Telugu side is blank; write it, then read both.'],
    [
      'approve before the daily time',
      { blockers: [] },
      ['Approve for the family'],
      'approve_hospital_message',
      [{ status: 'approved', deliver_at: '2026-01-07T04:30:00Z', outcome: null, spaces: 0 }],
      'Approved. It is held until Wed 7 Jan, 10:00 am and goes to the family then.',
    ],
  ])('%s', async (_name, state, presses, fn, result, line) => {
    change(state);
    standIn.rpc(fn, () => result);
    show();
    await settle();
    const before = reads();
    for (const name of presses) await press(name);
    expect(standIn.calls(fn)).toHaveLength(1);
    expect(screen.getByText(line)).toBeTruthy();
    expect(reads()).toBe(before + 1);
  });

  test('discarding version 1 closes the screen at once, with the reason typed', async () => {
    change({ blockers: [] });
    standIn.rpc('discard_hospital_message', () => undefined);
    const { onBack } = show();
    await settle();
    const before = reads();
    await press('Discard this draft');
    fireEvent.changeText(screen.getByLabelText('Why it is discarded'), 'Started by mistake');
    await press('Discard');
    expect(standIn.calls('discard_hospital_message')).toEqual([{ p_message_id: ID, p_reason: 'Started by mistake' }]);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(reads()).toBe(before);
  });

  test('a language check in check mode names the author', async () => {
    change({ blockers: ['view_en', 'view_family', 'language_check'] });
    standIn.rpc('record_hospital_view', (args) => change({ blockers: withoutBlocker(args.p_language === 'en' ? 'view_en' : 'view_family') }));
    standIn.rpc('check_hospital_language', () => change({ blockers: [], version: { language_checked_by_name: 'Dr. Iqbal' } }));
    show({ mode: 'check', myId: '', iAmLead: false, canManage: false });
    await settle();
    expect(screen.getByText('Check the language')).toBeTruthy();
    expect(screen.getByText('Read both languages to the end. Check that the Hindi says the same as the English: nothing added and nothing left out.')).toBeTruthy();
    layOut(600, 300);
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Hindi · Not read yet' }));
    await settle();
    await press('It says the same');
    expect(standIn.calls('check_hospital_language')).toEqual([{ p_message_id: ID, p_version: 1, p_family_sha256: 'f1' }]);
    expect(screen.getByText('Recorded. Dr. Asha Rao’s update can be approved now.')).toBeTruthy();
    expect(screen.getByText('Checked by Dr. Iqbal.')).toBeTruthy();
  });

  test('a second press while an action runs is ignored', async () => {
    change({ blockers: [] });
    let finish = () => undefined as void;
    standIn.rpc('request_hospital_approval', () => new Promise((r) => (finish = () => r(2))));
    change({ may_approve: false });
    show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Ask for approval' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ask for approval' }));
    await settle();
    await act(async () => finish());
    await settle();
    expect(standIn.calls('request_hospital_approval')).toHaveLength(1);
    expect(screen.getByText('Told 2 people who may approve it. They open it from their alerts.')).toBeTruthy();
  });
});

describe('the update as shown', () => {
  test('English only: one tab, its note, and the save sends no family side', async () => {
    change({ message: { family_language: 'en' }, version: { sections_family: null }, blockers: ['view_en'] });
    show();
    await settle();
    expect(tabLabels()).toEqual(['English · Not read yet']);
    expect(screen.getByText('English only. The family reads this update in English.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('How the patient is today, in plain words (English)'), 'Better.');
    await press('Save draft');
    expect(standIn.calls('save_hospital_message')[0]).toMatchObject({ p_sections_family: null, p_revision: 1 });
  });

  test('a Hindi update without its Hindi side: the note, and saving waits for both languages', async () => {
    change({ version: { sections_family: null } });
    show();
    await settle();
    fireEvent.changeText(screen.getByLabelText('How the patient is today, in plain words (English)'), 'Better.');
    expect(screen.getByText('Write it in both languages.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save draft' })).toBeDisabled();
    fireEvent.press(screen.getByRole('tab', { name: 'Hindi · Not read yet' }));
    expect(screen.getByText('There is no family-language side.')).toBeTruthy();
  });

  test('sensitive matters: approval waits for the tick, which goes with the next load', async () => {
    change({ blockers: ['sensitive_ack'], version: { sensitive_suggested: ['hiv', 'substance_use'] } });
    standIn.rpc('approve_hospital_message', () => {
      throw refusal('22023', 'the text changed; show it again');
    });
    show();
    await settle();
    expect(screen.getByText('This mentions HIV, alcohol or drug use.')).toBeTruthy();
    expect(screen.getByText(EVERYONE_READS)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Approve for the family' })).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: 'The family may read this' }));
    expect(screen.getByText('☑ The family may read this')).toBeTruthy();
    await press('Approve for the family');
    expect(standIn.calls('approve_hospital_message')).toEqual([
      { p_message_id: ID, p_version: 1, p_en_sha256: 'e1', p_family_sha256: 'f1', p_sensitive_ack: true },
    ]);
    expect(screen.getByText('The text changed; show it again. Nothing was recorded.')).toBeTruthy();
    await press('Reload');
    expect(screen.getByText('☐ The family may read this')).toBeTruthy();
  });

  test('a new version of a delivered update says what the family will see', async () => {
    change({ message: { version: 2, prefilled_from: 'u0' }, version: { correction_of: 1, correction_reason: 'The dose was wrong.' } });
    show();
    await settle();
    expect(screen.getByText('New version of what the family has. They will see: “The dose was wrong.” and keep version 1, marked as replaced.')).toBeTruthy();
    expect(screen.getByText('“What the team is doing” was copied from yesterday’s update. Check every line is still true today.')).toBeTruthy();
    expect(screen.getByText('Draft — not sent')).toBeTruthy();
    expect(screen.getByText('End of the English.')).toBeTruthy();
  });

  test('a failed first load keeps the title and says why', async () => {
    standIn.rpc('hospital_message', null);
    show();
    await settle();
    expect(screen.getByText('Family update')).toBeTruthy();
    expect(screen.getByText('That family update is not there. Pull down to refresh.')).toBeTruthy();
  });

  test('a failed later load shows why and keeps the update', async () => {
    change({ message: { status: 'approved', last_outcome: 'not_receiving' }, blockers: ['not_draft'] });
    standIn.rpc('deliver_hospital_message', 1);
    show();
    await settle();
    standIn.fail('rpc:hospital_message', { code: '42501', message: 'not now' });
    await press('Deliver now');
    expect(screen.getByText('Delivered to 1 family space.')).toBeTruthy();
    expect(screen.getByText('Not now.')).toBeTruthy();
    expect(screen.getByText('Approved, not delivered yet')).toBeTruthy();
  });
});
