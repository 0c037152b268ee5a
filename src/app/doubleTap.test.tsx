import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { FamilyBridgeSection } from '../bridge/FamilyBridgeSection';
import { NOTE_ID, SUMMARY_ID } from '../bridge/bridge.testSupport';
import { abandonIfUnattached, beginCapture } from '../capture/controller';
import { createMemorySegmentRecorder, segmentRecorderSeam } from '../capture/recorder';
import { makeConsultation, makeProposal } from '../consultation/consultation.testSupport';
import { NEW_DECISION } from '../consultation/dispatch';
import { ReviewScreen } from '../consultation/ReviewScreen';
import { RoutingScreen } from '../consultation/RoutingScreen';
import { MeetingQuestionsScreen } from '../hospital/MeetingQuestionsScreen';
import { NextStepButton } from '../hospital/NextStepButton';
import { boardRow, testCtx } from '../hospital/theatre.testSupport';
import { TheatreBoardScreen } from '../hospital/TheatreBoardScreen';
import { InPractice, settle } from '../shared/screen.testSupport';
import { NO_CAPS } from '../shared/caps';
import type { PatientRef } from '../shared/patient';
import { SessionProvider } from '../shared/session';
import { ConsentScreen } from '../patients/ConsentScreen';
import { PatientSays } from '../patients/PatientSays';
import { ResearchConsentScreen } from '../patients/ResearchConsentScreen';
import { OrgScreen } from '../practice/OrgScreen';
import { RecordProblems } from '../record/RecordProblems';
import { caps as recordCaps, makeCtx, problem, record } from '../record/tabs.testSupport';
import { SEARCH_DELAY_MS } from '../referrals/ReferralCard';
import { ReferPatientScreen } from '../referrals/ReferPatientScreen';
import { ReferralTaskPanel } from '../referrals/ReferralTaskPanel';
import { ItemView } from '../results/ReadingQuestionsScreen';
import { IdentityGate } from './IdentityGate';
import { renderHub } from './hub.testSupport';
import { SignInScreen } from './SignInScreen';
import { AllergyForm } from '../record/AllergyForm';
import { ProblemForm } from '../record/ProblemForm';
import { ReasonForm } from '../record/ReasonForm';
import { SensitiveTagger } from '../record/SensitiveTagger';
import VitalsCard from '../record/VitalsCard';
import { ListingScreen } from '../referrals/ListingScreen';
import { ReplyForm } from '../referrals/ReplyForm';
import { reviewRow } from '../results/orders.testSupport';
import ResultCaptureScreen from '../results/ResultCaptureScreen';
import { ResultsToReviewScreen } from '../results/ResultsToReviewScreen';
import { ChargeBoardScreen } from '../roster/ChargeBoardScreen';
import { HandoverScreen } from '../roster/HandoverScreen';
import { IncomingHandoverScreen } from '../roster/IncomingHandoverScreen';
import { RequestsScreen } from '../roster/RequestsScreen';
import { RosterBuilderScreen } from '../roster/RosterBuilderScreen';
import { MyShiftsScreen } from '../roster/MyShiftsScreen';
import { RosterHome } from '../roster/RosterHome';
import { RosterSettingsScreen } from '../roster/RosterSettingsScreen';
import {
  assignment,
  boardItem,
  capsWith,
  delegate,
  draftTask,
  handover,
  ME,
  presence,
  request,
  rosterRow,
  screenProps,
  template,
} from '../roster/roster.testSupport';
import { ShiftRequestScreen } from '../roster/ShiftRequestScreen';
import { DutySheet } from '../tasks/DutySheet';
import NotificationsScreen from '../tasks/NotificationsScreen';
import { EMPTY_TASK_PLACES, TaskPlacesContext } from '../shared/taskPlaces';
import SentItemsScreen from '../tasks/SentItemsScreen';
import MyTasksScreen from '../tasks/MyTasksScreen';
import { makeNotification, makeTask } from '../tasks/tasks.testSupport';

