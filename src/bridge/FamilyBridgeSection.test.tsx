import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { ClinicalNote } from '../shared/consultation';
import { makeConsultation } from '../consultation/consultation.testSupport';
import { InPractice, settle } from '../shared/screen.testSupport';
import { NO_CAPS, type Caps } from '../shared/caps';
import { NOTE_ID, SUMMARY_ID, summaryRecord } from './bridge.testSupport';
import { FamilyBridgeSection } from './FamilyBridgeSection';
import { SECTION_TEXT } from './summaryText';

const standIn = useStandIn();

const DOCTOR: Caps = { ...NO_CAPS, can_view_full_record: true, can_record: true, can_confirm_dispatch: true, can_author_orders: true };
const SIGNED: ClinicalNote = { id: NOTE_ID, body: 'Plan: rest.', model_draft: null, signed_at: '2026-03-01T10:00:00Z', signed_by: 'doc-1', updated_at: null };

function open(caps: Caps, note: ClinicalNote | null = SIGNED, userId = 'doc-1') {
  render(
    <InPractice userId={userId}>
      <FamilyBridgeSection c={makeConsultation({ note, patient_name: 'Mohammed Irfan' })} caps={caps} isDemo />
    </InPractice>,
  );
}

const UNLINKED = { link_id: 'l1', consent_id: null, consent_given_at: null, linked_at: '2026-03-01T10:00:00Z', family_language: 'hi', care_space_member_count: 1 };

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('has_capability', () => true);
  standIn.rpc('bridge_status', [UNLINKED]);
  standIn.rpc('bridge_app_status', []);
  standIn.rpc('bridge_summary_for_note', null);
  standIn.rpc('bridge_summary', () => summaryRecord());
  standIn.rpc('bridge_history', []);
  standIn.rpc('render_bridge_consent', { rendered_text: 'I agree.', text_sha256: 'x', script_text: null, script_sha256: null, template_version: 1 });
});

test('without the full record the section shows nothing and reads nothing', async () => {
  open({ ...DOCTOR, can_view_full_record: false });
  await settle();
  expect(screen.toJSON()).toBeNull();
  expect(standIn.log.filter((r) => r.area === 'rpc')).toEqual([]);
});

test('no signed note: the summary waits for the signature; what the family was told is always there', async () => {
  open(DOCTOR, { ...SIGNED, signed_at: null });
  await settle();
  expect(screen.getByText(SECTION_TEXT.signFirst)).toBeTruthy();
  expect(screen.getByText(SECTION_TEXT.told)).toBeTruthy();
  expect(standIn.calls('bridge_summary_for_note')).toEqual([]);
  expect(screen.getByText('Linked, not receiving')).toBeTruthy();
});

test('the note’s signer without the right to send items may start the summary, which opens', async () => {
  standIn.rpc('start_bridge_summary', SUMMARY_ID);
  open({ ...DOCTOR, can_confirm_dispatch: false });
  await settle();
  expect(screen.getByText(SECTION_TEXT.writeSub)).toBeTruthy();
  fireEvent.press(screen.getByText(SECTION_TEXT.write));
  await settle();
  expect(standIn.calls('start_bridge_summary')).toEqual([{ p_note_id: NOTE_ID, p_family_language: null }]);
  expect(standIn.calls('bridge_summary')).toEqual([{ p_summary_id: SUMMARY_ID }]);
  // Open for writing: the signer may edit.
  expect(screen.getByLabelText('What this visit was about (English)')).toBeTruthy();
});

test('a summary started meanwhile (23505 with its id) opens instead; another member may not start one', async () => {
  standIn.rpc('start_bridge_summary', () => {
    throw refusal('23505', 'a family summary already exists for this note', { details: SUMMARY_ID });
  });
  open(DOCTOR);
  await settle();
  fireEvent.press(screen.getByText(SECTION_TEXT.write));
  await settle();
  expect(standIn.calls('bridge_summary')).toEqual([{ p_summary_id: SUMMARY_ID }]);
  expect(screen.getByText('Family summary', { exact: true })).toBeTruthy();
});

test('a refused start says why under the rows', async () => {
  standIn.rpc('start_bridge_summary', () => {
    throw refusal('22023', 'sign the note first');
  });
  open(DOCTOR);
  await settle();
  fireEvent.press(screen.getByText(SECTION_TEXT.write));
  await settle();
  expect(screen.getByText('Sign the note first.')).toBeTruthy();
  expect(screen.getByText(SECTION_TEXT.write)).toBeTruthy();
});

test('a member who neither signed nor sends items reads that it is not written yet', async () => {
  open({ ...DOCTOR, can_confirm_dispatch: false }, SIGNED, 'nurse-1');
  await settle();
  expect(screen.getByText(SECTION_TEXT.notWritten)).toBeTruthy();
  expect(screen.queryByText(SECTION_TEXT.write)).toBeNull();
});

test('the summary row opens its screen; the back button closes it and the card reads again', async () => {
  standIn.rpc('bridge_summary_for_note', SUMMARY_ID);
  open(DOCTOR);
  await settle();
  expect(screen.getByText('English and Hindi · version 1')).toBeTruthy();
  expect(screen.getByText('Draft')).toBeTruthy();
  expect(standIn.calls('bridge_status')).toHaveLength(1);
  fireEvent.press(screen.getByText('English and Hindi · version 1'));
  await settle();
  expect(screen.getByLabelText('What this visit was about (English)')).toBeTruthy();
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
  expect(screen.queryByLabelText('What this visit was about (English)')).toBeNull();
  expect(standIn.calls('bridge_status')).toHaveLength(2);
  expect(standIn.calls('bridge_summary_for_note')).toHaveLength(2);
});

test('asking the patient opens the consent sheet; its back closes it; the told screen opens a summary', async () => {
  standIn.rpc('bridge_history', [
    { kind: 'summary', ref_id: SUMMARY_ID, version: 1, en_text: {}, delivered_at: '2026-03-01T10:00:00Z', spaces: 1, item_ids: ['i1'] },
  ]);
  open(DOCTOR);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Ask the patient' }));
  await settle();
  expect(screen.getByText('Messages in the family app')).toBeTruthy();
  expect(screen.getByText('Ask Mohammed Irfan whether this practice may send visit summaries, instructions and answers into their family’s Tovani space.')).toBeTruthy();
  fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]);
  await settle();
  expect(screen.queryByText('Messages in the family app')).toBeNull();

  fireEvent.press(screen.getByText(SECTION_TEXT.told));
  await settle();
  expect(screen.getByText('Mohammed Irfan: what this practice sent to their family app, in English. The family keeps every copy.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Open the summary (correct it there)' }));
  await settle();
  expect(standIn.calls('bridge_summary')).toEqual([{ p_summary_id: SUMMARY_ID }]);
});
