import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState, type ReactNode } from 'react';

import { useStandIn } from '../../standin/jest';
import { abandonIfUnattached, attachEncounter, beginCapture, isCapturing, stopCapture } from '../capture/controller';
import { quiesceDrain } from '../capture/drain';
import type { Consultation } from '../shared/consultation';
import { ConsultationScreen } from '../consultation/ConsultationScreen';
import { NEW_DECISION, type Decision } from '../consultation/dispatch';
import { RoutingScreen } from '../consultation/RoutingScreen';
import { SentScreen } from '../consultation/SentScreen';
import { makeConsultation, makeProposal, PENDING_ITEM } from '../consultation/consultation.testSupport';
import { TranscriptScreen } from '../consultation/TranscriptScreen';
import { NO_SWITCHER, SwitcherContext } from '../doctors';
import { SwitcherScreen } from '../doctors/SwitcherScreen';
import { ConsentScreen } from '../patients/ConsentScreen';
import { DoneScreen } from '../patients/DoneScreen';
import { PatientScreen } from '../patients/PatientScreen';
import { RecordScreen } from '../patients/RecordScreen';
import { ResearchConsentScreen } from '../patients/ResearchConsentScreen';
import { InPractice } from '../shared/screen.testSupport';
import { NO_CAPS } from '../shared/caps';
import { OrgScreen } from '../practice/OrgScreen';
import { SessionProvider } from '../shared/session';
import { TEST_BAND_TEXT } from '../ui';
import { undersizedTargets, type RenderedNode } from '../ui/touchTargets';
import { renderHub } from './hub.testSupport';
import { SignInScreen } from './SignInScreen';
import { savedDoctor } from './accounts.testSupport';

// The screens a new user walks, each brought to where its controls show: in a test practice
// every screen with patient data carries the test band under its top bar, and every control
// offers a touch target of at least 48 dp.

const standIn = useStandIn();
let me: string;

beforeAll(async () => {
  // Uploads are not what this is about.
  await quiesceDrain();
});

beforeEach(async () => {
  me = (await standIn.signInAs()).id;
});

afterEach(async () => {
  await abandonIfUnattached();
  if (isCapturing()) await stopCapture();
});

const PATIENT = { id: 'pat-1', full_name: 'Asha Rao', phone_number: null, preferred_language: 'en' as const };
const HIT = {
  patient_id: 'pat-1',
  full_name: 'Asha Rao',
  age: 40,
  sex: 'female',
  preferred_language: 'en',
  file_number: null,
  phone_last4: '3210',
  last_visit_on: null,
  matched_on: 'name',
};

const inPractice = (node: ReactNode) => render(<InPractice userId={me}>{node}</InPractice>);

function consultation(): Consultation {
  return makeConsultation({
    practitioner_id: me,
    segments: [
      { idx: 0, audio_segment_seq: 1, offset_ms: 0, duration_ms: 3000, speaker: 'doctor', text: 'How long has the cough lasted?', band: 'clear', flags: null },
    ],
    note: { id: 'note-1', body: 'Plan: rest', model_draft: null, signed_at: '2025-05-01T10:00:00Z', signed_by: me, updated_at: null },
    proposals: [makeProposal({ id: 'p1', kind: 'instruction', payload: { text: 'Rest', audience: 'patient' } })],
  });
}

function Routing() {
  const [decisions, setDecisions] = useState<Record<string, Decision>>({ p1: { ...NEW_DECISION, state: 'approved' } });
  return (
    <RoutingScreen
      c={consultation()}
      me={me}
      isDemo
      decisions={decisions}
      setDecision={(id, d) => setDecisions((all) => ({ ...all, [id]: d }))}
      onBack={() => undefined}
      onSignNote={() => undefined}
      onSent={() => undefined}
      onError={() => undefined}
    />
  );
}