// Every write a screen offers, pressed twice in one frame: both presses land before the first
// one's busy state reaches the screen, and exactly one call may go out.
const standIn = useStandIn();
const NOW = new Date('2026-01-07T10:00:00.000Z');
const at = (h: number) => new Date(NOW.getTime() + h * 3_600_000).toISOString();
const rows = (list: unknown[]) => list as Row[];
const future = { starts_at: at(30), ends_at: at(36) };
const started = { starts_at: at(-1), ends_at: at(7) };
const props = screenProps({ caps: capsWith('can_manage_roster', 'can_receive_tasks') });
const DOCTOR = { ...NO_CAPS, can_confirm_dispatch: true, can_author_orders: true, can_receive_tasks: true };

// A call that answers only after a while, as a slow server would.
const slow = () => new Promise((resolve) => setImmediate(() => resolve(null)));

function seedRoster() {
  standIn.seed('organizations', { id: 'org-1', roster_mode: 'roster' });
  for (const fn of [
    'set_charge', 'unassign_shift', 'remove_shift', 'create_roster', 'copy_roster', 'archive_shift_template', 'revoke_roster_delegate',
    'charge_reassign_task', 'decide_shift_request', 'respond_shift_request', 'acknowledge_handover', 'request_cover', 'submit_handover',
    'check_in_shift', 'mark_absent',
  ]) {
    standIn.rpc(fn, slow);
  }
  standIn.rpc('roster_view', rows([
    rosterRow({ shift_id: 'f', assignment_id: null, practitioner_id: null, ...future, roster_status: 'draft' }),
    rosterRow({ shift_id: 'f', assignment_id: 'x1', ...future, roster_status: 'draft' }),
    rosterRow({ shift_id: 's1', assignment_id: 'mine', practitioner_id: ME, ...started }),
    rosterRow({ shift_id: 's1', assignment_id: 'x2', practitioner_id: 'p2', full_name: 'Sunita Das', ...started }),
  ]));
  standIn.rpc('rosters_list', []);
  standIn.rpc('org_roster', []);
  standIn.rpc('shift_templates_view', rows([template()]));
  standIn.rpc('roster_delegates_view', rows([delegate()]));
  standIn.rpc('charge_board', rows([
    boardItem({ section: 'overdue', task_id: 't1', title: 'Dressing', route_role: 'nurse', minutes_waiting: 30 }),
    boardItem({ section: 'cover_needed', request_id: 'q1', request_stage: 'ready_to_approve', may_decide: true, label: 'Late', route_role: 'nurse' }),
  ]));
  standIn.rpc('on_shift_now', rows([presence({ practitioner_id: ME, is_charge: true, checked_in: false })]));
  standIn.rpc('my_shifts', rows([assignment({ assignment_id: 'mine', shift_id: 's1', is_charge: true, ...started })]));
  standIn.rpc('shift_requests', (args) => rows(args.p_scope === 'open_cover' ? [request()] : []));
  standIn.rpc('handovers', rows([handover()]));
  standIn.rpc('handover_draft', rows([draftTask()]));
}

const rosterHome = () => (
  <RosterHome orgId="org-1" userId={ME} role="nurse" caps={props.caps} isDemo={false} active refreshing={false} onStartDuty={jest.fn()} onChanged={jest.fn()} />
);

// What a row counts: calls of a database function, or requests that match.
type Count = string | (() => number);
const counted = (c: Count) => (typeof c === 'string' ? standIn.calls(c).length : c());

const inPractice = (ui: React.ReactElement) => (
  <TaskPlacesContext.Provider value={EMPTY_TASK_PLACES}>
    <InPractice userId={ME}>{ui}</InPractice>
  </TaskPlacesContext.Provider>
);

const pressText = (text: string) => () => fireEvent.press(screen.getByText(text));
const typeInto = (label: string, text: string) => () => fireEvent.changeText(screen.getByLabelText(label), text);
const tap = (label: string) => fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!);

// A form whose caller makes the call: the caller is pressed into once.
const submitted = jest.fn(slow);

