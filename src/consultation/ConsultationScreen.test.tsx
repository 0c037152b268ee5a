import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { Membership } from '../backend/identity';
import { useStandIn } from '../../standin/jest';
import { InPractice } from '../shared/screen.testSupport';
import { NO_CAPS, type Caps } from '../shared/caps';
import { ConsultationScreen } from './ConsultationScreen';
import { DemoScreen } from './DemoScreen';
import type { ConsultationView } from './hub';
import { ConsultationPlacesContext, type ConsultationPlaces } from '../shared/consultationPlaces';
import { PENDING_ITEM, flush as settle } from './consultation.testSupport';

const standIn = useStandIn();

const ME = 'doc-1';
const ENC = 'enc-1';
/**
 * The baseline capabilities: whatever is not switched on here keeps its value from NO_CAPS. Tests
 * spread over this to add or remove a single capability, so a change here reaches every hub call
 * that passes no caps of its own.
 */
const DOCTOR: Caps = { ...NO_CAPS, can_confirm_dispatch: true, can_author_orders: true, can_view_full_record: true };

const CLINIC: Membership = { org_id: 'org-1', org_name: 'Clinic', role: 'doctor' };

/**
 * Puts the node inside the practice context with the same doctor id that seed writes as
 * practitioner and the same org id as the seeded encounter.
 */
function wrap(node: ReactNode) {
  return render(
    <InPractice userId={ME} fullName="Dr Meera Iyer" practice={CLINIC}>
      {node}
    </InPractice>,
  );
}

const flush = () => settle(30);

/**
 * What a test may vary. Left out, the fields give an unsigned note, a transcript, a recorded visit
 * and one pending instruction.
 */
interface Seed {
  note?: 'none' | 'draft' | 'signed';
  transcript?: boolean;
  capture_mode?: string;
  items?: Record<string, unknown>[];
}

/**
 * Writes one encounter with its patient and, as asked, a transcript, a note and proposals. It
 * renders nothing, so a test can still replace an answer between seed and hub.
 */
function seed({ note = 'draft', transcript = true, capture_mode = 'recorded', items }: Seed = {}) {
  // Declares how an encounter row reaches its patient row through patient_id; the expected name
  // 'Asha Rao' exists only in the patients table.
  standIn.relate('encounters', 'patients', 'patient_id');
  standIn.seed('patients', { id: 'pat-1', full_name: 'Asha Rao' });
  standIn.seed('encounters', {
    id: ENC,
    org_id: 'org-1',
    practitioner_id: ME,
    patient_id: 'pat-1',
    started_at: '2025-05-01T09:00:00Z',
    status: 'complete',
    capture_locale: 'en-IN',
    department_id: null,
    audio_purged_at: null,
    capture_mode,
  });
  if (transcript) {
    standIn.seed('transcripts', { id: 'tr-1', encounter_id: ENC, engine: 'asr', model_version: null, created_at: '2025-05-01T09:30:00Z' });
  }
  // 'none' writes no row at all, while 'draft' and 'signed' write the same body and differ only in
  // signed_at and signed_by. A signed note is signed by the signed-in doctor.
  if (note !== 'none') {
    standIn.seed('clinical_notes', {
      id: 'note-1',
      encounter_id: ENC,
      body: 'Subjective:\ncough\n\nPlan:\nrest',
      model_draft: null,
      signed_at: note === 'signed' ? '2025-05-01T10:00:00Z' : null,
      signed_by: note === 'signed' ? ME : null,
      updated_at: null,
      created_at: '2025-05-01T09:40:00Z',
    });
  }
  const base = { encounter_id: ENC, ...PENDING_ITEM };
  // The default applies only when items is undefined, so an empty array really seeds no proposals.
  // Each item is spread last and can override the pending defaults, as status: 'dispatched' does.
  // The index forms the last minute digit: the first item gets 09:50, the second 09:51, and an
  // eleventh would give an invalid time.
  standIn.seed(
    'extracted_proposals',
    (items ?? [{ id: 'p1', kind: 'instruction', payload: { text: 'Rest', audience: 'patient' } }]).map((i, n) => ({
      ...base,
      created_at: `2025-05-01T09:5${n}:00Z`,
      ...i,
    })),
  );
  standIn.rpc('transcription_status', { state: 'ready' });
}

/**
 * Renders the screen for the seeded encounter and hands back the mock for opening sent items.
 * Without slots the places context is an empty object, which is the state with no optional pieces
 * provided.
 */
