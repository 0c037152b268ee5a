import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, DeviceEventEmitter, Text, type AlertButton } from 'react-native';

import { useStandIn } from '../../standin/jest';
import { abandonIfUnattached, isCapturing, stopCapture } from '../capture/controller';
import { createMemorySegmentRecorder, segmentRecorderSeam, type MemorySegmentRecorder } from '../capture/recorder';
import { NO_CAPS, type Caps } from '../shared/caps';
import { DeskPlacesContext, type DeskPlaces, type PastReportsScreenProps, type VitalsCardProps } from '../shared/deskPlaces';
import { CONSENT_AUDIO_MIN_MS } from './consent';
import { PatientScreen } from './PatientScreen';
import { InPractice, advance, settle } from '../shared/screen.testSupport';
import type { PatientDetails, PatientHit } from './types';

const standIn = useStandIn();
let userId: string;

const hit = (id: string, name: string, over: Partial<PatientHit> = {}): PatientHit => ({
  patient_id: id,
  full_name: name,
  age: 40,
  sex: 'female',
  preferred_language: 'en',
  file_number: null,
  phone_last4: '3210',
  last_visit_on: null,
  matched_on: 'name',
  ...over,
});

const details = (id: string, name: string, over: Partial<PatientDetails> = {}): PatientDetails => ({
  id,
  full_name: name,
  phone: '+919876543210',
  preferred_language: 'en',
  date_of_birth: null,
  age_years: 40,
  age: 40,
  sex: 'female',
  address_line: null,
  city: null,
  file_number: null,
  referred_by: null,
  found_us: null,
  contacts: [],
  phone_last4: '3210',
  last_visit_on: null,
  reported_conditions: [],
  ...over,
});

const ASHA = hit('pat-1', 'Asha Rao');
const JOHN = hit('pat-2', 'John Fern', { sex: 'male', age: 52 });
const caps = (over: Partial<Record<keyof Caps, boolean>>): Caps => ({ ...NO_CAPS, ...over });
// A desk member who only selects patients: no consent opens on a tap.
const DESK_ONLY = caps({ can_manage_patients: true });

// A promise the test resolves by hand, to hold one backend answer back.
function gate<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    release = r;
  });
  return { promise, release };
}

const searches = () => standIn.calls('search_patients').map((a) => a.p_query);

const NO_DESK_PLACES: DeskPlaces = { VitalsCard: null, PastReportsScreen: null };

