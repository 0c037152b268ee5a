import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert } from 'react-native';

import { refusal } from '../../standin';
import { OFFLINE } from '../backend/rpc';
import { useStandIn } from '../../standin/jest';
import { NO_CAPS, type Caps } from '../shared/caps';
import type { ClinicalNote, Consultation, ExtractedProposal } from '../shared/consultation';
import type { Decision } from './dispatch';
import { ReviewScreen, type ReviewTab } from './ReviewScreen';
import { flush, makeConsultation, makeProposal, makeTask } from './consultation.testSupport';

const standIn = useStandIn();

const DOCTOR: Caps = { ...NO_CAPS, can_confirm_dispatch: true, can_author_orders: true };
const SIGNED_AT = '2025-05-01T10:00:00Z';

function note(over: Partial<ClinicalNote> = {}): ClinicalNote {
  return {
    id: 'note-1',
    body: 'Subjective:\ncough\n\nPlan:\nrest',
    model_draft: null,
    signed_at: null,
    signed_by: null,
    updated_at: null,
    ...over,
  };
}

function item(id: string, kind: string, over: Partial<ExtractedProposal> = {}): ExtractedProposal {
  const payload = kind === 'follow_up' ? { in_days: 7 } : { text: `Advice ${id}`, audience: 'patient' };
  return makeProposal({ id, kind, payload, ...over });
}

function consultation(over: Partial<Consultation> = {}): Consultation {
  return makeConsultation({ note: note(), ...over });
}

// The hub's part: it holds the consultation and the decisions, and reloads on request.
function Hub({
  start,
  me = 'doc-1',
  reloaded,
  onReload = () => undefined,
  initialTab,
  onAddToRecord,
}: {
  start: Consultation;
  me?: string;
  reloaded?: Consultation;
  onReload?: () => void;
  initialTab?: ReviewTab;
  onAddToRecord?: (s: string) => void;
}) {
  const [c, setC] = useState(start);
  const [decisions, setDecisions] = useState<Record<string, Decision>>({});
  return (
    <ReviewScreen
      c={c}
      me={me}
      meName="Dr Meera Iyer"
      caps={DOCTOR}
      isDemo={false}
      decisions={decisions}
      setDecision={(id, d) => setDecisions((all) => ({ ...all, [id]: d }))}
      errors={{}}
      initialTab={initialTab}
      onBack={() => undefined}
      onReload={async () => {
        onReload();
        if (reloaded) setC(reloaded);
      }}
      onNext={() => undefined}
      onAddToRecord={onAddToRecord}
    />
  );
}

const saves = () => standIn.requests({ table: 'clinical_notes', method: 'PATCH' }).map((r) => r.body);

beforeEach(async () => {
  await standIn.signInAs({ id: 'doc-1' });
  standIn.seed('clinical_notes', { ...note() });
});

describe('autosave', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const wait = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await flush();
  };

  test('continuous typing saves once, 1500 ms after the last key, in canonical form', async () => {
    render(<Hub start={consultation()} />);
    expect(screen.getByText('Draft')).toBeTruthy();
    for (const t of ['c', 'co', 'cou', 'cough!']) {
      fireEvent.changeText(screen.getByLabelText('Subjective'), t);
      await wait(1000);
    }
    expect(saves()).toEqual([]);
    await wait(499);
    expect(saves()).toEqual([]);
    await wait(1);
    expect(saves()).toEqual([{ body: 'Subjective:\ncough!\n\nPlan:\nrest' }]);
    expect(screen.getByText(/^Draft saved at \d\d:\d\d$/)).toBeTruthy();
    await wait(5000);
    expect(saves()).toHaveLength(1);
  });

  test('opening a note that is not in canonical form saves nothing until the user edits', async () => {
    // A findings line read as the Plan heading: storing the parsed form would move it.
    const body = 'S: cough\nO: chest clear\nP: 88/min\nPlan: rest';
    render(<Hub start={consultation({ note: note({ body }) })} />);
    expect(screen.getByLabelText('Plan').props.value).toBe('88/min\nPlan: rest');
    await wait(10000);
    expect(saves()).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Subjective'), 'dry cough');
    await wait(1500);
    expect(saves()).toEqual([{ body: 'Subjective:\ndry cough\n\nObjective:\nchest clear\n\nPlan:\n88/min\nPlan: rest' }]);
  });

  test('a failed save shows "Not saved: " and the sentence, and waits for the next change', async () => {
    standIn.fail('table:clinical_notes', { code: 'P0001', message: 'note is locked' });
    render(<Hub start={consultation()} />);
    fireEvent.changeText(screen.getByLabelText('Plan'), 'rest and fluids');
    await wait(1500);
    expect(screen.getByText('Not saved: Note is locked.')).toBeTruthy();
    await wait(10000);
    expect(saves()).toHaveLength(1);
  });

  test('a change still waiting when the tab closes is saved, and the consultation re-read', async () => {
    const onReload = jest.fn();
    render(<Hub start={consultation()} onReload={onReload} />);
    fireEvent.changeText(screen.getByLabelText('Plan'), 'rest at home');
    fireEvent.press(screen.getByText('Items (0 to decide)'));
    await flush();
    expect(saves()).toEqual([{ body: 'Subjective:\ncough\n\nPlan:\nrest at home' }]);
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});