function seedConsultation() {
  standIn.relate('encounters', 'patients', 'patient_id');
  standIn.seed('patients', { id: 'pat-1', full_name: 'Asha Rao' });
  standIn.seed('encounters', {
    id: 'enc-1', org_id: 'org-1', practitioner_id: me, patient_id: 'pat-1', started_at: '2025-05-01T09:00:00Z',
    status: 'complete', capture_locale: 'en-IN', department_id: null, audio_purged_at: null, capture_mode: 'recorded',
  });
  standIn.seed('transcripts', { id: 'tr-1', encounter_id: 'enc-1', engine: 'asr', model_version: null, created_at: '2025-05-01T09:30:00Z' });
  standIn.seed('clinical_notes', {
    id: 'note-1', encounter_id: 'enc-1', body: 'Subjective:\ncough\n\nPlan:\nrest', model_draft: null,
    signed_at: null, signed_by: null, updated_at: null, created_at: '2025-05-01T09:40:00Z',
  });
  standIn.seed('extracted_proposals', [
    { encounter_id: 'enc-1', ...PENDING_ITEM, id: 'p1', kind: 'instruction', payload: { text: 'Rest', audience: 'patient' }, created_at: '2025-05-01T09:50:00Z' },
  ]);
  standIn.rpc('transcription_status', { state: 'ready' });
}

const CLINICIAN = {
  ...NO_CAPS,
  can_confirm_dispatch: true,
  can_author_orders: true,
  can_view_full_record: true,
  can_hear_audio: true,
};

interface ScreenCase {
  name: string;
  // Shows patient data: in a test practice it carries the band.
  band: boolean;
  show: () => Promise<void>;
}