// A confirmation's button, as the note's "Sign" and the hub's "Leave" are pressed.
let alert: jest.SpyInstance;
const confirm = (text: string) => () => {
  const buttons = alert.mock.calls.at(-1)[2] as { text: string; onPress: () => void }[];
  buttons.find((b) => b.text === text)!.onPress();
};
const PRACTITIONER = { id: ME, full_name: 'Dr Test', verification_status: 'verified' as const };
// The consent screens with no audio to wait for (the microphone refused), or a capture running.
const noMicrophone = () => {
  const recorder = createMemorySegmentRecorder();
  recorder.permissions = { microphone: false, notifications: false };
  segmentRecorderSeam.install(recorder);
  standIn.seed('organizations', { id: 'org-1', audio_retention_days: 30, corpus_collection: true, v: 1 });
};
const consentTemplate = (words: string) => ({
  language: 'en',
  is_active: true,
  version: 1,
  body_template: `${words} body.`,
  script_template: `${words} script.`,
  proxy_script_template: null,
});
const patient: PatientRef = { id: 'pat-1', full_name: 'Asha Rao', phone_number: null, preferred_language: 'en' };

const unsigned = makeConsultation({
  practitioner_id: ME,
  note: { id: 'note-1', body: 'Plan:\nrest', model_draft: null, signed_at: null, signed_by: null, updated_at: null },
});
const advice = makeProposal({ id: 'a', kind: 'instruction', payload: { text: 'Rest', audience: 'patient' } });
const signedWithAdvice = makeConsultation({
  note: { id: 'note-1', body: 'Plan:\nrest', model_draft: null, signed_at: '2026-01-07T09:00:00Z', signed_by: ME, updated_at: null },
  proposals: [advice],
});

interface Case {
  area: string;
  label: string;
  ui: () => React.ReactElement;
  // For a screen whose test support draws it.
  show?: () => void;
  count: Count;
  seed?: () => void | Promise<void>;
  before?: (() => void)[];
  // One press, when it is not the last button of that name.
  press?: () => void;
  // What happens after the presses before the call goes out (an undo window).
  after?: () => Promise<void>;
}

