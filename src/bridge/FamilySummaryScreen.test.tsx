import { fireEvent, render, screen } from '@testing-library/react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { localDateTime } from '../shared/clock';
import { InPractice, settle } from '../shared/screen.testSupport';
import { EN_SIDE, SUMMARY_ID, summaryRecord } from './bridge.testSupport';
import { EVERYONE_READS, NOT_RECEIVING } from '../shared/bridgeCall';
import { FamilySummaryScreen, type FamilySummaryScreenProps } from './FamilySummaryScreen';
import { ENGLISH_ONLY_LABEL, FROM_ITEMS, LEFT_FOR_DOCTOR } from './summaries';
import { SUMMARY_TEXT } from './summaryText';

const standIn = useStandIn();

// The server's summary: each read answers it as it stands now.
let record: Row;
const version = () => record.version as Row;

function open(props: Partial<FamilySummaryScreenProps> = {}) {
  render(
    <InPractice userId="doc-1">
      <FamilySummaryScreen summaryId={SUMMARY_ID} mode="edit" canEdit canApprove isDemo={false} onBack={() => undefined} {...props} />
    </InPractice>,
  );
}

const scroll = () => screen.getByTestId('family-summary-scroll');
// The visible area and a content that fits in it.
async function fitsOnScreen(content = 400) {
  fireEvent(scroll(), 'layout', { nativeEvent: { layout: { width: 400, height: 600 } } });
  fireEvent(scroll(), 'contentSizeChange', 400, content);
  await settle();
}
const views = () => standIn.calls('record_bridge_view').map((a) => a.p_language);
const about = (language = 'English') => screen.getByLabelText(`What this visit was about (${language})`);

beforeEach(async () => {
  await standIn.signInAs();
  jest.useFakeTimers();
  record = summaryRecord();
  standIn.rpc('bridge_summary', () => record);
  standIn.rpc('bridge_app_status', [{ app_ready: true, linked: true, receiving: true, summary_status: null, answer_status: null }]);
  standIn.rpc('bridge_history', []);
  standIn.rpc('record_bridge_view', (args) => {
    record = { ...record, my_views: [...(record.my_views as string[]), args.p_language] };
  });
  standIn.rpc('save_bridge_draft', (args) => {
    record = {
      ...record,
      my_views: [],
      version: { ...version(), revision: Number(version().revision) + 1, sections_en: args.p_sections_en, sections_family: args.p_sections_family },
    };
  });
});

afterEach(() => jest.useRealTimers());

test('a text that fits is recorded as read once per language, without scrolling', async () => {
  open();
  await settle();
  expect(screen.getByRole('tab', { name: 'English · Not read yet' })).toBeTruthy();
  await fitsOnScreen();
  expect(views()).toEqual(['en']);
  expect(screen.getByRole('tab', { name: 'English' })).toBeTruthy();
  await fitsOnScreen(420);
  expect(views()).toEqual(['en']);

  fireEvent.press(screen.getByRole('tab', { name: 'Hindi · Not read yet' }));
  await fitsOnScreen(380);
  expect(views()).toEqual(['en', 'hi']);
  expect(standIn.calls('record_bridge_view')[1]).toEqual({ p_summary_id: SUMMARY_ID, p_version: 1, p_language: 'hi' });
  expect(screen.getByRole('tab', { name: 'Hindi' })).toBeTruthy();
});

test('a reading the server does not count is not sent again at each load', async () => {
  standIn.rpc('record_bridge_view', () => undefined);
  open();
  await settle();
  await fitsOnScreen();
  await settle();
  expect(views()).toEqual(['en']);
  expect(standIn.calls('bridge_summary')).toHaveLength(2);
  expect(screen.getByRole('tab', { name: 'English · Not read yet' })).toBeTruthy();
});

test('scrolling to within 24 points of the end records the reading', async () => {
  open();
  await settle();
  const event = (y: number) => ({ nativeEvent: { layoutMeasurement: { height: 600 }, contentOffset: { y }, contentSize: { height: 1000 } } });
  fireEvent.scroll(scroll(), event(375));
  await settle();
  expect(views()).toEqual([]);
  fireEvent.scroll(scroll(), event(376));
  await settle();
  expect(views()).toEqual(['en']);
});

