import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Alert } from 'react-native';

import { ACCOUNTS, DEMO_ORG_ID, seedDemo } from '../../standin/demo';
import { PATIENTS } from '../../standin/demo/fixtures';
import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { signIn } from '../backend/identity';
import { AnswerQuestionScreen } from '../bridge/AnswerQuestionScreen';
import { handling, SUMMARY_ID, summaryRecord } from '../bridge/bridge.testSupport';
import { BridgeConsentScreen } from '../bridge/BridgeConsentScreen';
import { FamilyAppCard } from '../bridge/FamilyAppCard';
import { FamilyHistoryScreen, TOLD_TEXT } from '../bridge/FamilyHistoryScreen';
import { FamilySummaryScreen } from '../bridge/FamilySummaryScreen';
import { abandonIfUnattached, beginCapture } from '../capture/controller';
import { createMemorySegmentRecorder, segmentRecorderSeam } from '../capture/recorder';
import { makeConsultation, makeProposal } from '../consultation/consultation.testSupport';
import { ConsultationScreen } from '../consultation/ConsultationScreen';
import { NEW_DECISION, type Decision } from '../consultation/dispatch';
import { ItemCard } from '../consultation/ItemCard';
import { AUTOSAVE_MS } from '../consultation/review';
import { AdmissionForms } from '../hospital/AdmissionForms';
import { AdmissionScreen } from '../hospital/AdmissionScreen';
import { AdmissionTheatre } from '../hospital/AdmissionTheatre';
import { AdmitScreen } from '../hospital/AdmitScreen';
import { FORM_KINDS } from '../hospital/hospitalBasics';
import { HospitalMessageScreen } from '../hospital/HospitalMessageScreen';
import { hctx, STAY, stayAnswer } from '../hospital/stay.testSupport';
import { StayToldScreen } from '../hospital/StayToldScreen';
import { boardRow, PEOPLE, stay, surgery, testCtx } from '../hospital/theatre.testSupport';
import { TheatreBoardScreen } from '../hospital/TheatreBoardScreen';
import { ConsentScreen } from '../patients/ConsentScreen';
import { PatientSays } from '../patients/PatientSays';
import { PatientScreen } from '../patients/PatientScreen';
import { ResearchConsentScreen } from '../patients/ResearchConsentScreen';
import { OrgScreen } from '../practice/OrgScreen';
import { StaffScreen } from '../practice/StaffScreen';
import AskRecordScreen from '../record/AskRecordScreen';
import { ReconcileView } from '../record/ReconcileView';
import { RecordAllergies } from '../record/RecordAllergies';
import { RecordMedicines } from '../record/RecordMedicines';
import { RecordProblems } from '../record/RecordProblems';
import { allergy, caps as recordCaps, item, makeCtx, medication, problem, record } from '../record/tabs.testSupport';
import VitalsCard from '../record/VitalsCard';
import { ListingScreen } from '../referrals/ListingScreen';
import { PacketReview } from '../referrals/PacketReview';
import { ReferPatientScreen } from '../referrals/ReferPatientScreen';
import { ReferralConsentScreen } from '../referrals/ReferralConsentScreen';
import { ReferralScreen } from '../referrals/ReferralScreen';
import { ReplyForm } from '../referrals/ReplyForm';
import { OrderPanel } from '../results/OrderPanel';
import { order, test as orderTest } from '../results/orders.testSupport';
import { PastReportsScreen } from '../results/PastReportsScreen';
import { ItemView } from '../results/ReadingQuestionsScreen';
import ResultCaptureScreen from '../results/ResultCaptureScreen';
import { ResultDetailScreen } from '../results/ResultDetailScreen';
import { detail } from '../results/resultScreens.testSupport';
import { ChargeBoardScreen } from '../roster/ChargeBoardScreen';
import { HandoverScreen } from '../roster/HandoverScreen';
import { MyShiftsScreen } from '../roster/MyShiftsScreen';
import { RequestsScreen } from '../roster/RequestsScreen';
import { assignment, boardItem, capsWith, draftTask, request, rosterRow, screenProps, template } from '../roster/roster.testSupport';
import { RosterBuilderScreen } from '../roster/RosterBuilderScreen';
import { RosterSettingsScreen } from '../roster/RosterSettingsScreen';
import { ShiftRequestScreen } from '../roster/ShiftRequestScreen';
import { NO_CAPS } from '../shared/caps';
import { ConsultationPlacesContext } from '../shared/consultationPlaces';
import { DeskPlacesContext } from '../shared/deskPlaces';
import { sha256Hex } from '../shared/digest';
import type { PatientRef } from '../shared/patient';
import type { Referral } from '../shared/referral';
import { InPractice, settle } from '../shared/screen.testSupport';
import { SessionProvider } from '../shared/session';
import { TaskPlacesContext } from '../shared/taskPlaces';
import MyTasksScreen from '../tasks/MyTasksScreen';
import SentItemsScreen from '../tasks/SentItemsScreen';
import { TASK_PIECES } from '../tasks/taskPieces.testSupport';
import { makeTask, MED_PAYLOAD } from '../tasks/tasks.testSupport';

// Every form that sends free text, typed with direction controls: what reaches the server holds
// none of them (the marks and the joiners inside a word stay), whichever form it went through.
const standIn = useStandIn();
const NOW = new Date('2026-01-07T10:00:00.000Z');
const ME = 'prac-me';

// An override inside a word, an embedding, an isolate pair, and a joiner inside a Devanagari word.
const TYPED = '\u202APeni\u202Ecillin\u202C \u2066rash\u2069 क्\u200Dष';
const SENT = 'Penicillin rash क्\u200Dष';
const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

type Step = () => void;
const typed = (label: string): Step => () => fireEvent.changeText(screen.getAllByLabelText(label).at(-1)!, TYPED);
const typeInto = (label: string, text: string): Step => () => fireEvent.changeText(screen.getAllByLabelText(label).at(-1)!, text);
const press = (name: string | RegExp): Step => () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
const choose = (name: string): Step => () => fireEvent.press(screen.getByRole('radio', { name }));
const pressText = (text: string): Step => () => fireEvent.press(screen.getByText(text));

// The named arguments of the last call of a database function; a dotted key reaches inside one.
const dig = (value: unknown, key: string) =>
  key.split('.').reduce<unknown>((v, k) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined), value);
const args = (fn: string, ...keys: string[]) => () => {
  const last = standIn.calls(fn).at(-1);
  return keys.map((k) => dig(last, k));
};
const functionBody = (fn: string, ...keys: string[]) => () => {
  const last = standIn.requests(`function:${fn}`).at(-1)?.body;
  return keys.map((k) => dig(last, k));
};

const wait = (ms: number): Step => () => jest.advanceTimersByTime(ms);
const tick = (name: string): Step => () => fireEvent.press(screen.getByRole('checkbox', { name }));
const tableWrites = (table: string, pick: (body: Record<string, unknown>) => unknown[]) => () => {
  const last = standIn.requests({ table, method: 'PATCH' }).at(-1)?.body as Record<string, unknown> | undefined;
  return last ? pick(last) : [];
};

const ASHA: PatientRef = { id: 'pat-1', full_name: 'Asha Rao', phone_number: null, preferred_language: 'en' };
const DOCTOR = { ...NO_CAPS, can_confirm_dispatch: true, can_author_orders: true, can_view_full_record: true, can_receive_tasks: true, can_hear_audio: true };
const consentTemplate = (words: string, proxy: string | null) => ({
  language: 'en',
  is_active: true,
  version: 1,
  body_template: `${words} body.`,
  script_template: `${words} script.`,
  proxy_script_template: proxy,
});
const noMicrophone = () => {
  const recorder = createMemorySegmentRecorder();
  recorder.permissions = { microphone: false, notifications: false };
  segmentRecorderSeam.install(recorder);
};