function hub(initialView: ConsultationView = 'detail', caps: Caps = DOCTOR, extra: { slots?: ConsultationPlaces; isDemo?: boolean } = {}) {
  const onOpenSentItems = jest.fn();
  wrap(
    <ConsultationPlacesContext.Provider value={extra.slots ?? {}}>
      <ConsultationScreen
        encounterId={ENC}
        caps={caps}
        isDemo={extra.isDemo ?? false}
        initialView={initialView}
        onBack={() => undefined}
        onOpenSentItems={onOpenSentItems}
      />
    </ConsultationPlacesContext.Provider>,
  );
  return { onOpenSentItems };
}

// Signs in before each test with the id that seed and wrap also use; the session has to exist
// before the first render starts loading.
beforeEach(async () => {
  await standIn.signInAs({ id: ME });
});

describe('opening on review', () => {
  test('an unsigned note opens the Note tab', async () => {
    seed({ note: 'draft' });
    hub('review');
    await flush();
    expect(screen.getByLabelText('Subjective')).toBeTruthy();
    expect(screen.getByText('Note: draft')).toBeTruthy();
  });

  // The count is 0 although one proposal is seeded, because it counts approved items and nothing
  // has been approved yet.
  test('a signed note opens the Items tab', async () => {
    seed({ note: 'signed' });
    hub('review');
    await flush();
    expect(screen.getByText('Next: choose who gets them (0)')).toBeTruthy();
  });

  // Asking for review is not enough: with no note row the screen falls back to the detail view,
  // where the seeded transcript and the ready status give the "Draft ready" sentence.
  test('without a note the detail view shows', async () => {
    seed({ note: 'none' });
    hub('review');
    await flush();
    expect(screen.getByText('View transcript')).toBeTruthy();
    expect(screen.getByText('Draft ready: a note and items drafted from the recording, for you to check, edit and sign.')).toBeTruthy();
  });
});

test('a send empties decisions and errors, reloads, and Sent shows the returned rows', async () => {
  seed({ note: 'signed' });
  standIn.rpc('routing_options', []);
  standIn.rpc('routing_preview', { assignee_id: null, route_role: 'nurse', route_department_id: null, route_family: false, default_role: 'nurse', reason: null, fallback: null });
  standIn.rpc('allergy_check', []);
  // Behaves like the server for a send: it writes one dispatched task per item and returns the
  // matching pairs. The rows must be stored before the answer returns, since the reload that
  // follows reads them; for p1 the task is t-p1.
  standIn.rpc('dispatch_items', (args) => {
    const items = args.p_items as { proposal_id: string }[];
    for (const i of items) {
      standIn.seed('tasks', {
        id: `t-${i.proposal_id}`,
        encounter_id: ENC,
        proposal_id: i.proposal_id,
        kind: 'instruction',
        payload: { text: 'Rest', audience: 'patient' },
        status: 'dispatched',
        assignee_id: null,
        route_role: 'nurse',
        route_target: null,
      });
    }
    return items.map((i) => ({ proposal_id: i.proposal_id, task_id: `t-${i.proposal_id}` }));
  });
  const { onOpenSentItems } = hub('review');
  await flush();
  fireEvent.press(screen.getByText('Approve'));
  fireEvent.press(screen.getByText('Next: choose who gets them (1)'));
  await flush();
  expect(screen.getByText('Who gets them')).toBeTruthy();
  // Counted after the routing step has settled, so the later comparison with reads + 1 proves that
  // the send causes exactly one reload of the encounter, not zero and not two.
  const reads = standIn.requests({ table: 'encounters' }).length;
  fireEvent.press(screen.getByText('Send 1 item'));
  await flush();
  expect(screen.getByText('1 item sent')).toBeTruthy();
  expect(screen.getByText('For the patient: Rest')).toBeTruthy();
  expect(screen.getByText('Nurse pool')).toBeTruthy();
  expect(standIn.requests({ table: 'encounters' }).length).toBe(reads + 1);
  fireEvent.press(screen.getByText('Sent items'));
  expect(onOpenSentItems).toHaveBeenCalled();
  fireEvent.press(screen.getByText('Back to consultation'));
  expect(screen.getByText('Sent from this consultation'.toUpperCase())).toBeTruthy();
  expect(screen.getAllByText('Nurse pool')).toHaveLength(1);
  expect(screen.getByText('Sent')).toBeTruthy();
  // Back on Items the count is 0 again: the approval made before the send must not survive it, or
  // the same item could be offered for sending twice.
  fireEvent.press(screen.getByText('Confirm items (1)'));
  expect(screen.getByText('Next: choose who gets them (0)')).toBeTruthy();
});

