import { render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';

import { useStandIn } from '../../standin/jest';
import { AdmissionScreen } from '../hospital/AdmissionScreen';
import { AdmissionsScreen } from '../hospital/AdmissionsScreen';
import { AdmitScreen } from '../hospital/AdmitScreen';
import { hctx, STAY } from '../hospital/stay.testSupport';
import { InPractice, settle } from '../shared/screen.testSupport';
import { NO_CAPS } from '../shared/caps';
import AddFromNoteScreen from '../record/AddFromNoteScreen';
import AssistantConfirmationsScreen from '../record/AssistantConfirmationsScreen';
import PatientRecordScreen from '../record/PatientRecordScreen';
import RecordToCheckScreen from '../record/RecordToCheckScreen';
import { PastReportsScreen } from '../results/PastReportsScreen';
import { ReadingQuestionsScreen } from '../results/ReadingQuestionsScreen';
import { TEST_BAND_TEXT } from '../ui';

// The screens that show patient data carry the band in a test practice, also while they load or
// after a failed read, and never outside one.

const standIn = useStandIn();

beforeEach(async () => {
  await standIn.signInAs();
});

const none = () => undefined;
const caps = { ...NO_CAPS, can_view_full_record: true, can_maintain_record: true, can_record_history: true };

const screens: [string, (isDemo: boolean) => ReactElement][] = [
  ['patient record', (isDemo) => <PatientRecordScreen patientId="pat-1" patientName="Asha Rao" caps={caps} isDemo={isDemo} onBack={none} />],
  ['add from the note', (isDemo) => (
    <AddFromNoteScreen patientId="pat-1" noteId="note-1" body="Plan: rest" signed excerpt="rest" caps={caps} isDemo={isDemo} onBack={none} onDone={none} />
  )],
  ['record to check', (isDemo) => <RecordToCheckScreen isDemo={isDemo} onBack={none} onOpen={none} />],
  ['assistant confirmations', (isDemo) => <AssistantConfirmationsScreen isDemo={isDemo} onBack={none} onOpenRecord={none} />],
  ['questions from the reader', (isDemo) => <ReadingQuestionsScreen isDemo={isDemo} onBack={none} />],
  ['past reports', (isDemo) => <PastReportsScreen orgId="org-1" patientId="pat-1" patientName="Asha Rao" isDemo={isDemo} onBack={none} />],
  ['inpatients', (isDemo) => <AdmissionsScreen ctx={hctx({ isDemo })} />],
  ['admit', (isDemo) => <AdmitScreen ctx={hctx({ isDemo })} />],
  ['move a stay', (isDemo) => <AdmitScreen ctx={hctx({ isDemo })} moveId={STAY} />],
  ['stay page', (isDemo) => <AdmissionScreen ctx={hctx({ isDemo })} id={STAY} />],
];

describe.each(screens)('%s', (_name, screenIn) => {
  test.each([
    [true, 'in a test practice it carries the band'],
    [false, 'in any other practice it carries none'],
  ])('%s: %s', async (isDemo) => {
    render(<InPractice userId="dr-1">{screenIn(isDemo)}</InPractice>);
    await settle();
    expect(screen.queryByText(TEST_BAND_TEXT) !== null).toBe(isDemo);
  });
});