// A consultation with one signed note and one instruction to send, as the hub serves it.
function seedConsultation(note: 'draft' | 'signed') {
  standIn.relate('encounters', 'patients', 'patient_id');
  standIn.seed('patients', { id: 'pat-1', full_name: 'Asha Rao' });
  standIn.seed('encounters', {
    id: 'enc-1', org_id: 'org-1', practitioner_id: ME, patient_id: 'pat-1', started_at: '2026-01-07T09:00:00Z', status: 'complete',
    capture_locale: 'en-IN', department_id: null, audio_purged_at: null, capture_mode: 'recorded',
  });
  standIn.seed('transcripts', { id: 'tr-1', encounter_id: 'enc-1', engine: 'asr', model_version: null, created_at: '2026-01-07T09:30:00Z' });
  standIn.seed('clinical_notes', {
    id: 'note-1', encounter_id: 'enc-1', body: 'Subjective:\ncough\n\nPlan:\nrest', model_draft: null,
    signed_at: note === 'signed' ? '2026-01-07T09:45:00Z' : null, signed_by: note === 'signed' ? ME : null, updated_at: null, created_at: '2026-01-07T09:40:00Z',
  });
  standIn.seed('extracted_proposals', {
    ...makeProposal({ id: 'p1', kind: 'instruction', payload: { text: 'Rest', audience: 'patient' } }), encounter_id: 'enc-1', created_at: '2026-01-07T09:50:00Z',
  });
  standIn.rpc('transcription_status', { state: 'ready' });
  standIn.rpc('routing_options', []);
  standIn.rpc('routing_preview', { assignee_id: null, route_role: 'nurse', route_department_id: null, route_family: false, default_role: 'nurse', reason: null, fallback: null });
  standIn.rpc('allergy_check', []);
  standIn.rpc('validate_proposal_payload', []);
  standIn.rpc('dispatch_items', (a) => (a.p_items as { proposal_id: string }[]).map((i) => ({ proposal_id: i.proposal_id, task_id: `t-${i.proposal_id}` })));
}
const consultation = (initialView: 'review') => (
  <InPractice userId={ME}>
    <ConsultationPlacesContext.Provider value={{}}>
      <ConsultationScreen encounterId="enc-1" caps={DOCTOR} isDemo={false} initialView={initialView} onBack={jest.fn()} onOpenSentItems={jest.fn()} />
    </ConsultationPlacesContext.Provider>
  </InPractice>
);

// The consultation hub's part for one item card: it holds the decision.
const unclear = makeProposal({
  id: 'prop-1', kind: 'medication', needs_clarification: true, payload: { action: 'start', drug: 'Amoxicillin', dose: 500, dose_unit: 'mg', frequency: 'tds' },
});
function CardHub() {
  const [d, setD] = useState<Decision>(NEW_DECISION);
  return <ItemCard p={unclear} d={d} set={setD} c={makeConsultation()} me={ME} caps={DOCTOR} signed error={null} sent={null} onChanged={jest.fn()} />;
}

const tasks = (element: React.ReactElement) => (
  <InPractice userId={ME}>
    <TaskPlacesContext.Provider value={TASK_PIECES}>{element}</TaskPlacesContext.Provider>
  </InPractice>
);
const myTask = () => tasks(<MyTasksScreen caps={DOCTOR} isDemo={false} dutyUntil={null} onOpenDuty={jest.fn()} openTaskId="t1" onBack={jest.fn()} />);
const sentTask = () => tasks(<SentItemsScreen caps={DOCTOR} isDemo={false} openTaskId="t1" onBack={jest.fn()} />);
const serveMine = (over: Parameters<typeof makeTask>[0] = {}) => () => {
  standIn.rpc('my_tasks', (a) => (a.p_scope === 'done' ? [] : [makeTask({ assignee_id: ME, status: 'acknowledged', ...over })]) as never);
  standIn.rpc('oversee_tasks', []);
  for (const fn of ['complete_task', 'return_task']) standIn.rpc(fn, () => undefined);
};
const serveSent = (scope: string, over: Parameters<typeof makeTask>[0] = {}) => () => {
  standIn.rpc('sent_items', (a) => (a.p_scope === scope ? [makeTask(over)] : []) as never);
  standIn.rpc('allergy_check', () => [{ message: 'patient is allergic to paracetamol' }]);
  standIn.rpc('drug_lookup', []);
  for (const fn of ['cancel_task', 'reassign_task', 'verify_task_closure', 'override_task']) standIn.rpc(fn, () => undefined);
};

const tabNamed = (name: string): Step => () => fireEvent.press(screen.getByRole('tab', { name }));

const referral = (over: Partial<Referral> = {}): Referral => ({
  id: 'ref-1', patient_id: 'pat-1', encounter_id: null, status: 'awaiting_consent', effective_status: 'awaiting_consent', urgency: 'routine',
  specialty: 'neurology', target_kind: 'tovani', recipient_label: 'Dr. Vikram Nair', outside_name: null, outside_practice: null, outside_phone: null,
  clinical_question: 'Morning headaches: what is the cause?', access_days: 14, expires_at: null, pending_extension_days: null,
  extension_declined_at: null, extension_declined_by_kind: null, extension_declined_reason: null, created_by: ME, created_at: '2026-01-06T09:00:00Z',
  shared_at: null, first_viewed_at: null, replied_at: null, revoked_at: null, closed_at: null, revoke_reason: null, revoked_by_kind: null,
  close_note: null, cancelled_reason: null, template_key: null, packet_version: 1, letter_allergies: null, allergies_from_record: true,
  ...over,
});
const referralScreen = () => tab(<ReferralScreen referralId="ref-1" caps={{ ...NO_CAPS, can_send_referrals: true, can_record: true, can_author_orders: true }} isDemo={false} patient="Lakshmi Devi" onBack={jest.fn()} />);
const serveReferral = (over: Partial<Referral>) => () => {
  standIn.rpc('referrals_status', () => [{ enabled: true }]);
  standIn.rpc('referral_detail', () => ({ referral: referral(over), consents: [], access_log: [], reply: null }));
  for (const fn of ['cancel_referral', 'revoke_referral']) standIn.rpc(fn, () => undefined);
};

// An English-only hospital update in draft, as hospital_message answers.
const serveUpdate = () => {
  standIn.rpc('hospital_message', () => ({
    message: { message_id: 'u1', admission_id: STAY, kind: 'icu_update', for_date: '2026-01-07', family_language: 'en', status: 'draft', version: 1 },
    version: { sections_en: { condition: 'Stable.', team_doing: [] }, sections_family: null, en_sha256: 'e1', family_sha256: null, revision: 1, edited_by_name: 'Dr. Asha Rao' },
    lines: [], blockers: ['view_en'], may_approve: true, may_edit: true,
  }));
  standIn.rpc('my_languages', []);
  for (const fn of ['record_hospital_view', 'save_hospital_message', 'discard_hospital_message']) standIn.rpc(fn, () => undefined);
};
const update = () => <HospitalMessageScreen messageId="u1" mode="edit" myId={ME} canManage isDemo={false} onBack={jest.fn()} />;
const theatreBoard = (status: string, extra: Record<string, unknown> = {}) => () => {
  standIn.rpc('theatre_board', (a) => (a.p_day === '2026-01-07' ? [boardRow({ status, ...extra })] : []) as never);
  for (const fn of ['undo_theatre_step', 'set_surgeon_meeting']) standIn.rpc(fn, () => undefined);
};