// The note is a draft here, so the routing step offers the way to sign it. Going back first shows
// that the approval is kept: the count is still 1 and routing can be entered again.
test('from routing, back returns to Items and signing leads to the Note tab', async () => {
  seed({ note: 'draft' });
  standIn.rpc('routing_options', []);
  standIn.rpc('routing_preview', null);
  standIn.rpc('allergy_check', []);
  hub('review');
  await flush();
  fireEvent.press(screen.getByText('Items (1 to decide)'));
  fireEvent.press(screen.getByText('Approve'));
  fireEvent.press(screen.getByText('Next: choose who gets them (1)'));
  await flush();
  fireEvent.press(screen.getByText('‹ Back'));
  expect(screen.getByText('Next: choose who gets them (1)')).toBeTruthy();
  fireEvent.press(screen.getByText('Next: choose who gets them (1)'));
  await flush();
  fireEvent.press(screen.getByText('Go to the note and sign'));
  expect(screen.getByLabelText('Subjective')).toBeTruthy();
});

describe('detail view', () => {
  // Two typed items are seeded but the sentence says 1, because t2 is already dispatched and only
  // t1 is left to check. The bare label "Sent" has no suffix, so that step is neither done nor
  // current.
  test('a typed visit: the typed note and its steps', async () => {
    seed({
      capture_mode: 'none',
      transcript: false,
      note: 'none',
      items: [
        { id: 't1', kind: 'instruction', payload: { text: 'A' }, draft_origin: 'manual' },
        { id: 't2', kind: 'instruction', payload: { text: 'B' }, draft_origin: 'manual', status: 'dispatched' },
      ],
    });
    hub();
    await flush();
    expect(
      screen.getByText('1 typed item(s) to check on this visit. Typed items are checked and sent from Action items on the web console for now.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Visit opened, done')).toBeTruthy();
    expect(screen.getByLabelText('Items confirmed, current step')).toBeTruthy();
    expect(screen.getByLabelText('Sent')).toBeTruthy();
    expect(screen.getByText('Visit without recording: there is no audio or transcript.')).toBeTruthy();
  });

  // The empty array matters: leaving items out would seed the default instruction. With no items
  // the step must stay current and not count as done for lack of anything left to confirm.
  test('a signed note without items leaves "Items confirmed" not done', async () => {
    seed({ note: 'signed', items: [] });
    hub();
    await flush();
    expect(screen.getByLabelText('Note signed, done')).toBeTruthy();
    expect(screen.getByLabelText('Items confirmed, current step')).toBeTruthy();
  });

  // The row's text stays visible but loses its button role, while the signed note keeps its own.
  // After the press the same row and patient name must still be there, so nothing was opened.
  test('without the full record the transcript row does nothing', async () => {
    seed({ note: 'signed' });
    hub('detail', { ...DOCTOR, can_view_full_record: false });
    await flush();
    expect(screen.queryByRole('button', { name: /View transcript/ })).toBeNull();
    expect(screen.getByRole('button', { name: /View signed note/ })).toBeTruthy();
    fireEvent.press(screen.getByText('View transcript'));
    expect(screen.getByText('View transcript')).toBeTruthy();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
  });

  test('a test practice without transcript or status points to the demo tool', async () => {
    seed({ note: 'none', transcript: false });
    // Must come after seed, which registers a ready status; this answer takes its place and leaves
    // the screen without one.
    standIn.rpc('transcription_status', () => undefined);
    hub('detail', DOCTOR, { isDemo: true });
    await flush();
    expect(screen.getByText('No transcript yet. Generate one from Demo consultation with "Use one of my recordings".')).toBeTruthy();
  });

  // Nothing is seeded, so the load finds no encounter and there is no patient name to use as a
  // title.
  test('a first load that fails shows its sentence on the "Consultation" bar', async () => {
    hub();
    await flush();
    expect(screen.getByText('Consultation')).toBeTruthy();
    expect(screen.getByText('That consultation is not visible to you in this practice.')).toBeTruthy();
  });

  // The two referrals cover both wordings: r1 goes outside with no name and falls back to a
  // general phrase, while r2 shows its specialty with the underscore turned into a space. The card
  // and the family section echo what they are given, which proves the patient id and the loaded
  // consultation reach them.
  test('provided pieces plug in: care context, referrals and the family section', async () => {
    seed({ note: 'signed' });
    const slots: ConsultationPlaces = {
      CareContextCard: ({ patientId }) => <Text>{`care of ${patientId}`}</Text>,
      FamilyBridgeSection: ({ c }) => <Text>{`family of ${c.patient_name}`}</Text>,
      ReferPatientScreen: () => <Text>refer screen</Text>,
      referralsForEncounter: async () => [
        { id: 'r1', effective_status: 'shared', specialty: null, target_kind: 'outside', outside_name: null, created_at: '2025-05-02T10:00:00Z' },
        { id: 'r2', effective_status: null, specialty: 'internal_medicine', target_kind: 'tovani', outside_name: null, created_at: '2025-05-01T10:00:00Z' },
      ],
    };
    hub('detail', { ...DOCTOR, can_view_care_context: true }, { slots });
    await flush();
    expect(screen.getByText('care of pat-1')).toBeTruthy();
    expect(screen.getByText('family of Asha Rao')).toBeTruthy();
    expect(screen.getByText('To a doctor not on Tovani')).toBeTruthy();
    expect(screen.getByText('Shared, not opened yet')).toBeTruthy();
    expect(screen.getByText('To a internal medicine doctor on Tovani')).toBeTruthy();
    fireEvent.press(screen.getByText('Refer this patient'));
    expect(screen.getByText('refer screen')).toBeTruthy();
  });

  // Keeps the care context capability on, so what is absent here is absent because no places were
  // provided.
  test('nothing of the later pieces shows until they are provided', async () => {
    seed({ note: 'signed' });
    hub('detail', { ...DOCTOR, can_view_care_context: true });
    await flush();
    expect(screen.queryByText('REFERRALS')).toBeNull();
    expect(screen.queryByText('Refer this patient')).toBeNull();
  });
});

