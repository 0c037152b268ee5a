import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { CapName } from '../shared/caps';
import { RecordProblems } from './RecordProblems';
import { caps, makeCtx, ME, problem, record, renderTab } from './tabs.testSupport';
import type { LinkNote, Problem, RecordCtx } from '../shared/record';
import { istToday } from '../shared/clock';

const standIn = useStandIn();

const LINK: LinkNote = { noteId: 'note-9', encounterId: 'enc-9' };
/**
 * The code hint is matched word for word in two places, so it is kept once here.
 */
const ICD = 'An ICD-10 code looks like I10 or E11.9. Leave it empty if unsure.';
/**
 * controls() reports only labels in this list. A new action on the tab has to be added here, or
 * the tests that expect an exact set of controls will not notice it.
 */
const CONTROLS = ['Resolve', 'Reopen', 'Link to this consultation', 'Entered in error', 'Sensitive…', 'Add problem'];

/**
 * The overrides in c are spread last, so a rec or caps given there replaces the one built from
 * problems or names. The ctx is returned so that a test can check its reload mock.
 */
function show(problems: Problem[], c: Partial<RecordCtx> = {}, linkNote: LinkNote | null = null, names: CapName[] = ['can_maintain_record']) {
  const ctx = makeCtx({ caps: caps(...names), rec: record({ problems }), ...c });
  renderTab(<RecordProblems ctx={ctx} linkNote={linkNote} />);
  return ctx;
}