const at = (h: number) => new Date(NOW.getTime() + h * 3_600_000).toISOString();
const rows = (list: unknown[]) => list as Row[];
const rosterProps = screenProps({ caps: capsWith('can_manage_roster', 'can_receive_tasks') });
// The roster reads every roster screen makes, the writes answering nothing.
function seedRoster(over: { rosterStatus?: string; myShift?: Record<string, unknown> } = {}) {
  standIn.seed('organizations', { id: 'org-1', roster_mode: 'roster' });
  for (const fn of ['report_absence', 'end_shift_early', 'mark_absent', 'request_cover', 'decide_shift_request', 'submit_handover', 'upsert_shift_template', 'add_shift', 'withdraw_roster', 'set_roster_mode']) {
    standIn.rpc(fn, () => undefined);
  }
  standIn.rpc('roster_view', rows([rosterRow({ shift_id: 's1', assignment_id: 'x1', starts_at: at(30), ends_at: at(36), roster_status: over.rosterStatus ?? 'draft' })]));
  standIn.rpc('rosters_list', []);
  standIn.rpc('org_roster', []);
  standIn.rpc('shift_templates_view', rows([template()]));
  standIn.rpc('roster_delegates_view', []);
  standIn.rpc('charge_board', rows([boardItem({ section: 'not_started', assignment_id: 'x1', assignee_name: 'Farah Khan', label: 'Early', route_role: 'nurse', minutes_waiting: 45 })]));
  standIn.rpc('on_shift_now', []);
  standIn.rpc('my_shifts', rows([assignment({ assignment_id: 'mine', shift_id: 's1', starts_at: at(2), ends_at: at(10), ...over.myShift })]));
  standIn.rpc('shift_requests', (a) => rows(a.p_scope === 'to_decide' ? [request({ request_id: 'ready', status: 'accepted', stage: 'ready_to_approve', accepted_by: 'p3', accepted_by_name: 'Farah Khan', may_decide: true })] : []));
  standIn.rpc('handovers', []);
  standIn.rpc('handover_draft', rows([draftTask()]));
}
const myShifts = () => <MyShiftsScreen orgId="org-1" isDemo={false} onBack={jest.fn()} onOpen={jest.fn()} />;

const resultDetail = (shown: ReturnType<typeof detail>) => () => {
  standIn.rpc('result_detail', () => shown);
  standIn.rpc('patient_reports', []);
  for (const fn of ['acknowledge_critical_alert', 'review_results', 'record_report_communication', 'report_entered_in_error']) standIn.rpc(fn, () => undefined);
};
const reportScreen = () => tab(<ResultDetailScreen reportId="rep-1" isDemo={false} onBack={jest.fn()} />);
const orderPanel = (o: ReturnType<typeof order>) => () =>
  tab(<OrderPanel order={o} caps={{ ...NO_CAPS, can_upload_results: true, can_review_results: true }} onChanged={jest.fn()} onAddResult={jest.fn()} onReview={jest.fn()} />);
const capture = (o: ReturnType<typeof order> | null) => () =>
  tab(<ResultCaptureScreen orgId="org-1" patientId="pat-1" patientName="Ravi Kumar" order={o} isDemo={false} onBack={jest.fn()} onSubmitted={jest.fn()} />);
const serveCapture = (preview: unknown[] = []) => () => {
  standIn.rpc('test_catalogue', []);
  standIn.rpc('unit_conversions', []);
  standIn.rpc('create_result_report', 'rep-1');
  for (const fn of ['add_result_page', 'put_result_values', 'set_report_impression', 'submit_result_report']) standIn.rpc(fn, () => undefined);
  standIn.rpc('result_alert_preview', preview as never);
  standIn.rpc('result_detail', () => detail());
};
const confirmRow = (name: string): Step => () =>
  fireEvent.press(within(screen.getByLabelText(`${name}, not confirmed`)).getByRole('button', { name: 'Tap to confirm against the photo' }));
const readingItem = (item: Record<string, unknown>) => () =>
  tab(
    <ItemView
      isDemo={false}
      data={{
        scope: 'full', item: { id: 'i1', reason: 'critical', raw_name: 'Sodium', value_num: 5.8, unit: 'mmol/L', ...item } as never, page_no: 1, region: null,
        document: { id: 'd1', width_px: 1000, height_px: 1400, page_count: 1 }, patient_name: 'Asha', can_decide: true, decided: null,
      }}
      onBack={jest.fn()}
    />,
  );
const serveReading = () => {
  standIn.edgeFunction('document-page-url', () => ({ url: 'https://pic/p.jpg', mode: 'page' }));
  standIn.rpc('decide_reading_item', () => ({ result: 'saved' }));
  standIn.rpc('type_reading_item', () => ({ result: 'saved' }));
};

const APP_OK = [{ app_ready: true, linked: true, receiving: true, summary_status: null, answer_status: null }];
const serveSummary = (status: string) => () => {
  const record = summaryRecord({ status });
  standIn.rpc('bridge_summary', () => record);
  standIn.rpc('bridge_app_status', APP_OK);
  standIn.rpc('bridge_history', []);
  for (const fn of ['record_bridge_view', 'save_bridge_draft', 'discard_bridge_summary', 'correct_bridge_summary']) standIn.rpc(fn, () => undefined);
};
const summary = () => tab(<FamilySummaryScreen summaryId={SUMMARY_ID} mode="edit" canEdit canApprove isDemo={false} onBack={jest.fn()} />);
const practiceChooser = () => (
  <SessionProvider practitioner={{ id: ME, full_name: 'Dr Test', verification_status: 'verified' }}>
    <OrgScreen />
  </SessionProvider>
);

const deliveredUpdate = () => {
  standIn.rpc('hospital_message', () => ({
    message: { message_id: 'u1', admission_id: STAY, kind: 'icu_update', for_date: '2026-01-06', family_language: 'en', status: 'delivered', version: 1, delivered_at: at(-20), approved_by_name: 'Dr. Asha Rao' },
    version: { sections_en: { condition: 'Stable.', team_doing: [] }, sections_family: null, en_sha256: 'e1', family_sha256: null, revision: 1, edited_by_name: 'Dr. Asha Rao' },
    lines: [], blockers: [], may_approve: true, may_edit: true,
  }));
  standIn.rpc('my_languages', []);
  for (const fn of ['record_hospital_view', 'revise_hospital_message']) standIn.rpc(fn, () => 2);
};

interface Case {
  form: string;
  ui: () => React.ReactElement;
  seed?: () => void | Promise<void>;
  // Opening the form, typing into it, filling what else it needs, and sending it.
  steps: Step[];
  // The typed texts as the server got them.
  sent: () => unknown[];
}

const tab = (element: React.ReactElement) => <InPractice userId={ME}>{element}</InPractice>;
const KEEPER = recordCaps('can_view_full_record', 'can_maintain_record', 'can_confirm_record', 'can_record_history');