const cases: Case[] = [
  { area: 'roster builder', label: 'Make charge', ui: () => <RosterBuilderScreen {...props} />, count: 'set_charge', seed: seedRoster },
  { area: 'roster builder', label: 'Remove', ui: () => <RosterBuilderScreen {...props} />, count: 'unassign_shift', seed: seedRoster },
  { area: 'roster builder', label: 'Remove shift', ui: () => <RosterBuilderScreen {...props} />, count: 'remove_shift', seed: seedRoster },
  { area: 'roster builder', label: 'Copy to next week', ui: () => <RosterBuilderScreen {...props} />, count: 'copy_roster', seed: seedRoster },
  { area: 'roster settings', label: 'Archive', ui: () => <RosterSettingsScreen {...props} />, count: 'archive_shift_template', seed: seedRoster },
  { area: 'roster settings', label: 'Revoke', ui: () => <RosterSettingsScreen {...props} />, count: 'revoke_roster_delegate', seed: seedRoster },
  {
    area: 'charge board',
    label: 'Sunita Das · Nurse',
    ui: () => <ChargeBoardScreen {...props} />,
    count: 'set_charge',
    seed: seedRoster,
    before: [pressText('Set charge to someone else')],
  },
  { area: 'charge board', label: 'To the pool', ui: () => <ChargeBoardScreen {...props} />, count: 'charge_reassign_task', seed: seedRoster, before: [pressText('Reassign')] },
  { area: 'charge board', label: 'Approve cover', ui: () => <ChargeBoardScreen {...props} />, count: 'decide_shift_request', seed: seedRoster },
  { area: 'shift requests', label: 'Accept', ui: () => <RequestsScreen {...props} />, count: 'respond_shift_request', seed: seedRoster, before: [pressText('Open cover (1)')] },
  { area: 'incoming handovers', label: 'Acknowledge', ui: () => <IncomingHandoverScreen {...props} />, count: 'acknowledge_handover', seed: seedRoster },
  {
    area: 'shift request',
    label: 'Ask for cover',
    ui: () => <ShiftRequestScreen {...props} shift={assignment(future)} kind="cover" />,
    count: 'request_cover',
    seed: seedRoster,
  },
  { area: 'hand over', label: 'Submit handover', ui: () => <HandoverScreen {...props} shift={assignment(started)} />, count: 'submit_handover', seed: seedRoster },
  { area: 'roster shifts section', label: 'Check in', ui: rosterHome, count: 'check_in_shift', seed: seedRoster },
  {
    area: 'routing',
    label: 'Send 1 item',
    ui: () => (
      <RoutingScreen
        c={signedWithAdvice}
        me={ME}
        isDemo={false}
        decisions={{ a: { ...NEW_DECISION, state: 'approved' } }}
        setDecision={jest.fn()}
        onBack={jest.fn()}
        onSignNote={jest.fn()}
        onSent={jest.fn()}
        onError={jest.fn()}
      />
    ),
    count: 'dispatch_items',
    seed: () => {
      standIn.rpc('routing_options', []);
      standIn.rpc('routing_preview', { assignee_id: null, route_role: 'nurse', route_department_id: null, route_family: false, default_role: 'nurse', reason: null, fallback: null });
      standIn.rpc('allergy_check', []);
      standIn.rpc('dispatch_items', slow);
    },
  },
  {
    area: 'note',
    label: 'Sign',
    ui: () => (
      <ReviewScreen
        c={unsigned}
        me={ME}
        meName="Dr Test"
        caps={DOCTOR}
        isDemo={false}
        decisions={{}}
        setDecision={jest.fn()}
        errors={{}}
        onBack={jest.fn()}
        onReload={async () => undefined}
        onNext={jest.fn()}
      />
    ),
    count: () => standIn.requests({ table: 'clinical_notes', method: 'PATCH' }).length,
    seed: () => {
      standIn.seed('clinical_notes', { ...unsigned.note });
      standIn.rpc('request_extraction', 'not_available');
    },
    before: [pressText('Sign note')],
    press: confirm('Sign'),
  },
  {
    area: 'vitals',
    label: 'Save vitals',
    ui: () => <VitalsCard orgId="org-1" patientId="pat-1" />,
    count: 'record_vitals',
    seed: () => {
      standIn.rpc('vitals_form', [{ code: 'weight', label: 'Weight', unit: 'kg', decimals: 1, plausible_min: 1, plausible_max: 300 }]);
      standIn.rpc('patient_vitals', []);
      standIn.rpc('record_vitals', slow);
    },
    before: [typeInto('Weight (kg)', '70')],
  },
  { area: 'record problem form', label: 'Add to problem list', ui: () => <ProblemForm onSubmit={submitted} onCancel={jest.fn()} />, count: () => submitted.mock.calls.length, before: [typeInto('Problem', 'Hypertension')] },
  { area: 'record reason form', label: 'Stop it', ui: () => <ReasonForm label="Why" submit="Stop it" onSubmit={submitted} onCancel={jest.fn()} />, count: () => submitted.mock.calls.length },
  {
    area: 'result capture',
    label: 'Start',
    ui: () =>
      inPractice(
        <ResultCaptureScreen orgId="org-1" patientId="pat-1" patientName="Ravi Kumar" order={null} isDemo={false} onBack={jest.fn()} onSubmitted={jest.fn()} />,
      ),
    count: 'create_result_report',
    seed: () => {
      standIn.rpc('test_catalogue', []);
      standIn.rpc('unit_conversions', []);
      standIn.rpc('create_result_report', () => slow().then(() => 'rep-1'));
    },
  },
  {
    area: 'duty',
    label: 'Start duty',
    ui: () => inPractice(<DutySheet visible until={null} onClose={jest.fn()} onChanged={jest.fn()} />),
    count: 'start_duty',
    seed: () => standIn.rpc('start_duty', slow),
  },
  {
    area: 'duty',
    label: 'End now',
    ui: () => inPractice(<DutySheet visible until={at(3)} onClose={jest.fn()} onChanged={jest.fn()} />),
    count: 'end_duty',
    seed: () => standIn.rpc('end_duty', slow),
  },
  {
    area: 'sent items',
    label: 'Mark reviewed',
    ui: () => inPractice(<SentItemsScreen caps={DOCTOR} isDemo={false} openTaskId={null} onBack={jest.fn()} />),
    count: 'verify_task_closure',
    seed: () => {
      const done = makeTask({ task_id: 'd1', status: 'completed', completed_at: at(-1), outcome_note: 'Given' });
      standIn.rpc('sent_items', (args) => (args.p_scope === 'attention' ? [done] : []) as never);
      standIn.rpc('verify_task_closure', slow);
    },
  },
  {
    area: 'notifications',
    label: 'Mark all read',
    ui: () => inPractice(<NotificationsScreen isDemo={false} onBack={jest.fn()} onOpen={jest.fn()} />),
    count: 'mark_notifications_read',
    seed: () => {
      standIn.seed('notifications', [makeNotification({ id: 'n1', kind: 'task_assigned', created_at: at(-1) })]);
      standIn.rpc('mark_notifications_read', slow);
    },
  },
  {
    area: 'directory listing',
    label: 'Save',
    ui: () => inPractice(<ListingScreen isDemo={false} onBack={jest.fn()} />),
    count: 'upsert_my_listing',
    seed: () => {
      standIn.seed('specialties', [{ key: 'gp', name: 'General practice', sort: 1 }]);
      standIn.seed('written_languages', [{ code: 'en', name: 'English' }]);
      standIn.rpc('my_listing', [
        { display_name: 'Dr Test', specialty: 'gp', city: 'Pune', practice_org_id: null, languages: ['en'], listed: true, accepts_referrals: true },
      ]);
      standIn.rpc('upsert_my_listing', slow);
    },
  },
  {
    area: 'theatre step',
    label: 'Checked in — now',
    ui: () => <NextStepButton surgeryId="op-1" status="planned" lastStepAt={null} reload={jest.fn()} />,
    count: 'mark_theatre_step',
    seed: () => standIn.rpc('mark_theatre_step', () => slow().then(() => [{ outcome: 'delivered', spaces: 2 }])),
  },
  {
    area: 'results to review',
    label: 'Mark reviewed (1)',
    ui: () => inPractice(<ResultsToReviewScreen isDemo={false} onBack={jest.fn()} onOpen={jest.fn()} />),
    count: 'review_results',
    seed: () => {
      standIn.rpc('results_to_review', [reviewRow({ report_id: 'r1', patient_name: 'Asha Devi' })] as never);
      standIn.rpc('review_results', () => slow().then(() => 1));
    },
    before: [() => fireEvent.press(screen.getByRole('checkbox', { name: 'Select Asha Devi' }))],
  },
  {
    area: 'my tasks',
    label: 'Take this task',
    ui: () => inPractice(<MyTasksScreen caps={DOCTOR} isDemo={false} dutyUntil={null} onOpenDuty={jest.fn()} openTaskId={null} onBack={jest.fn()} />),
    count: 'acknowledge_task',
    seed: () => {
      const pooled = makeTask({ task_id: 'p1', assignee_id: null, assignee_name: null, route_role: 'nurse', route_target: 'pool', in_pool: true });
      standIn.rpc('my_tasks', (args) => (args.p_scope === 'open' ? [pooled] : []) as never);
      standIn.rpc('acknowledge_task', slow);
    },
    before: [pressText('Team (1)')],
  },
  {
    area: 'sent task',
    label: 'Cancel this task',
    ui: () => inPractice(<SentItemsScreen caps={DOCTOR} isDemo={false} openTaskId="t1" onBack={jest.fn()} />),
    count: 'cancel_task',
    seed: () => {
      standIn.rpc('sent_items', (args) => (args.p_scope === 'open' ? [makeTask({ task_id: 't1' })] : []) as never);
      standIn.rpc('cancel_task', slow);
    },
    before: [pressText('Cancel task'), typeInto('Why cancel?', 'Seen at the desk')],
  },
  {
    area: 'referral reply',
    label: 'Send reply',
    ui: () => inPractice(<ReplyForm referralId="ref-1" referrer="Dr. Asha Rao" uploadPrefix="a/b/reply/" onRefused={jest.fn()} />),
    count: 'submit_referral_reply',
    seed: () => standIn.rpc('submit_referral_reply', slow),
    before: [typeInto('Findings', 'Normal EEG.')],
  },
  {
    area: 'note items',
    label: 'Tap again to reject',
    ui: () => (
      <ReviewScreen
        c={signedWithAdvice}
        me={ME}
        meName="Dr Test"
        caps={DOCTOR}
        isDemo={false}
        decisions={{}}
        setDecision={jest.fn()}
        errors={{}}
        initialTab="items"
        onBack={jest.fn()}
        onReload={async () => undefined}
        onNext={jest.fn()}
      />
    ),
    count: () => standIn.requests({ table: 'extracted_proposals', method: 'PATCH' }).length,
    seed: () => standIn.seed('extracted_proposals', { ...advice }),
    before: [() => tap('Reject')],
    after: async () => {
      await act(async () => {
        jest.advanceTimersByTime(10_000);
      });
      await settle();
    },
  },
  {
    area: 'meeting questions',
    label: 'Discussed',
    ui: () => <MeetingQuestionsScreen ctx={testCtx().ctx} meetingId="meet-1" />,
    count: 'mark_meeting_question_discussed',
    seed: () => {
      standIn.rpc('meeting_questions', [
        { question_id: 'q1', question_text: 'When can he eat?', space_no: 1, asked_at: at(-2), discussed_at: null, emergency_hint: false },
      ]);
      standIn.rpc('mark_meeting_question_discussed', slow);
    },
  },
  {
    area: 'theatre board',
    label: 'Undo it',
    ui: () => <TheatreBoardScreen ctx={testCtx().ctx} refresh={0} />,
    count: 'undo_theatre_step',
    seed: () => {
      standIn.rpc('theatre_board', (args) => (args.p_day === '2026-01-07' ? [boardRow({ status: 'checked_in', can_undo: true })] : []) as never);
      standIn.rpc('undo_theatre_step', slow);
    },
    before: [() => tap('Undo the last step (mis-tap)'), typeInto('Why it is undone', 'tapped the wrong patient')],
  },
  {
    area: 'theatre board',
    label: 'Tell the family',
    ui: () => <TheatreBoardScreen ctx={testCtx().ctx} refresh={0} />,
    count: 'set_surgeon_meeting',
    seed: () => {
      standIn.rpc('theatre_board', (args) => (args.p_day === '2026-01-07' ? [boardRow({ status: 'in_recovery' })] : []) as never);
      standIn.rpc('set_surgeon_meeting', slow);
    },
    before: [() => tap('Surgeon meets the family at …'), typeInto('Where', 'Waiting area')],
  },
  {
    area: 'record allergy form',
    label: 'Record allergy',
    ui: () => <AllergyForm onSubmit={submitted} onCancel={jest.fn()} />,
    count: () => submitted.mock.calls.length,
    before: [typeInto('Substance', 'Penicillin'), () => fireEvent.press(screen.getByRole('radio', { name: 'Medicine' }))],
  },
  {
    area: 'record sensitive tagger',
    label: 'Save categories',
    ui: () => <SensitiveTagger current={[]} suggested={['hiv']} onSave={submitted} onCancel={jest.fn()} />,
    count: () => submitted.mock.calls.length,
  },
  {
    area: 'record sensitive tagger',
    label: 'Not sensitive',
    ui: () => <SensitiveTagger current={['hiv']} suggested={null} onSave={submitted} onCancel={jest.fn()} />,
    count: () => submitted.mock.calls.length,
  },
  { area: 'my shifts', label: 'Check in', ui: () => <MyShiftsScreen orgId="org-1" isDemo={false} onBack={jest.fn()} onOpen={jest.fn()} />, count: 'check_in_shift', seed: seedRoster },
  {
    area: 'shift requests',
    label: 'Decline',
    ui: () => <RequestsScreen {...props} />,
    count: 'respond_shift_request',
    seed: () => {
      seedRoster();
      standIn.rpc('shift_requests', rows([request({ kind: 'swap', counterpart_id: ME })]));
    },
    before: [pressText('Open cover (1)')],
  },
  {
    area: 'shift requests',
    label: 'Withdraw',
    ui: () => <RequestsScreen {...props} />,
    count: 'withdraw_shift_request',
    seed: () => {
      seedRoster();
      standIn.rpc('shift_requests', rows([request({ requested_by: ME, assignee_id: ME })]));
      standIn.rpc('withdraw_shift_request', slow);
    },
    before: [pressText('Open cover (1)')],
  },
  {
    area: 'consent',
    label: '✓ Verbal consent obtained',
    ui: () => inPractice(<ConsentScreen patient={patient} onBack={jest.fn()} onConsented={jest.fn()} />),
    count: 'open_encounter_with_consent',
    seed: () => {
      noMicrophone();
      standIn.seed('consent_templates', consentTemplate('Clinical'));
      standIn.rpc('open_encounter_with_consent', () => slow().then(() => 'enc-new'));
    },
  },
  {
    area: 'research consent',
    label: 'Yes\nThey agreed aloud',
    ui: () => inPractice(<ResearchConsentScreen patient={patient} encounterId="enc-1" clinicalMethod="verbal" onDone={jest.fn()} />),
    count: 'record_research_consent',
    seed: async () => {
      segmentRecorderSeam.install(createMemorySegmentRecorder());
      standIn.seed('organizations', { id: 'org-1', corpus_collection: true });
      standIn.seed('research_consent_templates', consentTemplate('Research'));
      standIn.rpc('record_research_consent', () => slow().then(() => true));
      await beginCapture('org-1');
    },
  },
  {
    area: 'reader question',
    label: 'Accept',
    ui: () =>
      inPractice(
        <ItemView
          isDemo={false}
          data={{
            scope: 'full',
            item: { id: 'i1', kind: 'value', reason: 'critical', raw_name: 'Sodium', value_num: 5.8, unit: 'mmol/L' },
            page_no: 1,
            region: null,
            document: { id: 'd1', width_px: 1000, height_px: 1400, page_count: 1 },
            patient_name: 'Asha',
            can_decide: true,
            decided: null,
          }}
          onBack={jest.fn()}
        />,
      ),
    count: 'decide_reading_item',
    seed: () => {
      standIn.edgeFunction('document-page-url', () => ({ url: 'https://pic/p.jpg', mode: 'page' }));
      standIn.rpc('decide_reading_item', () => slow().then(() => ({ result: 'saved' })));
    },
  },
  {
    area: 'practice chooser',
    label: 'Accept',
    ui: () => (
      <SessionProvider practitioner={PRACTITIONER}>
        <OrgScreen />
      </SessionProvider>
    ),
    count: 'accept_org_invitation',
    seed: () => {
      standIn.relate('org_members', 'organizations', 'org_id');
      standIn.rpc('my_invitations', [{ org_id: 'org-2', org_name: 'City Hospital', role: 'resident', invited_by_name: null, invited_at: at(-1) }]);
      standIn.rpc('accept_org_invitation', slow);
    },
  },
  {
    area: 'practice chooser',
    label: 'Create practice',
    ui: () => (
      <SessionProvider practitioner={PRACTITIONER}>
        <OrgScreen />
      </SessionProvider>
    ),
    count: 'create_organization_with_owner',
    seed: () => {
      standIn.relate('org_members', 'organizations', 'org_id');
      standIn.rpc('my_invitations', []);
      standIn.rpc('create_organization_with_owner', slow);
    },
    before: [typeInto('Practice name', 'Sunrise Clinic')],
  },
  {
    area: 'identity',
    label: 'Create my practitioner identity',
    ui: () => <IdentityGate />,
    count: 'ensure_practitioner',
    seed: () => standIn.rpc('ensure_practitioner', slow),
  },
  {
    area: 'hub',
    label: 'Leave',
    ui: () => <></>,
    show: () => renderHub(standIn),
    count: 'leave_practice',
    seed: () => standIn.rpc('leave_practice', slow),
    before: [pressText('Leave this practice')],
    press: confirm('Leave'),
  },
  {
    area: 'patient says',
    label: 'Add to problems',
    ui: () => <PatientSays items={[{ id: 'rc-1', status: 'waiting', description: 'Asthma', recorded_by_name: null }]} mayAdd onSettled={jest.fn()} />,
    count: 'settle_reported_condition',
    seed: () => standIn.rpc('settle_reported_condition', slow),
  },
  {
    area: 'record problems',
    label: 'Link to this consultation',
    ui: () =>
      inPractice(
        <RecordProblems ctx={makeCtx({ caps: recordCaps('can_maintain_record'), rec: record({ problems: [problem()] }) })} linkNote={{ noteId: 'note-9', encounterId: 'enc-9' }} />,
      ),
    count: 'link_problem_note',
    seed: () => standIn.rpc('link_problem_note', slow),
  },
  {
    area: 'referral task',
    label: 'Create the referral',
    ui: () => inPractice(<ReferralTaskPanel taskId="t1" caps={{ ...NO_CAPS, can_author_orders: true }} onOpen={jest.fn()} />),
    count: 'create_referral',
    seed: () => {
      standIn.relate('tasks', 'encounters', 'encounter_id');
      standIn.seed('encounters', { id: 'enc-1', patient_id: 'pat-1' });
      standIn.seed('tasks', { id: 't1', encounter_id: 'enc-1', referral_id: null });
      standIn.seed('referral_choices', {
        task_id: 't1',
        target: { kind: 'outside', name: 'Dr Iyer', practice: 'City Heart', phone: '+919876543210' },
        clinical_question: 'Is this angina?',
        urgency: 'urgent',
        specialty: null,
        referral_id: null,
      });
      standIn.rpc('referrals_status', () => [{ enabled: true }]);
      standIn.rpc('referral_choice_view', () => null);
      standIn.rpc('create_referral', () => slow().then(() => 'ref-new'));
    },
  },
  {
    area: 'refer from the visit',
    label: 'Create the referral',
    ui: () =>
      inPractice(
        <ReferPatientScreen patientId="pat-1" patientName="Lakshmi Devi" encounterId="enc-1" isDemo={false} onBack={jest.fn()} onCreated={jest.fn()} />,
      ),
    count: 'create_referral',
    seed: () => {
      standIn.seed('specialties', [{ key: 'cardiology', name: 'Cardiology', sort: 1 }]);
      standIn.rpc('search_directory', () => [
        { practitioner_id: 'pr-9', display_name: 'Dr Rao', specialty: 'cardiology', specialty_name: 'Cardiology', city: 'Pune', practice_name: 'Heart Care', languages: [] },
      ]);
      standIn.rpc('referrals_status', () => [{ enabled: true }]);
      standIn.rpc('create_referral', () => slow().then(() => 'ref-1'));
    },
    before: [
      typeInto('Search by name or practice', 'Rao'),
      () => act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS)),
      pressText('Dr Rao'),
      typeInto('Clinical question', 'Is this chest pain angina?'),
    ],
  },
  {
    area: 'sign in',
    label: 'Sign in',
    ui: () => <SignInScreen />,
    // The table's own session was made before the screen opened.
    count: () => standIn.requests({ auth: 'token' }).filter((r) => (r.body as { email?: string }).email === 'dr.x@clinic.org').length,
    seed: () => void standIn.addUser({ email: 'dr.x@clinic.org', password: 'right-password' }),
    before: [typeInto('Email', 'dr.x@clinic.org'), typeInto('Password', 'right-password')],
  },
  {
    area: 'family summary',
    label: 'Write the family summary',
    ui: () =>
      inPractice(
        <FamilyBridgeSection
          c={makeConsultation({
            note: { id: NOTE_ID, body: 'Plan: rest.', model_draft: null, signed_at: at(-1), signed_by: ME, updated_at: null },
            patient_name: 'Mohammed Irfan',
          })}
          caps={{ ...NO_CAPS, can_view_full_record: true, can_record: true }}
          isDemo={false}
        />,
      ),
    count: 'start_bridge_summary',
    seed: () => {
      standIn.rpc('has_capability', () => true);
      standIn.rpc('bridge_status', []);
      standIn.rpc('bridge_app_status', []);
      standIn.rpc('bridge_summary_for_note', null);
      standIn.rpc('start_bridge_summary', () => slow().then(() => SUMMARY_ID));
    },
    press: () => fireEvent.press(screen.getByText('Write the family summary')),
  },
];

beforeEach(async () => {
  await standIn.signInAs({ id: ME });
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  submitted.mockClear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  alert.mockRestore();
  jest.useRealTimers();
  await abandonIfUnattached();
});

test.each(cases.map((c) => [c.area, c.label, c] as const))('%s: a double press on "%s" sends one call', async (_area, label, c) => {
  await c.seed?.();
  if (c.show) c.show();
  else render(c.ui());
  await settle();
  for (const step of c.before ?? []) {
    step();
    await settle();
  }
  const once = c.press ?? (() => tap(label));
  await act(async () => {
    once();
    once();
  });
  await settle();
  await c.after?.();
  expect(counted(c.count)).toBe(1);
});