test('nothing is recorded while edits are unsaved; once saved, the text that fits is read again', async () => {
  open();
  await settle();
  fireEvent.changeText(about(), 'Fever for four days.');
  await fitsOnScreen();
  expect(views()).toEqual([]);
  expect(screen.getByText('Your unsaved changes on this tab')).toBeTruthy();
  expect(screen.getByText('Changed · What this visit was about')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Approve and send to the family' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
  await settle();
  expect(views()).toEqual(['en']);
  expect(standIn.calls('record_bridge_view')[0]).toMatchObject({ p_version: 1, p_language: 'en' });
});

test('a reload that lands after typing began keeps the typing; the save sends it and its reload replaces it', async () => {
  let viewed: () => void = () => undefined;
  standIn.rpc('record_bridge_view', (args) => new Promise<void>((done) => {
    viewed = () => {
      record = { ...record, my_views: [...(record.my_views as string[]), args.p_language] };
      done();
    };
  }));
  open();
  await settle();
  await fitsOnScreen();
  expect(views()).toEqual(['en']);
  // The reading's reload arrives after the doctor started typing.
  fireEvent.changeText(about(), 'Fever for four days.');
  viewed();
  await settle();
  expect(standIn.calls('bridge_summary')).toHaveLength(2);
  expect(about().props.value).toBe('Fever for four days.');

  fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
  await settle();
  expect(standIn.calls('save_bridge_draft')).toEqual([
    expect.objectContaining({ p_revision: 3, p_sections_en: { ...EN_SIDE, about: 'Fever for four days.' } }),
  ]);
  expect(screen.getByText(SUMMARY_TEXT.saved)).toBeTruthy();
  expect(screen.queryByText('Your unsaved changes on this tab')).toBeNull();
  expect(screen.getByRole('tab', { name: 'English · Not read yet' })).toBeTruthy();
  expect(about().props.value).toBe('Fever for four days.');
});

test('a save refused as stale offers Reload, which discards the typing', async () => {
  standIn.rpc('save_bridge_draft', () => {
    throw refusal('22023', 'someone else edited this summary since you opened it; read it again');
  });
  open();
  await settle();
  fireEvent.changeText(about(), 'Mine.');
  fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
  await settle();
  expect(screen.getByText('Someone else edited this summary since you opened it; read it again.')).toBeTruthy();
  expect(about().props.value).toBe('Mine.');
  record = summaryRecord({}, { revision: 4, sections_en: { ...EN_SIDE, about: 'Theirs.' } });
  fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  await settle();
  expect(about().props.value).toBe('Theirs.');
  expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
  expect(screen.queryByText(/Someone else edited/)).toBeNull();
});

test('the family tab: chips, each line’s English under it, and the Remove that a task line lacks', async () => {
  open();
  await settle();
  fireEvent.press(screen.getByRole('tab', { name: 'Hindi · Not read yet' }));
  expect(screen.getByText(FROM_ITEMS)).toBeTruthy();
  expect(screen.getByText(LEFT_FOR_DOCTOR)).toBeTruthy();
  expect(screen.getByText('English: Drink plenty of fluids.')).toBeTruthy();
  expect(screen.getByText('English: Paracetamol 650 mg three times a day.')).toBeTruthy();
  // Two lines and one question; the task's line cannot be removed.
  expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(2);
  fireEvent.changeText(screen.getByLabelText('What to do todo-1 (Hindi)'), 'ख़ूब पानी पिएँ।');
  expect(screen.getByText('Your unsaved changes on this tab')).toBeTruthy();
  expect(screen.getByText('Changed · What to do')).toBeTruthy();
  expect(screen.getByText('End of the Hindi.')).toBeTruthy();
});

describe('approval', () => {
  const readBoth = { my_views: ['en', 'hi'] };
  const approve = () => screen.getByRole('button', { name: 'Approve and send to the family' });

  test('with the sensitive blocker it waits for the box, then sends the digests as loaded and true', async () => {
    record = summaryRecord({ ...readBoth, approval_blockers: ['sensitive_ack'] }, { sensitive_suggested: ['mental_health', 'hiv'] });
    standIn.rpc('approve_bridge_summary', () => {
      record = { ...record, status: 'delivered' };
    });
    open();
    await settle();
    expect(screen.getByText('This mentions mental health, HIV.')).toBeTruthy();
    expect(screen.getByText(EVERYONE_READS)).toBeTruthy();
    expect(screen.getByText('• Confirm that everyone in the family space may read this.')).toBeTruthy();
    expect(approve()).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: SUMMARY_TEXT.mayRead }));
    expect(screen.getByText(`☑ ${SUMMARY_TEXT.mayRead}`)).toBeTruthy();
    fireEvent.press(approve());
    await settle();
    expect(standIn.calls('approve_bridge_summary')).toEqual([
      { p_summary_id: SUMMARY_ID, p_version: 1, p_en_sha256: 'e'.repeat(64), p_family_sha256: 'f'.repeat(64), p_sensitive_ack: true },
    ]);
    expect(screen.getByText(SUMMARY_TEXT.delivered)).toBeTruthy();
    expect(screen.getByText('Delivered to the family app')).toBeTruthy();
  });

  test('loaded as receiving, a reload that says approved tells that the family app is not receiving', async () => {
    record = summaryRecord({ ...readBoth, receiving: true });
    standIn.rpc('approve_bridge_summary', () => {
      record = { ...record, status: 'approved', receiving: false };
    });
    open();
    await settle();
    fireEvent.press(approve());
    await settle();
    expect(standIn.calls('approve_bridge_summary')[0].p_sensitive_ack).toBe(false);
    expect(screen.queryByText(SUMMARY_TEXT.delivered)).toBeNull();
    // The message, and the approved summary's own note.
    expect(screen.getAllByText(NOT_RECEIVING)).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Deliver now' })).toBeDisabled();
  });

  test('a reload that fails after the approval claims no delivery', async () => {
    record = summaryRecord(readBoth);
    standIn.rpc('approve_bridge_summary', () => {
      standIn.fail('rpc:bridge_summary', 'no-answer');
    });
    open();
    await settle();
    fireEvent.press(approve());
    await settle();
    expect(screen.getByText(SUMMARY_TEXT.approvedUnread)).toBeTruthy();
    expect(screen.queryByText(SUMMARY_TEXT.delivered)).toBeNull();
  });

  test('the reasons it cannot go yet, and a colleague asked to check the Hindi', async () => {
    record = summaryRecord({ approval_blockers: ['language_check', 'view_en'] });
    standIn.rpc('request_bridge_language_check', 0);
    open();
    await settle();
    expect(screen.getByText('• Read the English to the end.')).toBeTruthy();
    expect(screen.getByText('• Ask a colleague who reads Hindi to check it.')).toBeTruthy();
    expect(approve()).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Ask a colleague who reads Hindi' }));
    await settle();
    expect(
      screen.getByText('Nobody here has said they read Hindi. Send it in English only, or ask a colleague to add Hindi to their languages.'),
    ).toBeTruthy();
  });
});