function show(props: { caps?: Caps | null; onBack?: () => void; places?: DeskPlaces } = {}) {
  render(
    <DeskPlacesContext.Provider value={props.places ?? NO_DESK_PLACES}>
      <InPractice userId={userId}>
        <PatientScreen onBack={props.onBack ?? jest.fn()} caps={props.caps === null ? undefined : props.caps} />
      </InPractice>
    </DeskPlacesContext.Provider>,
  );
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Mobile number or name'), text);

beforeEach(async () => {
  userId = (await standIn.signInAs()).id;
  standIn.rpc('search_patients', (args) => {
    const q = String(args.p_query);
    if (q.trim() === '') return [ASHA, JOHN];
    return [ASHA, JOHN].filter((h) => h.full_name.toLowerCase().includes(q.trim().toLowerCase()));
  });
  standIn.rpc('patient_details', (args) =>
    args.p_patient_id === 'pat-1' ? details('pat-1', 'Asha Rao') : details('pat-2', 'John Fern', { sex: 'male', age: 52 }),
  );
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('search', () => {
  test('the first showing searches the blank query after 300 ms, headed with the practice', async () => {
    show({ caps: DESK_ONLY });
    await advance(299);
    expect(searches()).toEqual([]);
    await advance(1);
    expect(searches()).toEqual(['']);
    expect(screen.getByText('RECENT PATIENTS AT LAKE CLINIC')).toBeOnTheScreen();
    expect(screen.getByText('Asha Rao, 40, F')).toBeOnTheScreen();
    expect(screen.getAllByText('••3210 · no visit yet')).toHaveLength(2);
  });

  test('keystrokes under 300 ms apart send one search with the final text', async () => {
    show({ caps: DESK_ONLY });
    await advance(300);
    type('J');
    await advance(250);
    type('Jo');
    await advance(250);
    type('Joh');
    await advance(299);
    expect(searches()).toEqual(['']);
    await advance(1);
    expect(searches()).toEqual(['', 'Joh']);
    expect(screen.getByText('MATCHES')).toBeOnTheScreen();
    expect(screen.queryByText('Asha Rao, 40, F')).toBeNull();
  });

  test('an overtaken answer changes nothing, and only the newest ends the searching', async () => {
    const held = gate<PatientHit[]>();
    standIn.rpc('search_patients', (args) => (args.p_query === 'Asha' ? held.promise : [JOHN]));
    show({ caps: DESK_ONLY });
    type('Asha');
    await advance(300);
    expect(screen.getByText('Searching…')).toBeOnTheScreen();
    type('John');
    await advance(300);
    expect(screen.getByText('John Fern, 52, M')).toBeOnTheScreen();
    expect(screen.queryByText('Searching…')).toBeNull();

    held.release([ASHA]);
    await settle();
    expect(screen.getByText('John Fern, 52, M')).toBeOnTheScreen();
    expect(screen.queryByText('Asha Rao, 40, F')).toBeNull();
    expect(screen.queryByText('Searching…')).toBeNull();
  });

  test.each([
    ['a name', 'Zed', 'No patient here matches "Zed".'],
    ['a number', '98765 43210', 'No patient here has that number.'],
  ])('finding nobody by %s says so', async (_kind, query, card) => {
    standIn.rpc('search_patients', []);
    show({ caps: DESK_ONLY });
    type(query);
    await advance(300);
    expect(screen.getByText(card)).toBeOnTheScreen();
  });

  test('a one-character query is sent and shows no card when it finds nothing', async () => {
    standIn.rpc('search_patients', []);
    show({ caps: DESK_ONLY });
    type('Z');
    await advance(300);
    expect(searches()).toEqual(['Z']);
    expect(screen.queryByText(/^No patient here/)).toBeNull();
  });

  test('a failed search shows its sentence and keeps the old hits; the next search clears it', async () => {
    show({ caps: DESK_ONLY });
    await advance(300);
    standIn.fail('rpc:search_patients', 'no-answer', { times: 1 });
    type('Jo');
    await advance(300);
    expect(
      screen.getByText('Needs a connection. Nothing is queued: a queued send could fire after you changed your mind.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Asha Rao, 40, F')).toBeOnTheScreen();
    type('Joh');
    await advance(300);
    expect(screen.queryByText(/^Needs a connection\./)).toBeNull();
  });
});

describe('choosing a patient', () => {
  test('a details answer for a patient no longer selected is dropped', async () => {
    const held = gate<PatientDetails>();
    standIn.rpc('patient_details', (args) =>
      args.p_patient_id === 'pat-1' ? held.promise : details('pat-2', 'John Fern', { sex: 'male', age: 52, file_number: 'F-9' }),
    );
    show({ caps: DESK_ONLY });
    await advance(300);
    fireEvent.press(screen.getByText('Asha Rao, 40, F'));
    await settle();
    fireEvent.press(screen.getByText('John Fern, 52, M'));
    await settle();
    held.release(details('pat-1', 'Asha Rao', { file_number: 'A-1' }));
    await settle();
    expect(screen.getByText('SELECTED')).toBeOnTheScreen();
    expect(screen.getByText('File F-9 · ••3210 · no visit yet')).toBeOnTheScreen();
    expect(screen.queryByText(/File A-1/)).toBeNull();
    // Without the right to record a tap only selects.
    expect(screen.queryByText('Take consent')).toBeNull();
    expect(screen.getByText('Edit details')).toBeOnTheScreen();
  });

  describe('the places the record and past papers plug into', () => {
    const Vitals = ({ patientId }: VitalsCardProps) => <Text>{`vitals of ${patientId}`}</Text>;
    const Past = ({ patientName, onBack }: PastReportsScreenProps) => (
      <Text onPress={onBack}>{`past reports of ${patientName}`}</Text>
    );
    const places: DeskPlaces = { VitalsCard: Vitals, PastReportsScreen: Past };

    test('hidden while the screens do not exist, even with the rights', async () => {
      show({ caps: caps({ can_record_vitals: true, can_upload_documents: true }) });
      await advance(300);
      fireEvent.press(screen.getByText('Asha Rao, 40, F'));
      await settle();
      expect(screen.getByText('SELECTED')).toBeOnTheScreen();
      expect(screen.queryByText('Past reports')).toBeNull();
    });

    test('once plugged in they follow the rights; past reports return to the same patient', async () => {
      show({ caps: caps({ can_record_vitals: true, can_upload_documents: true }), places });
      await advance(300);
      fireEvent.press(screen.getByText('Asha Rao, 40, F'));
      await settle();
      expect(screen.getByText('vitals of pat-1')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Past reports'));
      fireEvent.press(screen.getByText('past reports of Asha Rao'));
      expect(screen.getByText('SELECTED')).toBeOnTheScreen();
      expect(screen.getByText('vitals of pat-1')).toBeOnTheScreen();
    });

    test('without those rights neither shows, nor the settle controls', async () => {
      standIn.rpc('patient_details', () =>
        details('pat-1', 'Asha Rao', {
          reported_conditions: [{ id: 'rc-1', status: 'waiting', description: 'Sugar', recorded_by_name: null }],
        }),
      );
      show({ caps: DESK_ONLY, places });
      await advance(300);
      fireEvent.press(screen.getByText('Asha Rao, 40, F'));
      await settle();
      expect(screen.getByText('A doctor adds these to the problem list in their own words.')).toBeOnTheScreen();
      expect(screen.queryByText('Add to problems')).toBeNull();
      expect(screen.queryByText('vitals of pat-1')).toBeNull();
      expect(screen.queryByText('Past reports')).toBeNull();
    });
  });

  test('a failed details read offers no edit and keeps the name', async () => {
    standIn.fail('rpc:patient_details', { code: 'P0002', message: '' });
    show({ caps: DESK_ONLY });
    await advance(300);
    fireEvent.press(screen.getByText('John Fern, 52, M'));
    await settle();
    expect(screen.getByText('John Fern')).toBeOnTheScreen();
    expect(screen.queryByText('Edit details')).toBeNull();
    expect(screen.queryByText(/^That is no longer there/)).toBeNull();
  });

  test('reported conditions are settled in the doctor’s words, and re-read after', async () => {
    let waiting = true;
    standIn.rpc('patient_details', () =>
      details('pat-1', 'Asha Rao', {
        reported_conditions: [
          { id: 'rc-1', status: waiting ? 'waiting' : 'added', description: 'Sugar', recorded_by_name: 'Meena' },
          { id: 'rc-2', status: 'waiting', description: 'BP', recorded_by_name: null },
        ],
      }),
    );
    standIn.rpc('settle_reported_condition', () => {
      waiting = false;
      return undefined;
    });
    show({ caps: caps({ can_maintain_record: true }) });
    await advance(300);
    fireEvent.press(screen.getByText('Asha Rao, 40, F'));
    await settle();
    expect(screen.getByText('Patient says (not checked)')).toBeOnTheScreen();
    expect(screen.getByText('Told to Meena at registration')).toBeOnTheScreen();
    expect(screen.getByText('Told to the desk at registration')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('In your words: Sugar'), 'Type 2 diabetes');
    fireEvent.press(screen.getAllByText('Add to problems')[0]);
    await settle();
    fireEvent.press(screen.getAllByText('Not right')[0]);
    await settle();
    expect(standIn.calls('settle_reported_condition')).toEqual([
      { p_condition_id: 'rc-1', p_outcome: 'added', p_description: 'Type 2 diabetes' },
      { p_condition_id: 'rc-2', p_outcome: 'not_right', p_description: null },
    ]);
    expect(screen.queryByText('Sugar')).toBeNull();
  });
});

describe('registering and correcting', () => {
  test('a number query seeds the phone; possible duplicates hold the form until "No, a new patient"', async () => {
    standIn.rpc('search_patients', []);
    standIn.rpc('find_possible_duplicates', [
      { patient_id: 'pat-1', full_name: 'Asha Rao', age: 41, phone_last4: '3210', address_line: null, city: 'Pune' },
    ]);
    standIn.rpc('register_patient', 'pat-9');
    show({ caps: DESK_ONLY });
    type(' 98765 43210 ');
    await advance(300);
    fireEvent.press(screen.getByText('+ New patient on this number'));
    expect(screen.getByLabelText('Mobile number').props.value).toBe('98765 43210');

    fireEvent.press(screen.getByText('Register patient'));
    await settle();
    expect(screen.getByText('Give the patient’s name (2 to 120 characters).')).toBeOnTheScreen();
    expect(standIn.calls('find_possible_duplicates')).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Full name'), '  Asha   Rao ');
    fireEvent.press(screen.getByText('Register patient'));
    await settle();
    expect(screen.getByText('Is this the same person?')).toBeOnTheScreen();
    expect(screen.getByText('Asha Rao, 41 · ••3210 · lives at Pune')).toBeOnTheScreen();
    expect(standIn.calls('find_possible_duplicates')).toEqual([
      { p_org_id: 'org-1', p_name: 'Asha Rao', p_phone: '+919876543210', p_birth_year: null, p_address: null },
    ]);

    fireEvent.press(screen.getByText('No, a new patient'));
    await settle();
    expect(standIn.calls('find_possible_duplicates')).toHaveLength(1);
    expect(standIn.calls('register_patient')).toEqual([
      { p_org_id: 'org-1', p_details: { full_name: 'Asha Rao', preferred_language: 'en', phone: '+919876543210' } },
    ]);
    // The query is emptied and searched again; the new patient is selected.
    expect(screen.getByLabelText('Mobile number or name').props.value).toBe('');
    await advance(300);
    expect(searches()).toEqual([' 98765 43210 ', '']);
    expect(screen.getByText('SELECTED')).toBeOnTheScreen();
  });

  test('registering with neither phone nor tick lists that problem last; the tick empties and locks the phone', async () => {
    show({ caps: DESK_ONLY });
    await advance(300);
    fireEvent.press(screen.getByText('Register a new patient'));
    fireEvent.press(screen.getByText('Register patient'));
    await settle();
    const lines = screen.getAllByText(/^Give /).map((n) => n.props.children);
    expect(lines).toEqual([
      'Give the patient’s name (2 to 120 characters).',
      'Give a mobile number, or tick “No phone of their own”.',
    ]);
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '98');
    fireEvent.press(screen.getByText('No phone of their own'));
    expect(screen.getByText('☑')).toBeOnTheScreen();
    expect(screen.getByLabelText('Mobile number').props.value).toBe('');
    expect(screen.getByLabelText('Mobile number').props.editable).toBe(false);
  });

  test('emptying a stored phone asks first; "No, keep it" keeps the form and saving asks again', async () => {
    standIn.rpc('update_patient', () => undefined);
    show({ caps: DESK_ONLY });
    await advance(300);
    fireEvent.press(screen.getByText('Asha Rao, 40, F'));
    await settle();
    fireEvent.press(screen.getByText('Edit details'));
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '');
    fireEvent.press(screen.getByText('Save details'));
    await settle();
    const question = 'You have emptied the mobile number. Remove the saved number from this patient?';
    expect(screen.getByText(question)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('No, keep it'));
    expect(screen.queryByText(question)).toBeNull();
    expect(screen.getByLabelText('Mobile number').props.value).toBe('');
    fireEvent.press(screen.getByText('Save details'));
    await settle();
    fireEvent.press(screen.getByText('Yes, remove the number'));
    await settle();
    expect(standIn.calls('update_patient')).toEqual([{ p_patient_id: 'pat-1', p_details: { phone: null } }]);
    expect(screen.queryByText('Save details')).toBeNull();
  });

  test('saving an unchanged form closes it without a backend call', async () => {
    show({ caps: DESK_ONLY });
    await advance(300);
    fireEvent.press(screen.getByText('Asha Rao, 40, F'));
    await settle();
    fireEvent.press(screen.getByText('Edit details'));
    fireEvent.press(screen.getByText('Save details'));
    await settle();
    expect(screen.queryByText('Save details')).toBeNull();
    expect(standIn.calls('update_patient')).toEqual([]);
  });
});

describe('the visit', () => {
  const template = {
    language: 'en',
    is_active: true,
    version: 4,
    body_template: 'Body: kept {{retention_days}} days.',
    script_template: 'Script: {{retention_days}} days.',
    proxy_script_template: null,
  };

  beforeEach(() => {
    segmentRecorderSeam.install((recorder = createMemorySegmentRecorder()));
    standIn.seed('organizations', { id: 'org-1', audio_retention_days: 30 });
    standIn.seed('consent_templates', template);
    standIn.rpc('open_encounter_with_consent', 'enc-new');
    standIn.rpc('close_encounter', () => null);
  });

  afterEach(async () => {
    await abandonIfUnattached();
    if (isCapturing()) await stopCapture();
    jest.restoreAllMocks();
  });

  let recorder: MemorySegmentRecorder;

  async function findAndTap() {
    await advance(300);
    type('Asha');
    await advance(300);
    fireEvent.press(screen.getByText('Asha Rao, 40, F'));
    await settle();
  }

  test('leaving consent by its back action returns to the desk with the patient selected', async () => {
    show({ caps: null });
    await findAndTap();
    expect(screen.getByText('✓ Verbal consent obtained')).toBeOnTheScreen();
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await settle();
    expect(screen.getByText('SELECTED')).toBeOnTheScreen();
    expect(screen.getByLabelText('Mobile number or name').props.value).toBe('Asha');
    fireEvent.press(screen.getByText('Take consent'));
    await settle();
    expect(screen.getByText('✓ Verbal consent obtained')).toBeOnTheScreen();
  });

  test('find, consent by tap, record, pause, resume, stop, summary, next patient; the clips drain and the visit closes', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    show({ caps: null });
    await findAndTap();
    fireEvent.press(screen.getByText('Patient will read and tap'));
    await advance(CONSENT_AUDIO_MIN_MS);
    fireEvent.press(screen.getByText('✓ Patient agreed'));
    await settle();
    // No research question in this practice: straight on to the recording.
    expect(screen.getByText('Recording · 00:00')).toBeOnTheScreen();
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();

    await advance(4000);
    fireEvent.press(screen.getByText('Pause'));
    await settle();
    await advance(7000);
    expect(screen.getByText('Paused · 00:04')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Resume'));
    await settle();
    await act(async () => {
      await recorder.rotate();
    });
    await advance(2000);
    expect(screen.getByText('Recording · 00:06')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Stop'));
    const [, , buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    act(() => {
      buttons.find((b) => b.text === 'End recording')?.onPress?.();
    });
    await settle();
    expect(screen.getByText('Consultation recorded')).toBeOnTheScreen();
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    expect(screen.getByText('enc-new')).toBeOnTheScreen();

    for (let i = 0; i < 20 && standIn.calls('close_encounter').length === 0; i++) await settle();
    expect(standIn.objects('provider-audio').map((o) => o.path)).toEqual([
      'org-1/enc-new/consent.m4a',
      'org-1/enc-new/seg-0001.m4a',
      'org-1/enc-new/seg-0002.m4a',
    ]);
    expect(standIn.rows('audio_segments').map((r) => [r.kind, r.seq])).toEqual(
      expect.arrayContaining([
        ['consent', 1],
        ['consultation', 1],
        ['consultation', 2],
      ]),
    );
    expect(standIn.calls('close_encounter')).toEqual([{ p_encounter_id: 'enc-new' }]);

    fireEvent.press(screen.getByText('Next patient'));
    await settle();
    expect(screen.getByText('Patients')).toBeOnTheScreen();
    expect(screen.getByLabelText('Mobile number or name').props.value).toBe('');
    expect(screen.queryByText('SELECTED')).toBeNull();
    await advance(300);
    expect(screen.getByText('RECENT PATIENTS AT LAKE CLINIC')).toBeOnTheScreen();
  });

  test('a consent clip the recorder could not finish shows on the recording screen and on the summary', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    show({ caps: null });
    await findAndTap();
    await advance(CONSENT_AUDIO_MIN_MS);
    recorder.emptyNextClip = true;
    fireEvent.press(screen.getByText('✓ Verbal consent obtained'));
    await settle();
    expect(screen.getByText('Recording · 00:00')).toBeOnTheScreen();
    expect(screen.getByText(/^The consent conversation was not saved as audio/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Stop'));
    const [, , buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    act(() => {
      buttons.find((b) => b.text === 'End recording')?.onPress?.();
    });
    await settle();
    expect(screen.getByText('Consultation recorded')).toBeOnTheScreen();
    expect(screen.getByText('Recorded, but its audio was not saved')).toBeOnTheScreen();
    expect(screen.queryByText('Recorded')).toBeNull();
  });
});