const cases: Case[] = [
  {
    form: 'patients: register a patient',
    ui: () => (
      <DeskPlacesContext.Provider value={{ VitalsCard: null, PastReportsScreen: null }}>
        <InPractice userId={ME}>
          <PatientScreen onBack={jest.fn()} caps={{ ...NO_CAPS, can_manage_patients: true }} />
        </InPractice>
      </DeskPlacesContext.Provider>
    ),
    seed: () => {
      standIn.rpc('search_patients', []);
      standIn.rpc('find_possible_duplicates', []);
      standIn.rpc('register_patient', 'pat-9');
    },
    steps: [
      wait(300), pressText('Register a new patient'), typed('Full name'), tick('No phone of their own'), pressText('More details'),
      typed('Contact 1 name'), typed('Contact 1 relation'), typeInto('Contact 1 phone', '9876543210'), typed('Address'), typed('City or town'),
      typed('Allergies the patient mentions'), typed('Conditions the patient mentions'), typed('Who referred them'), typeInto('Clinic file number', 'TP-0011'),
      pressText('Register patient'),
    ],
    sent: args(
      'register_patient',
      ...['full_name', 'contacts.0.name', 'contacts.0.relation', 'address_line', 'city', 'allergies.0.substance', 'conditions.0', 'referred_by'].map((k) => `p_details.${k}`),
    ),
  },
  {
    form: 'patients: what the patient says, in the doctor’s words',
    ui: () => <PatientSays items={[{ id: 'rc-1', status: 'waiting', description: 'Asthma', recorded_by_name: null }]} mayAdd onSettled={jest.fn()} />,
    seed: () => standIn.rpc('settle_reported_condition', () => undefined),
    steps: [typed('In your words: Asthma'), press('Add to problems')],
    sent: args('settle_reported_condition', 'p_description'),
  },
  {
    form: 'patients: recording consent by a family member',
    ui: () => tab(<ConsentScreen patient={ASHA} onBack={jest.fn()} onConsented={jest.fn()} />),
    seed: () => {
      noMicrophone();
      standIn.seed('organizations', { id: 'org-1', audio_retention_days: 30, v: 1 });
      standIn.seed('consent_templates', consentTemplate('Clinical', 'Family script.'));
      standIn.rpc('open_encounter_with_consent', 'enc-new');
    },
    steps: [pressText('A family member is consenting'), typed('Name of the family member'), typed('Relationship to the patient'), pressText('✓ Family member consented')],
    sent: args('open_encounter_with_consent', 'p_proxy_name', 'p_proxy_relationship'),
  },
  {
    form: 'patients: research consent by a family member',
    ui: () => tab(<ResearchConsentScreen patient={ASHA} encounterId="enc-1" clinicalMethod="proxy" proxy={{ name: '', relationship: '' }} onDone={jest.fn()} />),
    seed: async () => {
      segmentRecorderSeam.install(createMemorySegmentRecorder());
      standIn.seed('organizations', { id: 'org-1', corpus_collection: true });
      standIn.seed('research_consent_templates', consentTemplate('Research', 'Ask the family.'));
      standIn.rpc('record_research_consent', true);
      await beginCapture('org-1');
    },
    steps: [typed('Name of the family member'), typed('Relationship to the patient'), pressText('Yes\nFamily member agreed')],
    sent: args('record_research_consent', 'p_proxy_name', 'p_proxy_relationship'),
  },
  {
    form: 'consultation: the note',
    ui: () => consultation('review'),
    seed: () => seedConsultation('draft'),
    steps: [typed('Subjective'), wait(AUTOSAVE_MS)],
    sent: tableWrites('clinical_notes', (b) => [/^Subjective:\n(.*)$/m.exec(String(b.body))?.[1]]),
  },
  {
    form: 'consultation: an item edited before it is sent, and why',
    ui: () => consultation('review'),
    seed: () => seedConsultation('signed'),
    steps: [
      pressText('Edit before approving'), typed('Instruction'), pressText('Keep this edit'), typed('Why you changed it'), pressText('Keep this edit'),
      pressText('Approve'), pressText('Next: choose who gets them (1)'), pressText('Send 1 item'),
    ],
    sent: args('dispatch_items', 'p_items.0.edited_payload.text', 'p_items.0.reason'),
  },
  {
    form: 'consultation: a clarification, with its allergy override',
    ui: () => <CardHub />,
    seed: () => {
      standIn.seed('extracted_proposals', { id: 'prop-1', status: 'pending' });
      standIn.rpc('drug_lookup', []);
      standIn.rpc('allergy_check', () => [{ message: 'penicillin allergy recorded' }]);
      standIn.rpc('override_allergy_check', () => ({ ok: true }));
      standIn.rpc('resolve_clarification', () => ({ ok: true }));
    },
    steps: [
      pressText('Clarify who & what'), typed('Say what you meant'), typed('Drug'), pressText('Clarify and send'),
      typed('Why send it anyway'), pressText('Clarify and send anyway'),
    ],
    sent: () => [...args('resolve_clarification', 'p_clarification', 'p_payload.drug')(), ...args('override_allergy_check', 'p_reason')()],
  },
  {
    form: 'record: add allergy',
    ui: () => tab(<RecordAllergies ctx={makeCtx({ caps: KEEPER })} />),
    steps: [press('Add allergy'), typed('Substance'), typed('Reaction'), typed('Since'), choose('Medicine'), press('Record allergy')],
    sent: args('record_allergy', 'p_substance', 'p_reaction', 'p_onset_text'),
  },
  {
    form: 'record: refute an allergy',
    ui: () => tab(<RecordAllergies ctx={makeCtx({ caps: KEEPER, rec: record({ allergies: [allergy()] }) })} />),
    steps: [press('Refute'), typed('Why it is not an allergy'), press('Refute')],
    sent: args('refute_allergy', 'p_reason'),
  },
  {
    form: 'record: no known allergies',
    ui: () => tab(<RecordAllergies ctx={makeCtx({ caps: KEEPER })} />),
    steps: [press('No known allergies'), typed('Note'), press('Record: no known allergies')],
    sent: args('set_allergy_status', 'p_note'),
  },
  {
    form: 'record: add a medicine the patient takes',
    ui: () => tab(<RecordMedicines ctx={makeCtx({ caps: KEEPER })} onReconcile={jest.fn()} />),
    seed: () => standIn.rpc('drug_lookup', []),
    steps: [press('Add a medicine the patient takes'), typed('Medicine'), typed('Medicine note'), press('Record medicine')],
    sent: args('record_reported_medication', 'p_fields.drug', 'p_note'),
  },
  {
    form: 'record: medicine hold reason',
    ui: () => tab(<RecordMedicines ctx={makeCtx({ caps: KEEPER, rec: record({ medications: [medication()] }) })} onReconcile={jest.fn()} />),
    steps: [press('Hold'), typed('Why it is on hold'), press('Put on hold')],
    sent: args('hold_medication', 'p_reason'),
  },
  {
    form: 'record: medicine stop reason',
    ui: () => tab(<RecordMedicines ctx={makeCtx({ caps: KEEPER, rec: record({ medications: [medication()] }) })} onReconcile={jest.fn()} />),
    steps: [press('Stop'), typed('Why it was stopped'), press('Record that it was stopped')],
    sent: args('stop_medication', 'p_reason'),
  },
  {
    form: 'record: add problem',
    ui: () => tab(<RecordProblems ctx={makeCtx({ caps: KEEPER })} linkNote={null} />),
    steps: [press('Add problem'), typed('Problem'), typed('Onset in words'), press('Add to problem list')],
    sent: args('add_problem', 'p_description', 'p_onset_text'),
  },
  {
    form: 'record: problem entered in error',
    ui: () => tab(<RecordProblems ctx={makeCtx({ caps: KEEPER, rec: record({ problems: [problem()] }) })} linkNote={null} />),
    steps: [press('Entered in error'), typed('What was wrong'), press('Mark entered in error')],
    sent: args('problem_entered_in_error', 'p_reason'),
  },
  {
    form: 'record: reconciliation note',
    ui: () => tab(<ReconcileView ctx={makeCtx({ caps: KEEPER, rec: record({ medications: [medication()], reconciliation: [item()] }) })} onBack={jest.fn()} />),
    steps: [press('Keep what the list says'), typed('Why'), press('Keep what the list says — save')],
    sent: args('resolve_reconciliation', 'p_note'),
  },
  {
    form: 'record: vitals, the doctor told',
    ui: () => <VitalsCard orgId="org-1" patientId="pat-1" />,
    seed: () => {
      standIn.rpc('vitals_form', [{ code: 'pulse', label: 'Pulse', unit: '/min', decimals: 0, plausible_min: 20, plausible_max: 250, alert_high: '130' }]);
      standIn.rpc('patient_vitals', []);
    },
    steps: [typeInto('Pulse (/min)', '150'), press('Save vitals'), typed('Who did you tell?'), press('Save, the doctor is told')],
    sent: args('record_vitals', 'p_told.reached'),
  },
  {
    form: 'record: a question to the record',
    ui: () => tab(<AskRecordScreen orgId="org-1" patientId="pat-1" patientName="Lakshmi Devi" />),
    seed: () => standIn.edgeFunction('doctor-chat', () => ({ parts: [{ text: 'Nothing recorded.', refs: [] }], refs: {} })),
    steps: [typed('Question'), press('Ask')],
    sent: functionBody('doctor-chat', 'messages.0.content'),
  },
  {
    form: 'record: how an allergy was confirmed',
    ui: () => tab(<RecordAllergies ctx={makeCtx({ caps: KEEPER, rec: record({ allergies: [allergy()] }) })} />),
    steps: [press('Confirm'), typed('How it was confirmed'), press('Confirm allergy')],
    sent: args('confirm_allergy', 'p_note'),
  },
  {
    form: 'record: a note on a resolved problem',
    ui: () => tab(<RecordProblems ctx={makeCtx({ caps: KEEPER, rec: record({ problems: [problem()] }) })} linkNote={null} />),
    steps: [press('Resolve'), typed('Note'), press('Mark resolved')],
    sent: args('resolve_problem', 'p_note'),
  },
  {
    form: 'record: a note on the reviewed medicine list',
    ui: () => tab(<RecordMedicines ctx={makeCtx({ caps: KEEPER, rec: record({ medications: [medication()] }) })} onReconcile={jest.fn()} />),
    steps: [press('Mark list reviewed'), typed('Note'), press('Mark list reviewed')],
    sent: args('mark_medication_list_reviewed', 'p_note'),
  },
  {
    form: 'referrals: a doctor not on the platform, and the clinical question',
    ui: () => tab(<ReferPatientScreen patientId="pat-1" patientName="Lakshmi Devi" encounterId="enc-1" isDemo={false} onBack={jest.fn()} onCreated={jest.fn()} />),
    seed: () => {
      standIn.seed('specialties', [{ key: 'cardiology', name: 'Cardiology', sort: 1 }]);
      standIn.rpc('search_directory', []);
      standIn.rpc('referrals_status', () => [{ enabled: true }]);
      standIn.rpc('create_referral', () => 'ref-1');
    },
    steps: [
      tabNamed('A doctor not on Tovani'), typed('Name'), typed('Hospital or practice'), typeInto('Mobile', '9876543210'), press('Yes'),
      typed('Clinical question'), press('Create the referral'),
    ],
    sent: args('create_referral', 'p_target.name', 'p_target.practice', 'p_clinical_question'),
  },
  {
    form: 'referrals: sharing consent by a relative',
    ui: () => tab(<ReferralConsentScreen r={referral()} isDemo={false} onBack={jest.fn()} onDone={jest.fn()} />),
    seed: () => {
      standIn.rpc('packet_preview', () => [{ item_id: 'l', section: 'letter', title: 'Referral letter', included: true, proposed_by: 'template' }]);
      standIn.seed('patients', { id: 'pat-1', preferred_language: 'en' });
      standIn.rpc('render_referral_consent', () => [{ rendered_text: 'T', text_sha256: sha256Hex('T'), script_text: 'S', script_sha256: sha256Hex('S'), template_version: 1 }]);
      standIn.rpc('record_referral_consent', () => undefined);
    },
    steps: [choose('A relative decides'), typed('Name of the person deciding'), typed('Relationship to the patient'), press('Agreed — share')],
    sent: args('record_referral_consent', 'p_proxy_name', 'p_proxy_relationship'),
  },
  {
    form: 'referrals: why a referral is withdrawn',
    ui: referralScreen,
    seed: serveReferral({}),
    steps: [press('Withdraw'), typed('Why withdraw'), press('Withdraw the referral')],
    sent: args('cancel_referral', 'p_reason'),
  },
  {
    form: 'referrals: why sharing is stopped',
    ui: referralScreen,
    seed: serveReferral({ status: 'shared', effective_status: 'shared', shared_at: '2026-01-06T10:00:00Z', expires_at: '2026-01-20T10:00:00Z' }),
    steps: [press('Stop sharing'), typed('Why sharing is stopped'), press('Stop sharing now')],
    sent: args('revoke_referral', 'p_reason'),
  },
  {
    form: 'referrals: the specialist’s reply',
    ui: () => tab(<ReplyForm referralId="ref-1" referrer="Dr. Asha Rao" uploadPrefix={null} onRefused={jest.fn()} />),
    seed: () => standIn.rpc('submit_referral_reply', () => undefined),
    steps: [typed('Findings'), typed('Impression'), typed('Advice'), typed('Suggested medicine changes'), typed('Follow-up plan'), press('Send reply')],
    sent: args('submit_referral_reply', ...['findings', 'impression', 'advice', 'suggested_medication_changes', 'follow_up_plan'].map((k) => `p_reply.${k}`)),
  },
  {
    form: 'referrals: my directory listing',
    ui: () => tab(<ListingScreen isDemo={false} onBack={jest.fn()} />),
    seed: () => {
      standIn.seed('specialties', [{ key: 'gp', name: 'General practice', sort: 1 }]);
      standIn.seed('written_languages', [{ code: 'en', name: 'English' }]);
      standIn.rpc('my_listing', [{ display_name: 'Dr Test', specialty: 'gp', city: 'Pune', practice_org_id: null, languages: ['en'], listed: true, accepts_referrals: true }]);
      standIn.rpc('upsert_my_listing', () => undefined);
    },
    steps: [typed('Display name'), typed('City'), press('Save')],
    sent: args('upsert_my_listing', 'p_display_name', 'p_city'),
  },
  {
    form: 'referrals: the allergies line of a letter',
    ui: () => tab(<PacketReview r={referral({ status: 'draft', effective_status: 'draft', allergies_from_record: false })} may={{ editPacket: true, freeze: true }} on isDemo={false} onBack={jest.fn()} onFrozen={jest.fn()} />),
    seed: () => {
      standIn.rpc('packet_preview', () => [{ item_id: 'l', section: 'letter', title: 'Referral letter', included: true, proposed_by: 'template' }]);
      standIn.rpc('set_letter_allergies', () => undefined);
    },
    steps: [typed('Allergies known to you'), press('Save allergies line')],
    sent: args('set_letter_allergies', 'p_text'),
  },
  {
    form: 'tasks: what was done',
    ui: myTask,
    seed: serveMine(),
    steps: [press('Done'), typed('What was done (optional)'), press('Mark done')],
    sent: args('complete_task', 'p_outcome'),
  },
  {
    form: 'tasks: why it cannot be done',
    ui: myTask,
    seed: serveMine(),
    steps: [press("Can't do this"), typed("Why can't this be done?"), press(/^Send back to/)],
    sent: args('return_task', 'p_reason'),
  },
  {
    form: 'sent: why a task is cancelled',
    ui: sentTask,
    seed: serveSent('open'),
    steps: [press('Cancel task'), typed('Why cancel?'), press('Cancel this task')],
    sent: args('cancel_task', 'p_reason'),
  },
  {
    form: 'sent: a note for the new recipient',
    ui: sentTask,
    seed: serveSent('open'),
    steps: [press('Reassign'), typed('Note for the new recipient (optional)'), press('Nurse pool')],
    sent: args('reassign_task', 'p_note'),
  },
  {
    form: 'sent: a review note',
    ui: sentTask,
    seed: serveSent('attention', { status: 'completed', completed_at: '2026-01-07T09:00:00Z', outcome_note: 'Given' }),
    steps: [typed('Review note (optional)'), press('Mark reviewed')],
    sent: args('verify_task_closure', 'p_note'),
  },
  {
    form: 'sent: an override, its replacement and its allergy reason',
    ui: sentTask,
    seed: serveSent('open', { kind: 'medication', payload: MED_PAYLOAD }),
    steps: [press('Override / supersede'), typed('Drug'), typed('Reason'), press('Override'), typed('Why send it anyway'), press('Override anyway')],
    sent: args('override_task', 'p_new_payload.drug', 'p_reason', 'p_allergy_override.reason'),
  },
  {
    form: 'roster: why I cannot come',
    ui: myShifts,
    seed: () => seedRoster(),
    steps: [pressText("I can't come"), typed('Why can you not come? Only the people who approve cover read this.'), pressText("Tell them I can't come")],
    sent: args('report_absence', 'p_reason'),
  },
  {
    form: 'roster: why I end my shift early',
    ui: myShifts,
    seed: () => seedRoster({ myShift: { starts_at: at(-2), ends_at: at(6), checked_in_at: at(-2) } }),
    steps: [pressText('End early'), typed('Why are you ending early?'), pressText('End my shift now')],
    sent: args('end_shift_early', 'p_reason'),
  },
  {
    form: 'roster: why a colleague is marked absent',
    ui: () => <ChargeBoardScreen {...rosterProps} />,
    seed: () => seedRoster(),
    steps: [press('Mark absent'), typed('Why are you marking them absent?'), press('Mark absent')],
    sent: args('mark_absent', 'p_reason'),
  },
  {
    form: 'roster: a note with a request for cover',
    ui: () => <ShiftRequestScreen {...rosterProps} shift={assignment({ starts_at: at(30), ends_at: at(36) })} kind="cover" />,
    seed: () => seedRoster(),
    steps: [typed('Note'), press('Ask for cover')],
    sent: args('request_cover', 'p_note'),
  },
  {
    form: 'roster: a decision note',
    ui: () => <RequestsScreen {...rosterProps} />,
    seed: () => seedRoster(),
    steps: [pressText('To decide (1)'), typed('Decision note'), pressText('Refuse')],
    sent: args('decide_shift_request', 'p_note'),
  },
  {
    form: 'roster: a handover and a note on a task',
    ui: () => <HandoverScreen {...screenProps({ caps: capsWith('can_view_care_context') })} shift={assignment({ starts_at: at(-8), ends_at: at(0) })} />,
    seed: () => seedRoster(),
    steps: [typed('Note on Dressing bed 4'), typed('Handover note'), press('Submit handover')],
    sent: args('submit_handover', 'p_note', 'p_items.0.note'),
  },
  {
    form: 'roster: a shift template’s name',
    ui: () => <RosterSettingsScreen {...rosterProps} />,
    seed: () => seedRoster(),
    steps: [press('New template'), typed('Template name'), press('Save template')],
    sent: args('upsert_shift_template', 'p_name'),
  },
  {
    form: 'roster: why the roster mode changes',
    ui: () => <RosterSettingsScreen {...rosterProps} />,
    seed: () => seedRoster(),
    steps: [press('Switch to On duty only'), typed('Why switch back to On duty only? Rosters are kept as history.'), press('Switch to On duty only')],
    sent: args('set_roster_mode', 'p_reason'),
  },
  {
    form: 'roster: a new shift’s name',
    ui: () => <RosterBuilderScreen {...rosterProps} />,
    seed: () => seedRoster(),
    steps: [press('Add a shift'), typed('Shift name'), typeInto('Starts', '7:30'), typeInto('Hours', '8'), press('Add shift')],
    sent: args('add_shift', 'p_label'),
  },
  {
    form: 'roster: why a published roster is withdrawn',
    ui: () => <RosterBuilderScreen {...rosterProps} />,
    seed: () => seedRoster({ rosterStatus: 'published' }),
    steps: [press('Withdraw'), typed('Why withdraw this roster? Everyone on it is told.'), press('Withdraw roster')],
    sent: args('withdraw_roster', 'p_reason'),
  },
  {
    form: 'results: what is being done about an urgent result',
    ui: reportScreen,
    seed: resultDetail(detail()),
    steps: [typed('Action note'), press('Acknowledge')],
    sent: args('acknowledge_critical_alert', 'p_action_note'),
  },
  {
    form: 'results: a review note',
    ui: reportScreen,
    seed: resultDetail(detail({ alerts: [] })),
    steps: [press('Review'), typed('Review note'), press('Mark reviewed')],
    sent: args('review_results', 'p_note'),
  },
  {
    form: 'results: how the patient was told',
    ui: reportScreen,
    seed: resultDetail(detail({ alerts: [], review: { reviewed_at: '2026-01-07T06:00:00Z', reviewed_by_name: null, review_note: null } })),
    steps: [press('Told the patient'), choose('Other (say how)'), typed('Note'), press('Record that the patient was told')],
    sent: args('record_report_communication', 'p_note'),
  },
  {
    form: 'results: why a report was entered in error',
    ui: reportScreen,
    seed: resultDetail(detail({ alerts: [] })),
    steps: [press('Report entered in error'), typed('Why the whole report was entered in error'), press('Mark the report entered in error')],
    sent: args('report_entered_in_error', 'p_reason'),
  },
  {
    form: 'results: where an imaging order is booked',
    ui: orderPanel(order({ order_kind: 'imaging' })),
    seed: () => standIn.rpc('mark_order_booked', () => undefined),
    steps: [press('Booked'), typeInto('Booked date', '2026-01-10'), typeInto('Booked time', '7:05'), typed('Booked where'), press('Save booking')],
    sent: args('mark_order_booked', 'p_where'),
  },
  {
    form: 'results: where a sample was sent',
    ui: orderPanel(order({ status: 'sample_collected' })),
    seed: () => standIn.rpc('mark_order_sent_out', () => undefined),
    steps: [press('Sent to…'), typed('Sent to'), press('Save')],
    sent: args('mark_order_sent_out', 'p_to'),
  },
  {
    form: 'results: the lab’s name on a new report',
    ui: capture(null),
    seed: serveCapture(),
    steps: [typed('Lab name'), press('Start')],
    sent: args('create_result_report', 'p_lab_name'),
  },
  {
    form: 'results: values typed from a report, and an imaging impression',
    ui: capture(order({ order_kind: 'imaging', tests: [] })),
    seed: serveCapture(),
    steps: [
      choose('The lab’s own entry (no photo)'), press('Start'), press('Add another value'), typed('Name as printed: this value'),
      typed(`Value: ${SENT}`), typed(`Unit: ${SENT}`), confirmRow(SENT), typed('Impression'), press('Submit'),
    ],
    sent: () => [...args('put_result_values', 'p_values.0.raw_name', 'p_values.0.value_text', 'p_values.0.unit')(), ...args('set_report_impression', 'p_text')()],
  },
  {
    form: 'results: why nobody could be reached about a critical value',
    ui: capture(order({ tests: [orderTest({ idx: 0, ordered_text: 'Haemoglobin', test_code: 'HB', status: 'pending' })] })),
    seed: serveCapture([
      { value_id: 'val-1', raw_name: 'Haemoglobin', would_alert: true, reasons: ['lab_marked'], alert_limit_text: null, ordering_doctor_name: 'Dr. Asha Rao', ordering_doctor_phone: null, alert_owner_name: null, alert_owner_phone: null },
    ]),
    steps: [
      choose('The lab’s own entry (no photo)'), press('Start'), typeInto('Value: Haemoglobin', '6.1'), typeInto('Lab mark: Haemoglobin', 'LL'),
      confirmRow('Haemoglobin'), press('Submit'), choose('Could not reach anyone'), typed('Why nobody was reached'), press('Submit'),
    ],
    sent: args('submit_result_report', 'p_phone_call.not_reached_reason'),
  },
  {
    form: 'reading: a value read from a paper, corrected',
    ui: readingItem({ kind: 'value' }),
    seed: serveReading,
    steps: [typed('Value as printed'), typed('Unit'), typed('Printed range, as written'), typed('Why you changed it'), press('Edit')],
    sent: args('decide_reading_item', 'p_edit.value_text', 'p_edit.unit', 'p_edit.ref_text', 'p_reason'),
  },
  {
    form: 'reading: a value typed in with its printed name',
    ui: readingItem({ kind: 'unreadable', raw_name: null, value_num: null }),
    seed: serveReading,
    steps: [typed('Test name as printed'), typed('Value as printed'), press('Add this value')],
    sent: args('type_reading_item', 'p_value.add.raw_name', 'p_value.add.value_text'),
  },
  {
    form: 'reading: how the doctor knows the paper is the patient’s',
    ui: readingItem({ kind: 'identity', raw_name: null }),
    seed: serveReading,
    steps: [typed('How you know'), press('This is the patient’s paper')],
    sent: args('decide_reading_item', 'p_reason'),
  },
  {
    form: 'papers: a relative handing the papers over',
    ui: () => <PastReportsScreen orgId={DEMO_ORG_ID} patientId={PATIENTS[0].id} patientName={PATIENTS[0].full_name} isDemo={false} onBack={jest.fn()} />,
    seed: async () => {
      seedDemo(standIn, { password: 'local-demo', draftAfterMs: 0 });
      await signIn(ACCOUNTS.find((a) => a.role === 'nurse')!.email, 'local-demo');
    },
    steps: [press('A relative is handing them'), typed('Relative name'), typed('Relationship'), press('Record')],
    sent: args('record_past_report_consent', 'p_proxy_name', 'p_proxy_relationship'),
  },
  {
    form: 'hospital: why a stay is removed',
    ui: () => <AdmissionScreen ctx={hctx()} id={STAY} />,
    seed: () => {
      standIn.rpc('admission_detail', () => stayAnswer({}));
      standIn.rpc('org_roster', []);
      standIn.rpc('admission_family_contact', []);
      standIn.rpc('admission_going_home', []);
      standIn.rpc('cancel_admission', null);
    },
    steps: [press('Entered in error'), typed('What was wrong'), press('Remove this stay')],
    sent: args('cancel_admission', 'p_reason'),
  },
  {
    form: 'hospital: where the patient is admitted',
    ui: () => <AdmitScreen ctx={hctx()} />,
    seed: () => {
      standIn.rpc('search_patients', [{ patient_id: 'pt-1', full_name: 'Mohammed Irfan', preferred_language: 'hi', age: 40, sex: 'male', file_number: null, phone_last4: '2233', matched_on: null, last_visit_on: null }]);
      standIn.seed('departments', [{ id: 'dep-1', org_id: 'org-1', name: 'Day ward' }]);
      standIn.rpc('admit_patient', 'stay-new');
    },
    steps: [press('Mohammed Irfan, 40, M'), typed('Unit name'), typed('Floor'), typed('Room'), typed('Bed'), press('Admit')],
    sent: args('admit_patient', 'p_unit_name', 'p_floor_label', 'p_room_label', 'p_bed_label'),
  },
  {
    form: 'hospital: the theatre of a planned operation',
    ui: () => <AdmissionTheatre ctx={testCtx().ctx} d={stay()} people={PEOPLE} reload={jest.fn()} />,
    seed: () => standIn.rpc('plan_surgery', () => undefined),
    steps: [press('Plan an operation'), typeInto('Start (HH:MM)', '9:00'), choose('Dr. Asha Rao'), typed('Theatre'), press('Plan it')],
    sent: args('plan_surgery', 'p_theatre_label'),
  },
  {
    form: 'hospital: why an operation is cancelled',
    ui: () => <AdmissionTheatre ctx={testCtx().ctx} d={stay({ surgeries: [surgery()] })} people={PEOPLE} reload={jest.fn()} />,
    seed: () => standIn.rpc('cancel_surgery', () => undefined),
    steps: [press('Cancel the operation'), typed('Why it is cancelled'), press('Cancel the operation')],
    sent: args('cancel_surgery', 'p_reason'),
  },
  {
    form: 'hospital: where a family meeting is held',
    ui: () => <AdmissionForms ctx={testCtx().ctx} d={stay()} people={PEOPLE} formKinds={FORM_KINDS} reload={jest.fn()} />,
    seed: () => standIn.rpc('schedule_family_meeting', () => undefined),
    steps: [press('Schedule a family meeting'), choose('Dr. Kiran Rao'), typed('Place'), press('Schedule')],
    sent: args('schedule_family_meeting', 'p_place'),
  },
  {
    form: 'hospital: why a theatre step is undone',
    ui: () => <TheatreBoardScreen ctx={testCtx().ctx} refresh={0} />,
    seed: theatreBoard('checked_in', { can_undo: true }),
    steps: [press('Undo the last step (mis-tap)'), typed('Why it is undone'), press('Undo it')],
    sent: args('undo_theatre_step', 'p_reason'),
  },
  {
    form: 'hospital: where the surgeon meets the family',
    ui: () => <TheatreBoardScreen ctx={testCtx().ctx} refresh={0} />,
    seed: theatreBoard('in_recovery'),
    steps: [press('Surgeon meets the family at …'), typed('Where'), press('Tell the family')],
    sent: args('set_surgeon_meeting', 'p_place'),
  },
  {
    form: 'hospital: an update to the family',
    ui: update,
    seed: serveUpdate,
    steps: [typed('How the patient is today, in plain words (English)'), press('Save draft')],
    sent: args('save_hospital_message', 'p_sections_en.condition'),
  },
  {
    form: 'hospital: why an update is discarded',
    ui: update,
    seed: serveUpdate,
    steps: [press('Discard this draft'), typed('Why it is discarded'), press('Discard')],
    sent: args('discard_hospital_message', 'p_reason'),
  },
  {
    form: 'hospital: why an update is recalled',
    ui: () => <StayToldScreen ctx={testCtx().ctx} patientId="pat-1" patientName="Mohammed Irfan" />,
    seed: () => {
      standIn.rpc('bridge_history', [
        {
          kind: 'hospital', ref_id: 'upd-1', version: 1, en_text: { kind: 'icu_update', sections: { condition: 'Stable.' } }, delivered_at: at(-20),
          approved_by_name: 'Dr. Asha Rao', spaces: 1, first_read_at: null, superseded: false, recalled: false, visit_date: null, item_ids: ['d1'],
        },
      ] as never);
      standIn.rpc('has_capability', () => false);
      standIn.rpc('org_roster', [{ practitioner_id: 'dr-1', full_name: 'Dr. Asha Rao', role: 'doctor', status: 'active', valid_until: null }]);
      standIn.rpc('recall_bridge_item', () => undefined);
    },
    steps: [press('Sent to the wrong family?'), typed('Why recall'), press('Recall it')],
    sent: () => args('recall_bridge_item', 'p_reason')().map((r) => String(r).replace(/^wrong_patient: /, '')),
  },
  {
    form: 'hospital: what changed in a delivered update',
    ui: update,
    seed: deliveredUpdate,
    steps: [press('Change it (a new version)'), typed('What changed'), press('Start the new version')],
    sent: args('revise_hospital_message', 'p_reason'),
  },
  {
    form: 'family app: a written answer in both languages',
    ui: () => tab(<AnswerQuestionScreen row={handling()} canAuthorOrders isDemo={false} onBack={jest.fn()} onDone={jest.fn()} />),
    seed: () => {
      standIn.rpc('bridge_app_status', APP_OK);
      standIn.rpc('my_languages', ['hi']);
      standIn.seed('organizations', { id: 'org-1', bridge_answer_days: 3, public_phone: null });
      standIn.seed('bridge_answer_templates', [{ kind: 'not_for_app', language: 'en', text: 'Not in the app.' }]);
      standIn.rpc('answer_bridge_question', () => undefined);
    },
    steps: [typed('Answer in English'), typed('Answer in Hindi'), press('Send the answer')],
    sent: args('answer_bridge_question', 'p_en', 'p_family'),
  },
  {
    form: 'family app: consent to messages by a relative',
    ui: () => tab(<BridgeConsentScreen linkId="l1" patientId="pat-1" patientName="Mohammed Irfan" isDemo={false} onBack={jest.fn()} onDone={jest.fn()} />),
    seed: () => {
      standIn.seed('patients', [{ id: 'pat-1', preferred_language: 'en' }]);
      standIn.rpc('render_bridge_consent', () => [{ rendered_text: 'T', text_sha256: sha256Hex('T'), script_text: 'S', script_sha256: sha256Hex('S'), template_version: 2 }]);
      standIn.rpc('record_bridge_consent', () => undefined);
    },
    steps: [choose('A relative decides'), typed('Name of the person deciding'), typed('Relationship to the patient'), press('Agreed — send messages')],
    sent: args('record_bridge_consent', 'p_proxy_name', 'p_proxy_relationship'),
  },
  {
    form: 'family app: why messages stop',
    ui: () => tab(<FamilyAppCard orgId="org-1" patientId="pat-1" canRecord canManagePatients canStop onAskConsent={jest.fn()} onChanged={jest.fn()} />),
    seed: () => {
      standIn.rpc('bridge_status', [{ link_id: 'l1', consent_id: 'c1', consent_given_at: '2026-01-01T10:00:00Z', linked_at: '2026-01-01T09:00:00Z', family_language: 'hi', care_space_member_count: 1 }]);
      standIn.rpc('bridge_app_status', APP_OK);
      standIn.rpc('stop_bridge', () => undefined);
    },
    steps: [press('Stop messages'), typed('Why messages stop'), press('Stop messages now')],
    sent: args('stop_bridge', 'p_reason'),
  },
  {
    form: 'family app: why something sent is recalled',
    ui: () => tab(<FamilyHistoryScreen patientId="pat-1" patientName="Lakshmi Devi" isDemo={false} onBack={jest.fn()} onOpenSummary={jest.fn()} />),
    seed: () => {
      standIn.rpc('bridge_history', [
        {
          kind: 'summary', ref_id: 's1', version: 1, en_text: { about: 'Fever.', medicines: [] }, delivered_at: at(-48), approved_by_name: 'Dr. Asha Rao',
          spaces: 1, first_read_at: null, superseded: false, recalled: false, visit_date: '2026-01-05', item_ids: ['i1'],
        },
      ] as never);
      standIn.rpc('recall_bridge_item', () => undefined);
    },
    steps: [press(TOLD_TEXT.wrongFamily), typed('Why recall'), press('Recall it')],
    sent: () => args('recall_bridge_item', 'p_reason')().map((r) => String(r).replace(/^wrong_patient: /, '')),
  },
  {
    form: 'family app: a family summary’s text',
    ui: summary,
    seed: serveSummary('draft'),
    steps: [typed('What this visit was about (English)'), press('Save draft')],
    sent: args('save_bridge_draft', 'p_sections_en.about'),
  },
  {
    form: 'family app: why a family summary is discarded',
    ui: summary,
    seed: serveSummary('draft'),
    steps: [press('Discard this draft'), typed('Why it is discarded'), press('Discard')],
    sent: args('discard_bridge_summary', 'p_reason'),
  },
  {
    form: 'family app: what was wrong in a delivered summary',
    ui: summary,
    seed: serveSummary('delivered'),
    steps: [press('Correct it'), typed('What was wrong'), press('Start the correction')],
    sent: args('correct_bridge_summary', 'p_reason'),
  },
  {
    form: 'practice: a new practice’s name',
    ui: practiceChooser,
    seed: () => {
      standIn.relate('org_members', 'organizations', 'org_id');
      standIn.rpc('my_invitations', []);
      standIn.rpc('create_organization_with_owner', 'org-new');
    },
    steps: [typed('Practice name'), press('Create practice')],
    sent: args('create_organization_with_owner', 'p_name'),
  },
  {
    form: 'practice: why a role request is rejected',
    ui: () => tab(<StaffScreen powers={{ canManageMembers: false, canManageOwners: false, canGrantClinicalRoles: true }} onBack={jest.fn()} />),
    seed: () => {
      standIn.rpc('org_roster', []);
      standIn.rpc('pending_role_requests', [
        {
          request_id: 'r-1', kind: 'invite', membership_id: null, full_name: null, email: 'new@clinic.org', current_role: null, requested_role: 'doctor', valid_until: null,
          requested_by: 'user-admin', requested_by_name: 'Ravi Admin', requested_at: NOW.toISOString(), status: 'pending', decided_at: null, decided_by_name: null, decision_reason: null,
        },
      ] as never);
      standIn.rpc('my_role_requests', []);
      standIn.rpc('vouches_needing_renewal', []);
      standIn.rpc('reject_role_request', () => undefined);
    },
    steps: [pressText('Reject'), typed('Reason'), press('Send rejection')],
    sent: args('reject_role_request', 'p_reason'),
  },
];

beforeEach(async () => {
  await standIn.signInAs({ id: ME });
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await abandonIfUnattached();
});

test.each(cases.map((c) => [c.form, c] as const))('%s sends what was typed without its direction controls', async (_form, c) => {
  await c.seed?.();
  render(c.ui());
  await settle();
  for (const step of c.steps) {
    await act(async () => step());
    await settle();
  }
  const sent = c.sent();
  expect(sent.length).toBeGreaterThan(0);
  expect(sent).toEqual(sent.map(() => SENT));
  const carrying = standIn.requests().filter((r) => CONTROLS.test(JSON.stringify(r.body ?? null) + JSON.stringify(r.query)));
  expect(carrying.map((r) => r.name)).toEqual([]);
});