describe('demo screen', () => {
  beforeEach(() => {
    standIn.seed('demo_scenarios', [
      { key: 'cough', title: 'Child with cough', capture_locale: 'en-IN' },
      { key: 'fever', title: 'Adult with fever', capture_locale: 'hi-IN' },
    ]);
  });

  // The empty call list is the point: the refusal happens on the phone, before any request to
  // generate goes out.
  test('the recording mode without a chosen recording refuses with its sentence', async () => {
    wrap(<DemoScreen onBack={() => undefined} onGenerated={() => undefined} />);
    await flush();
    expect(screen.getByText('cough · en-IN')).toBeTruthy();
    fireEvent.press(screen.getByText('Use one of my recordings'));
    expect(screen.getByText('No complete recordings without a transcript.')).toBeTruthy();
    fireEvent.press(screen.getByText('Generate'));
    await flush();
    expect(screen.getByText('Choose one of your recordings, or switch to a fresh demo encounter.')).toBeTruthy();
    expect(standIn.calls('demo_generate_consultation')).toEqual([]);
  });

  // Picks the second scenario so that a selection stuck on the first would fail. The org id comes
  // from the practice context, a null encounter id asks for a fresh one, and the returned id is
  // passed on to onGenerated.
  test('a fresh encounter is generated for the chosen scenario', async () => {
    standIn.rpc('demo_generate_consultation', 'enc-9');
    const onGenerated = jest.fn();
    wrap(<DemoScreen onBack={() => undefined} onGenerated={onGenerated} />);
    await flush();
    fireEvent.press(screen.getByText('Adult with fever'));
    fireEvent.press(screen.getByText('Generate'));
    await flush();
    expect(standIn.calls('demo_generate_consultation')).toEqual([
      { p_org_id: 'org-1', p_scenario: 'fever', p_encounter_id: null },
    ]);
    expect(onGenerated).toHaveBeenCalledWith('enc-9');
  });

  test('with no scenarios Generate stays disabled', async () => {
    // Overrides the two scenarios seeded by beforeEach with a successful but empty answer, so this
    // is the empty list case and not a failed load.
    standIn.fail('table:demo_scenarios', { status: 200, body: [] });
    wrap(<DemoScreen onBack={() => undefined} onGenerated={() => undefined} />);
    await flush();
    expect(screen.getByText('Generate')).toBeDisabled();
  });
});
