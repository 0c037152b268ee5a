import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert } from 'react-native';

import { useStandIn } from '../../standin/jest';
import { ReferralCard } from '../referrals/ReferralCard';
import { NO_CAPS, type Caps } from '../shared/caps';
import { ConsultationPlacesContext } from '../shared/consultationPlaces';
import type { ExtractedProposal } from '../shared/consultation';
import { NEW_DECISION, type Decision } from './dispatch';
import { ItemCard, UNDO_MS } from './ItemCard';
import { flush, makeConsultation, makeProposal } from './consultation.testSupport';

const standIn = useStandIn();

const DOCTOR: Caps = { ...NO_CAPS, can_confirm_dispatch: true, can_author_orders: true, can_hear_audio: true };

const consultation = makeConsultation({
  transcript: { id: 'tr-1', engine: 'asr:whisper', model_version: null },
  audio: [{ seq: 1, storage_path: 'org-1/enc-1/seg-0001.m4a', duration_ms: 60000 }],
});

function item(over: Partial<ExtractedProposal> = {}): ExtractedProposal {
  return makeProposal({ id: 'prop-1', kind: 'instruction', payload: { text: 'Drink water', audience: 'patient' }, ...over });
}

// The referral card comes through the hub's place, as the app fills it.
const PLACES = { ReferralCard };

// The hub's part: it holds the Decision and reloads on a change.
function Hub({ p, signed = true, onChanged = () => undefined, show = true }: { p: ExtractedProposal; signed?: boolean; onChanged?: () => void; show?: boolean }) {
  const [d, setD] = useState<Decision>(NEW_DECISION);
  return show ? (
    <ConsultationPlacesContext.Provider value={PLACES}>
      <ItemCard p={p} d={d} set={setD} c={consultation} me="doc-1" caps={DOCTOR} signed={signed} error={null} sent={null} onChanged={onChanged} />
    </ConsultationPlacesContext.Provider>
  ) : null;
}

beforeEach(async () => {
  await standIn.signInAs({ id: 'doc-1' });
  standIn.seed('extracted_proposals', { id: 'prop-1', status: 'pending' });
});

