import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import type { MeetingQuestion } from './hospitalClient';
import { MeetingQuestionsScreen } from './MeetingQuestionsScreen';
import { press, testCtx } from './theatre.testSupport';

const standIn = useStandIn();
let questions: MeetingQuestion[];

const question = (over: Partial<MeetingQuestion>): MeetingQuestion => ({
  question_id: 'q1',
  question_text: 'When can he eat?',
  space_no: 1,
  asked_at: '2026-01-07T02:00:00Z',
  discussed_at: null,
  emergency_hint: false,
  ...over,
});

const EMERGENCY = 'This may describe an emergency. Questions in the app are not for emergencies. Check on the patient now.';

beforeEach(async () => {
  await standIn.signInAs();
  questions = [];
  standIn.rpc('meeting_questions', () => questions);
  standIn.rpc('mark_meeting_question_discussed', (args) => {
    questions = questions.map((q) => (q.question_id === args.p_question_id ? { ...q, discussed_at: '2026-01-07T04:00:00Z' } : q));
  });
});

async function show() {
  render(<MeetingQuestionsScreen ctx={testCtx().ctx} meetingId="meet-1" />);
  await settle();
}

test('questions from one family show no family chip; an emergency one is marked while open and plain once discussed', async () => {
  questions = [question({ question_id: 'q1' }), question({ question_id: 'q2', question_text: 'He is breathing fast and looks blue', emergency_hint: true })];
  await show();
  expect(standIn.calls('meeting_questions')).toEqual([{ p_meeting_id: 'meet-1' }]);
  expect(screen.queryByText(/^Family \d/)).toBeNull();
  expect(screen.getByText(EMERGENCY)).toBeTruthy();
  expect(screen.getAllByText('Added Wed 7 Jan, 7:30 am')).toHaveLength(2);

  await press('Discussed', 1);
  expect(standIn.calls('mark_meeting_question_discussed')).toEqual([{ p_question_id: 'q2' }]);
  expect(screen.queryByText(EMERGENCY)).toBeNull();
  expect(screen.getByText('✓ He is breathing fast and looks blue')).toBeTruthy();
  expect(screen.getByText('Discussed Wed 7 Jan, 9:30 am')).toBeTruthy();
  expect(screen.getAllByRole('button', { name: 'Discussed' })).toHaveLength(1);
});

test('questions from two families each carry their family while open', async () => {
  questions = [question({ question_id: 'q1', space_no: 1 }), question({ question_id: 'q2', space_no: 2 }), question({ question_id: 'q3', space_no: 2, discussed_at: '2026-01-07T04:00:00Z' })];
  await show();
  expect(screen.getByText('Family 1')).toBeTruthy();
  expect(screen.getAllByText('Family 2')).toHaveLength(1);
});

test('an empty list', async () => {
  await show();
  expect(screen.getByText('No questions yet.')).toBeTruthy();
});

test('a refused tick shows its sentence at the top and leaves the question open', async () => {
  questions = [question({})];
  standIn.rpc('mark_meeting_question_discussed', () => {
    throw refusal('42501', 'you may not tick questions of this meeting');
  });
  await show();
  await press('Discussed');
  expect(screen.getByText('You may not tick questions of this meeting.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Discussed' })).toBeTruthy();
});