test.each([
  ['another member', consultation(), 'other-1', 'Only the clinician who recorded this consultation can edit and sign its note.'],
  ['a signed note', consultation({ note: note({ signed_at: SIGNED_AT }) }), 'doc-1', /^Signed at .+\. Read-only\.$/],
])('%s shows no fields and no "Sign note"', (_n, c, me, line) => {
  render(<Hub start={c} me={me} />);
  expect(screen.getByText(line)).toBeTruthy();
  expect(screen.queryByLabelText('Subjective')).toBeNull();
  expect(screen.queryByText('Sign note')).toBeNull();
  expect(screen.getByText('cough')).toBeTruthy();
});

test('a signed note offers its sentences to the record by long press', () => {
  const onAdd = jest.fn();
  const body = 'Subjective:\nCough for a week. No fever.\n\nPlan:\nrest';
  render(<Hub start={consultation({ note: note({ body, signed_at: SIGNED_AT }) })} onAddToRecord={onAdd} />);
  expect(screen.getByText('Long-press a sentence to add it to the patient record.')).toBeTruthy();
  fireEvent(screen.getByText('No fever.'), 'longPress');
  expect(onAdd).toHaveBeenCalledWith('No fever.');
});

test('the comparison with the model draft', () => {
  render(<Hub start={consultation({ note: note({ model_draft: 'Subjective:\ncough\n\nPlan:\nrest' }) })} />);
  fireEvent.press(screen.getByText('Show what the model wrote'));
  expect(screen.getByText("No change from the model's draft.")).toBeTruthy();
  fireEvent.press(screen.getByText('Hide what the model wrote'));
  expect(screen.getByLabelText('Plan')).toBeTruthy();
});