const cases: ScreenCase[] = [
  {
    name: 'sign-in',
    band: false,
    show: async () => {
      render(<SignInScreen onBack={() => undefined} />);
    },
  },
  {
    name: 'doctor switcher with a doctor chosen',
    band: false,
    show: async () => {
      const doctor = { ...savedDoctor('22222222-2222-4222-8222-222222222222', 'Dr Meera Iyer', 'meera@clinic.org'), biometric: true };
      render(
        <SwitcherContext.Provider value={{ ...NO_SWITCHER, saved: [doctor], currentSaved: true }}>
          <SwitcherScreen mode="switch" currentUserId={me} onUnlocked={() => undefined} onCancel={() => undefined} onSignInWithEmail={() => undefined} />
        </SwitcherContext.Provider>,
      );
      fireEvent.press(screen.getByRole('button', { name: 'Dr Meera Iyer' }));
      await screen.findByText('Use fingerprint');
    },
  },
  {
    name: 'practice chooser',
    band: false,
    show: async () => {
      for (const [id, name] of [['org-1', 'Lake Clinic'], ['org-2', 'City Hospital']]) {
        standIn.seed('organizations', { id, name });
        standIn.seed('org_members', { org_id: id, practitioner_id: me, role: 'doctor', status: 'active', valid_until: null });
      }
      standIn.relate('org_members', 'organizations', 'org_id');
      standIn.rpc('my_invitations', []);
      render(
        <SessionProvider practitioner={{ id: me, full_name: 'Dr Test', verification_status: 'verified' }}>
          <OrgScreen />
        </SessionProvider>,
      );
      await screen.findByText('City Hospital');
    },
  },
  {
    name: 'home hub',
    band: true,
    show: async () => {
      renderHub(standIn, { allow: ['can_record', 'can_confirm_dispatch', 'can_receive_tasks', 'can_manage_patients'], isDemo: true });
      await screen.findByText(TEST_BAND_TEXT);
      await screen.findByText('Patients');
    },
  },
  {
    name: 'patient desk: matches, a chosen patient and the register form',
    band: true,
    show: async () => {
      standIn.rpc('search_patients', [HIT]);
      standIn.rpc('patient_details', { ...HIT, id: 'pat-1', phone: '+919876543210', contacts: [], reported_conditions: [] });
      inPractice(<PatientScreen caps={{ ...NO_CAPS, can_manage_patients: true }} isDemo onBack={() => undefined} />);
      fireEvent.press(await screen.findByText('Asha Rao, 40, F'));
      await screen.findByText('Edit details');
      fireEvent.press(screen.getByText('Register a new patient'));
      fireEvent.press(await screen.findByText('More details'));
    },
  },
  {
    name: 'recording consent',
    band: true,
    show: async () => {
      standIn.seed('organizations', { id: 'org-1', audio_retention_days: 30 });
      standIn.seed('consent_templates', {
        language: 'en', is_active: true, version: 1, body_template: 'Body {{retention_days}}.',
        script_template: 'Script.', proxy_script_template: 'Family script.',
      });
      inPractice(<ConsentScreen patient={PATIENT} isDemo onBack={() => undefined} onConsented={() => undefined} />);
      await screen.findByText('✓ Verbal consent obtained');
      fireEvent.press(screen.getByText('A family member is consenting'));
    },
  },
  {
    name: 'research question',
    band: true,
    show: async () => {
      standIn.seed('organizations', { id: 'org-1', corpus_collection: true });
      standIn.seed('research_consent_templates', {
        language: 'en', is_active: true, version: 1, body_template: 'Research body.', script_template: 'May it help research?', proxy_script_template: null,
      });
      // Asked only while the consultation records.
      await beginCapture('org-1');
      inPractice(<ResearchConsentScreen patient={PATIENT} encounterId="enc-1" clinicalMethod="verbal" isDemo onDone={() => undefined} />);
      await screen.findByText('One more question for Asha Rao');
    },
  },
  {
    name: 'recording',
    band: true,
    show: async () => {
      await beginCapture('org-1');
      await attachEncounter('enc-1');
      inPractice(<RecordScreen patient={PATIENT} encounterId="enc-1" notificationsGranted isDemo onFinished={() => undefined} />);
      await screen.findByText('Pause');
    },
  },
  {
    name: 'end-of-visit summary',
    band: true,
    show: async () => {
      standIn.rpc('research_speakers', () => [{ speakers: 2, original_speakers: 2, corrected_at: null }]);
      render(<DoneScreen patient={PATIENT} encounterId="enc-1" recorded pending={1} failed={0} isDemo onDone={() => undefined} />);
      // Both reads have answered: the queue's counts and the speakers line with its button.
      await screen.findByText('No clips on the server');
      await screen.findByText('2 people heard');
    },
  },
  {
    name: 'consultation',
    band: true,
    show: async () => {
      seedConsultation();
      inPractice(<ConsultationScreen encounterId="enc-1" caps={CLINICIAN} isDemo initialView="detail" onBack={() => undefined} />);
      await screen.findByText(/Transcript/);
    },
  },
  {
    name: 'note and items',
    band: true,
    show: async () => {
      seedConsultation();
      inPractice(<ConsultationScreen encounterId="enc-1" caps={CLINICIAN} isDemo initialView="review" onBack={() => undefined} />);
      await screen.findByText(/Plan/);
    },
  },
  {
    name: 'transcript',
    band: true,
    show: async () => {
      inPractice(<TranscriptScreen c={consultation()} me={me} canHear isDemo onBack={() => undefined} />);
      await screen.findByText(/How long has the cough lasted/);
    },
  },
  {
    name: 'who gets them',
    band: true,
    show: async () => {
      standIn.rpc('routing_options', () => []);
      standIn.rpc('routing_preview', () => ({
        assignee_id: null, route_role: 'nurse', route_department_id: null, route_family: false, default_role: 'nurse', reason: null, fallback: null,
      }));
      standIn.rpc('allergy_check', () => []);
      inPractice(<Routing />);
      await screen.findByText(/1 item approved/);
    },
  },
  {
    name: 'sent',
    band: true,
    show: async () => {
      render(<SentScreen rows={[{ title: 'Rest', to: 'Nurses' }]} isDemo onSentItems={() => undefined} onBack={() => undefined} />);
    },
  },
];

const root = () => screen.root as unknown as RenderedNode;

describe.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
  test('every control offers a touch target of at least 48 dp', async () => {
    await c.show();
    const { controls, undersized } = undersizedTargets(root());
    expect(controls).toBeGreaterThan(0);
    expect(undersized).toEqual([]);
  });

  if (c.band) {
    test('in a test practice it carries the test band', async () => {
      await c.show();
      expect(await screen.findByText(TEST_BAND_TEXT)).toBeOnTheScreen();
    });
  }
});