describe('reject', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const rejections = () => standIn.requests({ table: 'extracted_proposals', method: 'PATCH' });

  test('tap, tap and Undo within the window sends nothing', async () => {
    render(<Hub p={item()} />);
    fireEvent.press(screen.getByText('Reject'));
    fireEvent.press(screen.getByText('Tap again to reject'));
    expect(screen.getByText('Undo within five seconds to keep this item.')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(UNDO_MS - 1);
    });
    fireEvent.press(screen.getByText('Undo'));
    await act(async () => {
      jest.advanceTimersByTime(UNDO_MS * 2);
    });
    await flush();
    expect(rejections()).toHaveLength(0);
    expect(screen.getByText('Reject')).toBeTruthy();
  });

  test('"Keep" disarms the first tap', () => {
    render(<Hub p={item()} />);
    fireEvent.press(screen.getByText('Reject'));
    fireEvent.press(screen.getByText('Keep'));
    expect(screen.getByText('Reject')).toBeTruthy();
  });

  test('the timer sends the rejection and reloads', async () => {
    const onChanged = jest.fn();
    render(<Hub p={item()} onChanged={onChanged} />);
    fireEvent.press(screen.getByText('Reject'));
    fireEvent.press(screen.getByText('Tap again to reject'));
    await act(async () => {
      jest.advanceTimersByTime(UNDO_MS);
    });
    await flush();
    expect(rejections()).toHaveLength(1);
    expect(standIn.rows('extracted_proposals')[0].status).toBe('rejected');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('a refused rejection shows its sentence on the card', async () => {
    standIn.seed('extracted_proposals', { id: 'prop-2', status: 'pending' });
    render(<Hub p={item({ id: 'prop-404' })} />);
    fireEvent.press(screen.getByText('Reject'));
    fireEvent.press(screen.getByText('Tap again to reject'));
    await act(async () => {
      jest.advanceTimersByTime(UNDO_MS);
    });
    await flush();
    expect(screen.getByText('That item is no longer pending. Pull down to refresh.')).toBeTruthy();
  });

  test('a card that goes away during the window sends the rejection at once', async () => {
    const onChanged = jest.fn();
    const { rerender } = render(<Hub p={item()} onChanged={onChanged} />);
    fireEvent.press(screen.getByText('Reject'));
    fireEvent.press(screen.getByText('Tap again to reject'));
    rerender(<Hub p={item()} onChanged={onChanged} show={false} />);
    await flush();
    expect(rejections()).toHaveLength(1);
    expect(standIn.rows('extracted_proposals')[0].status).toBe('rejected');
    await act(async () => {
      jest.advanceTimersByTime(UNDO_MS * 2);
    });
    await flush();
    expect(rejections()).toHaveLength(1);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('clarify', () => {
  const unclear = item({
    kind: 'medication',
    payload: { action: 'start', drug: 'Amoxicillin', dose: 500, dose_unit: 'mg', frequency: 'tds' },
    needs_clarification: true,
  });

  async function openAndType(clarification: string) {
    fireEvent.press(screen.getByText('Clarify who & what'));
    fireEvent.changeText(screen.getByLabelText('Say what you meant'), clarification);
  }

  test('a clarification of four characters is refused on the phone', async () => {
    render(<Hub p={unclear} />);
    await openAndType(' abcd ');
    fireEvent.press(screen.getByText('Clarify and send'));
    await flush();
    expect(screen.getByText('Say what you meant, in at least five characters.')).toBeTruthy();
    // Nothing is checked or sent; the form's medicine suggestions may still look the drug up.
    expect(standIn.calls('allergy_check')).toEqual([]);
    expect(standIn.calls('resolve_clarification')).toEqual([]);
  });

  test('an unsigned note cannot send the clarification', async () => {
    render(<Hub p={unclear} signed={false} />);
    fireEvent.press(screen.getByText('Clarify who & what'));
    expect(screen.getByRole('button', { name: 'Sign the note to send' }).props.accessibilityState.disabled).toBe(true);
    // The form's medicine field looks the drug up as it opens.
    await flush();
  });

  test('with allergy warnings, a short reason stops it and a valid one records the override before the send', async () => {
    standIn.rpc('allergy_check', () => [{ message: 'penicillin allergy recorded' }]);
    standIn.rpc('override_allergy_check', () => ({ ok: true }));
    standIn.rpc('resolve_clarification', () => ({ ok: true }));
    const onChanged = jest.fn();
    render(<Hub p={unclear} onChanged={onChanged} />);
    await openAndType('Start amoxicillin 500 three times a day');
    fireEvent.press(screen.getByText('Clarify and send'));
    await flush();
    expect(screen.getByText('Penicillin allergy recorded.')).toBeTruthy();
    expect(screen.getByText('Say why you are sending it anyway, in at least 10 characters.')).toBeTruthy();
    expect(standIn.calls('resolve_clarification')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Why send it anyway'), '123456789');
    fireEvent.press(screen.getByText('Clarify and send anyway'));
    await flush();
    expect(standIn.calls('override_allergy_check')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Why send it anyway'), 'tolerated it in 2025');
    fireEvent.press(screen.getByText('Clarify and send anyway'));
    await flush();
    // The medicine field's suggestions may query at any moment; only the order of the two writes counts.
    const rpcs = standIn.log
      .filter((e) => e.area === 'rpc' && (e.name === 'override_allergy_check' || e.name === 'resolve_clarification'))
      .map((e) => e.name);
    expect(rpcs).toEqual(['override_allergy_check', 'resolve_clarification']);
    expect(standIn.calls('override_allergy_check')).toEqual([{ p_proposal_id: 'prop-1', p_reason: 'tolerated it in 2025' }]);
    expect(standIn.calls('resolve_clarification')[0]).toEqual(
      expect.objectContaining({
        p_proposal_id: 'prop-1',
        p_clarification: 'Start amoxicillin 500 three times a day',
        p_payload: { action: 'start', drug: 'Amoxicillin', dose: 500, dose_unit: 'mg', frequency: 'tds' },
      }),
    );
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('an allergy refusal of the send joins the warnings instead of an error', async () => {
    standIn.rpc('allergy_check', () => []);
    standIn.fail({ rpc: 'resolve_clarification' }, { code: '22023', message: 'allergy check: amoxicillin matches a recorded allergy' });
    render(<Hub p={unclear} />);
    await openAndType('Start amoxicillin 500 three times a day');
    fireEvent.press(screen.getByText('Clarify and send'));
    await flush();
    expect(screen.getByText('Allergy check: amoxicillin matches a recorded allergy.')).toBeTruthy();
    expect(screen.getByText('Clarify and send anyway')).toBeTruthy();
    expect(screen.queryByText('Say why you are sending it anyway, in at least 10 characters.')).toBeNull();
  });

  test('a check that could not run is shown first, then the next press sends without a reason', async () => {
    standIn.fail({ rpc: 'allergy_check' }, 'no-answer');
    standIn.rpc('resolve_clarification', () => ({ ok: true }));
    render(<Hub p={unclear} />);
    await openAndType('Start amoxicillin 500 three times a day');
    fireEvent.press(screen.getByText('Clarify and send'));
    await flush();
    expect(screen.getByText(/^The allergy check could not run: Needs a connection\./)).toBeTruthy();
    expect(standIn.calls('resolve_clarification')).toHaveLength(0);
    fireEvent.press(screen.getByText('Clarify and send anyway'));
    await flush();
    expect(standIn.calls('resolve_clarification')).toHaveLength(1);
    expect(standIn.calls('override_allergy_check')).toHaveLength(0);
  });
});

describe('a referral item', () => {
  const referral = item({
    kind: 'order',
    payload: { order_type: 'referral', description: 'Cardiology review of chest pain', refer_to: 'Dr Mehta' },
  });

  test('its approve button moves from the taps, to the draft, to approval', async () => {
    standIn.seed('specialties', [{ key: 'cardiology', name: 'Cardiology', sort: 1 }]);
    render(<Hub p={referral} />);
    await flush();
    const approve = (name: string) => screen.getByRole('button', { name });
    expect(approve('Confirm every value first').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('Refer to (as said): Dr Mehta')).toBeTruthy();
    for (const label of ['Order type: Referral', 'What: Cardiology review of chest pain', 'Refer to: Dr Mehta']) {
      fireEvent.press(screen.getByRole('checkbox', { name: `${label}, tap to confirm` }));
    }
    expect(screen.getByText('Every value confirmed.')).toBeTruthy();
    expect(approve('Choose the doctor to refer to').props.accessibilityState.disabled).toBe(true);

    fireEvent.press(screen.getByRole('tab', { name: 'A doctor not on Tovani' }));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Dr S Mehta');
    fireEvent.changeText(screen.getByLabelText('Hospital or practice'), 'Heart Clinic, Pune');
    fireEvent.changeText(screen.getByLabelText('Mobile'), '098765 43210');
    expect(approve('Confirm the mobile number')).toBeTruthy();
    expect(screen.getByText('+91 98765 43210')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    expect(screen.getByText('\u2713 You confirmed this number.')).toBeTruthy();

    fireEvent.press(approve('Approve \u00b7 send to this doctor'));
    expect(screen.getByText('Approved \u2014 choose who gets it next')).toBeTruthy();
    expect(screen.getByText(/routine$/)).toBeTruthy();
  });
});

test('a member who may not confirm sees the values and the reason, without controls', () => {
  render(
    <ItemCard
      p={item()}
      d={NEW_DECISION}
      set={() => undefined}
      c={consultation}
      me="nurse-1"
      caps={NO_CAPS}
      signed
      error={null}
      sent={null}
      onChanged={() => undefined}
    />,
  );
  expect(screen.getByText('You can see this item. Confirming and sending it is for doctors and assistants.')).toBeTruthy();
  expect(screen.getByText('Drink water')).toBeTruthy();
  expect(screen.queryByText('Reject')).toBeNull();
  expect(screen.queryByText('Approve')).toBeNull();
});

describe('edit and hear', () => {
  const med = item({
    kind: 'medication',
    payload: { action: 'start', drug: 'Amoxicillin', dose: 250, dose_unit: 'mg', frequency: 'tds' },
    verbatim_quote: 'amoxicillin two fifty',
    source_segment_seq: 1,
    source_offset_ms: 65000,
  });

  test('an edited dose counts as confirmed with its tap disabled; an edit back to the original needs no reason', async () => {
    standIn.rpc('validate_proposal_payload', () => null);
    render(<Hub p={med} />);
    fireEvent.press(screen.getByText('Edit before approving'));
    fireEvent.changeText(screen.getByLabelText('Dose'), '500');
    expect(screen.getByText('dose: 250 \u2192 500')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep this edit'));
    expect(screen.getByText('Say why you changed it; the reason is kept with the original.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Why you changed it'), 'I said 500');
    fireEvent.press(screen.getByText('Keep this edit'));
    await flush();
    expect(screen.getByText('Edited \u2014 I said 500. dose: 250 \u2192 500')).toBeTruthy();
    // The refusal of the first try does not outlive the edit that was kept.
    expect(screen.queryByText('Say why you changed it; the reason is kept with the original.')).toBeNull();
    const dose = screen.getByRole('checkbox', { name: 'Dose: 500 mg, confirmed' });
    expect(dose.props.accessibilityState).toEqual({ checked: true, disabled: true });
    expect(screen.getByText('Tap each value to confirm it: 1 of 4.')).toBeTruthy();

    fireEvent.press(screen.getByText('Edit before approving'));
    fireEvent.changeText(screen.getByLabelText('Dose'), '250');
    fireEvent.changeText(screen.getByLabelText('Why you changed it'), '');
    fireEvent.press(screen.getByText('Keep this edit'));
    await flush();
    expect(screen.queryByText(/^Edited/)).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Dose: 250 mg, tap to confirm' })).toBeTruthy();
    expect(standIn.calls('validate_proposal_payload')).toHaveLength(1);
  });

  test('hearing purged audio alerts with the deletion sentence and writes nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    render(
      <ItemCard
        p={med}
        d={NEW_DECISION}
        set={() => undefined}
        c={{ ...consultation, audio: [], audio_purged_at: '2025-04-01T10:00:00Z' }}
        me="doc-1"
        caps={DOCTOR}
        signed
        error={null}
        sent={null}
        onChanged={() => undefined}
      />,
    );
    fireEvent.press(screen.getByText(/\u201camoxicillin two fifty\u201d \u25b6 Hear/));
    expect(screen.getByText('01:05 ')).toBeTruthy();
    expect(alert).toHaveBeenCalledWith('Cannot play', expect.stringMatching(/^Audio deleted on .+ under the practice's retention\.$/));
    await flush();
    expect(standIn.requests({ table: 'audio_playbacks' })).toHaveLength(0);
  });
});