test('an English-only summary: one tab and its note', async () => {
  record = summaryRecord({ family_language: 'en' }, { sections_family: null, family_sha256: null });
  open();
  await settle();
  expect(screen.getAllByRole('tab')).toHaveLength(1);
  expect(screen.getByText(ENGLISH_ONLY_LABEL)).toBeTruthy();
});

test('a delivered summary names its delivery; a reader without approval is not offered the correction', async () => {
  record = summaryRecord({ status: 'delivered' });
  standIn.rpc('bridge_history', [
    { kind: 'summary', ref_id: SUMMARY_ID, version: 1, en_text: EN_SIDE, delivered_at: '2026-03-01T10:00:00Z', spaces: 2, first_read_at: null },
  ]);
  open({ canApprove: false });
  await settle();
  expect(screen.getByText(`Delivered ${localDateTime('2026-03-01T10:00:00Z')} · 2 family spaces · not read yet`)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Correct it' })).toBeNull();
  expect(screen.queryByLabelText('What this visit was about (English)')).toBeNull();
});

test('a delivered summary whose history cannot be read still offers the correction', async () => {
  record = summaryRecord({ status: 'delivered', my_views: ['en', 'hi'] });
  standIn.rpc('bridge_history', () => {
    throw refusal('42501', 'not yours');
  });
  standIn.rpc('correct_bridge_summary', () => {
    record = summaryRecord({ status: 'draft' }, { version: 2, correction_of: 1, correction_reason: 'The dose was wrong.' });
  });
  open();
  await settle();
  expect(screen.queryByText(/family space/)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Correct it' }));
  const start = screen.getByRole('button', { name: 'Start the correction' });
  fireEvent.changeText(screen.getByLabelText('What was wrong'), ' dose ');
  expect(screen.getByText('Say what was wrong, in 10 to 1000 characters. The family will see it.')).toBeTruthy();
  expect(start).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('What was wrong'), '  The dose was wrong. ');
  fireEvent.press(screen.getByRole('button', { name: 'Start the correction' }));
  await settle();
  expect(standIn.calls('correct_bridge_summary')).toEqual([{ p_summary_id: SUMMARY_ID, p_reason: 'The dose was wrong.' }]);
  expect(screen.getByText(SUMMARY_TEXT.correctionOpen)).toBeTruthy();
  expect(
    screen.getByText('Correction of version 1. The family will see: “The dose was wrong.” and keep the earlier one, marked as replaced.'),
  ).toBeTruthy();
});

test('check mode: confirmed once both languages are read, naming the author', async () => {
  record = summaryRecord({ my_views: ['en', 'hi'] }, { edited_by_name: 'Dr. Asha Rao' });
  standIn.rpc('check_bridge_language', () => {
    record = summaryRecord({ my_views: ['en', 'hi'] }, { language_checked_by_name: 'Dr Test' });
  });
  open({ mode: 'check', canEdit: false, canApprove: false });
  await settle();
  expect(screen.getByText('Check the language')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'It says the same' }));
  await settle();
  expect(standIn.calls('check_bridge_language')).toEqual([{ p_summary_id: SUMMARY_ID, p_version: 1, p_family_sha256: 'f'.repeat(64) }]);
  expect(screen.getByText('Recorded. Dr. Asha Rao can approve it now.')).toBeTruthy();
  expect(screen.getByText('Checked by Dr Test.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'It says the same' })).toBeDisabled();
});

test('a summary that cannot be read says why in place of the spinner', async () => {
  standIn.rpc('bridge_summary', () => undefined);
  open({ isDemo: true });
  await settle();
  expect(screen.getByText('Family summary')).toBeTruthy();
  expect(screen.getByText('That family summary is not there. Pull down to refresh.')).toBeTruthy();
  expect(screen.getByText('TEST PRACTICE — not for real patients')).toBeTruthy();
  expect(standIn.calls('bridge_summary')).toEqual([{ p_summary_id: SUMMARY_ID }]);
});