describe('signing', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    standIn.onUpdate('clinical_notes', (next) => (next.signed_by ? { ...next, signed_at: SIGNED_AT } : next));
  });
  afterEach(() => alert.mockRestore());

  async function pressSign() {
    fireEvent.press(screen.getByText('Sign note'));
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('Sign this note?');
    expect(message).toBe(
      "Signing makes this note permanent. Nothing can be dispatched until you sign.\n\nSigned by you, Dr Meera Iyer, at the server's time.",
    );
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Cancel', 'Sign']);
    await act(async () => {
      buttons[1].onPress();
    });
    await flush();
  }

  const signedConsultation = consultation({
    note: note({ signed_at: SIGNED_AT, signed_by: 'doc-1' }),
    proposals: [item('i1', 'instruction')],
  });

  test('signs the body as stored, then asks for the items; "extracted" reloads and opens Items', async () => {
    standIn.rpc('request_extraction', 'extracted');
    const onReload = jest.fn();
    render(<Hub start={consultation()} reloaded={signedConsultation} onReload={onReload} />);
    await pressSign();
    expect(saves()).toEqual([{ body: 'Subjective:\ncough\n\nPlan:\nrest', signed_by: 'doc-1' }]);
    expect(standIn.log.filter((r) => r.area !== 'auth').map((r) => r.name)).toEqual(['clinical_notes', 'request_extraction']);
    expect(standIn.calls('request_extraction')).toEqual([{ p_note_id: 'note-1' }]);
    expect(onReload).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Advice i1')).toBeTruthy();
    expect(screen.getByText('Next: choose who gets them (0)')).toBeTruthy();
  });

  test('"not_available" stays on the Note tab; an unedited note is signed exactly as stored', async () => {
    standIn.rpc('request_extraction', 'not_available');
    const body = 'S: cough\nP: 88/min';
    render(<Hub start={consultation({ note: note({ body }) })} />);
    await pressSign();
    expect(saves()).toEqual([{ body, signed_by: 'doc-1' }]);
    expect(screen.getByText('Transcription and item extraction are not available yet. Your note is signed.')).toBeTruthy();
    expect(screen.getByText(/^Signed at .+\. Read-only\.$/)).toBeTruthy();
    expect(screen.queryByText('Sign note')).toBeNull();
  });

  test('a failed extraction offers "Try again", which asks again', async () => {
    let answers = 0;
    standIn.rpc('request_extraction', () => {
      answers += 1;
      if (answers === 1) throw refusal('P0001', 'extraction queue is full');
      return 'extracted';
    });
    const onReload = jest.fn();
    render(<Hub start={consultation()} onReload={onReload} />);
    await pressSign();
    expect(screen.getByText('Signed. Items could not be prepared: try again. Extraction queue is full.')).toBeTruthy();
    expect(onReload).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Try again'));
    await flush();
    expect(standIn.calls('request_extraction')).toHaveLength(2);
    expect(onReload).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Next: choose who gets them (0)')).toBeTruthy();
  });

  test('a signing that fails offline shows its own sentence, not the unsaved draft\'s again', async () => {
    jest.useFakeTimers();
    try {
      standIn.fail('table:clinical_notes', 'no-answer', { times: 2 });
      render(<Hub start={consultation()} />);
      fireEvent.changeText(screen.getByLabelText('Plan'), 'rest and fluids');
      await act(async () => {
        jest.advanceTimersByTime(1500);
      });
      await flush();
      expect(screen.getByText(`Not saved: ${OFFLINE}`)).toBeTruthy();
      await pressSign();
      await act(async () => {
        jest.advanceTimersByTime(10_000);
      });
      await flush();
      expect(screen.getByText(`Not signed — try again. ${OFFLINE}`)).toBeTruthy();
      expect(screen.queryByText(`Not saved: ${OFFLINE}`)).toBeNull();
      expect(saves()).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a refused signature keeps the note editable', async () => {
    standIn.fail('table:clinical_notes', { code: '42501', message: 'not the recording clinician' });
    render(<Hub start={consultation()} />);
    await pressSign();
    expect(screen.getByText('Not signed — try again. Not the recording clinician.')).toBeTruthy();
    expect(screen.getByText('Sign note')).toBeTruthy();
    expect(standIn.calls('request_extraction')).toEqual([]);
  });
});

describe('items tab', () => {
  const items = [
    item('f1', 'follow_up'),
    item('i1', 'instruction'),
    item('m1', 'medication', { payload: { action: 'start', drug: 'Amoxicillin' } }),
    item('x1', 'referral_letter', { payload: { text: 'Odd' } }),
  ];

  test('bulk approval counts and enables the next button', () => {
    render(<Hub start={consultation({ proposals: items })} initialTab="items" />);
    expect(screen.getByText('Items (4 to decide)')).toBeTruthy();
    expect(screen.getByText('Asha Rao · note not signed yet. Nothing below has been sent.')).toBeTruthy();
    expect(screen.getByText('You can route now. Send stays off until the note is signed.')).toBeTruthy();
    expect(screen.getByText('Next: choose who gets them (0)')).toBeDisabled();
    fireEvent.press(screen.getByText('Approve all follow-ups and instructions (2)'));
    expect(screen.getByText('Next: choose who gets them (2)')).toBeEnabled();
    expect(screen.getByText('Approve all follow-ups and instructions (0)')).toBeDisabled();
    expect(screen.getByText(/^Some items are of a kind this app does not show: /)).toBeTruthy();
  });

  test.each([
    [{ assignee_id: 'doc-1' }, 'Sent → You'],
    [{ assignee_id: 'nurse-9' }, 'Sent → A named person'],
    [{ route_role: 'nurse' }, 'Sent → Nurse pool'],
    [{ route_target: 'family' }, 'Sent → Family app · waits for the visit summary'],
    [{}, 'Sent → Unrouted'],
  ])('a sent item is worded as on the hub: %p', (over, words) => {
    const task = makeTask({ proposal_id: 'i1', ...over });
    render(
      <Hub
        start={consultation({ proposals: [item('i1', 'instruction', { status: 'dispatched' })], tasks: [task] })}
        initialTab="items"
      />,
    );
    expect(screen.getByText(words)).toBeTruthy();
  });
});