/**
 * The async act lets promises started by the press settle before the next assertion. getByRole
 * throws when two buttons share the name, so tests with several matching cards pick one by index
 * instead.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const controls = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((l) => CONTROLS.includes(l));

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('add_problem', () => undefined);
});

test('adding a problem: the description is checked first, then the code; a code in small letters goes in capitals', async () => {
  const ctx = show([]);
  expect(screen.getByText('No active problems recorded here.')).toBeTruthy();
  await press('Add problem');
  expect(screen.getByText('Codes are optional and typed by you.')).toBeTruthy();
  type('Problem', 'x');
  type('ICD-10 code', 'E1');
  await press('Add to problem list');
  // Both fields are wrong at this point, "x" being one character short of the minimum of 2, yet
  // only the description's message is expected.
  expect(screen.getByText('Describe the problem in 2 to 300 characters, in your words.')).toBeTruthy();
  type('Problem', ' Type 2 diabetes ');
  // The code's message appears with no second press: once a submit has been refused, the check
  // follows the typing.
  expect(screen.getByText(ICD)).toBeTruthy();
  type('ICD-10 code', 'E11.12345');
  expect(screen.getByText(ICD)).toBeTruthy();
  type('ICD-10 code', ' e11.9 ');
  type('Onset date', '2019-04-01');
  type('Onset in words', 'since 2019');
  await press('Add to problem list');
  // One entry in the list also proves that the first, refused press sent nothing. The code typed
  // as " e11.9 " arrives trimmed and in capitals, and the source fields are null for a problem
  // added by hand.
  expect(standIn.calls('add_problem')).toEqual([
    {
      p_patient_id: 'pat-1',
      p_description: 'Type 2 diabetes',
      p_icd10_code: 'E11.9',
      p_onset_date: '2019-04-01',
      p_onset_text: 'since 2019',
      p_reported_by: 'clinician',
      p_source_note_id: null,
      p_source_excerpt: null,
      p_source_result_value_id: null,
    },
  ]);
  expect(ctx.reload).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Add problem' })).toBeTruthy();
});

test('a refused add keeps the form and its text', async () => {
  // Replaces the successful answer set in beforeEach, for this test only.
  standIn.rpc('add_problem', () => {
    throw refusal('42501', 'your role in this practice does not allow this');
  });
  const ctx = show([]);
  await press('Add problem');
  type('Problem', 'Asthma');
  await press('Add to problem list');
  // The server's text is shown with a capital first letter and a full stop added.
  expect(await screen.findByText('Your role in this practice does not allow this.')).toBeTruthy();
  expect(screen.getByLabelText('Problem').props.value).toBe('Asthma');
  expect(ctx.reload).not.toHaveBeenCalled();
});

test('the card: title with its code, onset, linked notes and source, the resolved line and chips', () => {
  show([
    problem({ onset_date: '2019-04-01', notes: [{ note_id: 'n1' }] }),
    problem({
      id: 'prob-2',
      description: 'Asthma',
      icd10_code: null,
      onset_text: 'as a child',
      status: 'resolved',
      resolved_on: '2026-02-01',
      resolved_by_name: 'Dr. Asha Rao',
      resolution_note: 'no attacks in a year',
      sensitive: true,
    }),
    problem({ id: 'prob-3', description: 'Depression', status: 'entered_in_error', notes: [{ note_id: 'a' }, { note_id: 'b' }] }),
  ]);
  expect(screen.getByText('Type 2 diabetes (E11.9)')).toBeTruthy();
  // A date is formatted and led by "since", while onset in words is shown as typed. The count is
  // singular for 1 and plural for 0 and 2, and with no onset the line starts at the count.
  expect(screen.getByText('since 1 Apr 2019 · 1 linked note · added by hand by Dr. Kiran Rao, 10 Jan 2026')).toBeTruthy();
  expect(screen.getByText('RESOLVED')).toBeTruthy();
  expect(screen.getByText('as a child · 0 linked notes · added by hand by Dr. Kiran Rao, 10 Jan 2026')).toBeTruthy();
  expect(screen.getByText('Resolved 1 Feb 2026 by Dr. Asha Rao: no attacks in a year')).toBeTruthy();
  expect(screen.getByText('🔒 Sensitive')).toBeTruthy();
  expect(screen.getByText('2 linked notes · added by hand by Dr. Kiran Rao, 10 Jan 2026')).toBeTruthy();
  // The same words label both the chip and an action button, so the test asks for at least one
  // match and not exactly one.
  expect(screen.getAllByText('Entered in error').length).toBeGreaterThan(0);
});

test('opened from a consultation: a linked active problem shows the chip, another offers the link, a resolved one neither', async () => {
  standIn.rpc('link_problem_note', () => undefined);
  const ctx = show(
    [
      problem({ notes: [{ note_id: 'note-9' }] }),
      problem({ id: 'prob-2', description: 'Hypertension', icd10_code: 'I10' }),
      problem({ id: 'prob-3', description: 'Asthma', status: 'resolved' }),
    ],
    {},
    LINK,
  );
  expect(screen.getAllByText('Linked to this consultation')).toHaveLength(1);
  expect(screen.getAllByRole('button', { name: 'Link to this consultation' })).toHaveLength(1);
  await press('Link to this consultation');
  // Only prob-2 is both active and not yet linked to note-9, so it is the one sent. The note id
  // comes from LINK.
  expect(standIn.calls('link_problem_note')).toEqual([{ p_problem_id: 'prob-2', p_note_id: 'note-9', p_excerpt: null }]);
  expect(ctx.reload).toHaveBeenCalledTimes(1);
});

test('a failed link shows in the tab’s line, closes no form, and the button comes back', async () => {
  standIn.fail('rpc:link_problem_note', 'no-answer');
  show([problem(), problem({ id: 'prob-2', description: 'Hypertension' })], {}, LINK);
  // Opens the form on the second card, which hides that card's own buttons. The only link button
  // left is on the first card, so the later getByRole finds exactly one.
  fireEvent.press(screen.getAllByRole('button', { name: 'Resolve' })[1]);
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name: 'Link to this consultation' })[0]);
  });
  expect(
    await screen.findByText('Needs a connection. Nothing is queued: a queued send could fire after you changed your mind.'),
  ).toBeTruthy();
  // The form on the other card is still open, because linking does not touch the open state.
  expect(screen.getByLabelText('Resolved on')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Link to this consultation' }).props.accessibilityState).toMatchObject({
    busy: false,
  });
});

test('resolve with today’s date (reset each time), reopen with a reason of at least 5', async () => {
  standIn.rpc('resolve_problem', () => undefined);
  standIn.rpc('reopen_problem', () => undefined);
  show([problem(), problem({ id: 'prob-2', description: 'Asthma', status: 'resolved' })]);
  await press('Resolve');
  expect(screen.getByLabelText('Resolved on').props.value).toBe(istToday());
  type('Resolved on', '2026-01-01');
  await press('Cancel');
  await press('Resolve');
  // The date typed before Cancel must not come back.
  expect(screen.getByLabelText('Resolved on').props.value).toBe(istToday());
  type('Resolved on', ' 2026-02-01 ');
  await press('Mark resolved');
  expect(standIn.calls('resolve_problem')).toEqual([{ p_problem_id: 'prob-1', p_resolved_on: '2026-02-01', p_note: null }]);
  await press('Reopen');
  type('Why it is back', ' back ');
  // " back " is 6 characters as typed but 4 once trimmed, so it falls short of 5. The press finds
  // a single Reopen button because the card hides its own while the form is open.
  await press('Reopen');
  expect(screen.getByText('At least 5 characters.')).toBeTruthy();
  type('Why it is back', ' wheeze again ');
  await press('Reopen');
  expect(standIn.calls('reopen_problem')).toEqual([{ p_problem_id: 'prob-2', p_note: 'wheeze again' }]);
});

test('without the keeper’s capability, the only control is the recorder’s own "Entered in error"', () => {
  // The entry is the user's own and was recorded just now, and a consultation note is passed in.
  // Even so, with no capabilities neither the link nor "Add problem" is offered.
  show([problem({ provenance: { ...problem().provenance, recorded_by: ME, recorded_at: new Date().toISOString() } })], {}, LINK, []);
  expect(controls()).toEqual(['Entered in error']);
});

test('while the record is stale nothing can be done, and what was read stays', () => {
  // The default capability is left in place, so it is stale alone that removes the controls.
  show([problem(), problem({ id: 'prob-2', description: 'Asthma', icd10_code: null, status: 'resolved' })], { stale: true }, LINK);
  expect(controls()).toEqual([]);
  expect(screen.queryByText('Linked to this consultation')).toBeNull();
  expect(screen.getByText('Asthma')).toBeTruthy();
});
