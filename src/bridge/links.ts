// A patient's links to family spaces in the families' app, the app's readiness, stopping messages,
// link codes, and which language the consent to messages is shown in first.
import { supabase } from '../backend/client';
import { ANSWER_NEEDS_UPDATE } from './answers';
import { languageName, LANGUAGE_NAMES } from './bridgeClient';
import { call, FAMILY_APP_UPDATE, firstRow, rowsOf } from '../shared/bridgeCall';
import { visibleText } from '../ui/visibleText';
import type { ConsentLanguage } from '../shared/consent';

export interface BridgeLink {
  link_id: string;
  // Set once the patient agreed to messages on this link; none: linked, not receiving.
  consent_id: string | null;
  consent_given_at: string | null;
  linked_at: string;
  family_language: string | null;
  care_space_member_count: number | null;
}

export type LinkState =
  | { kind: 'not_linked' }
  | { kind: 'receiving'; links: BridgeLink[]; receiving: BridgeLink[] }
  | { kind: 'linked'; links: BridgeLink[] };

export async function bridgeStatus(orgId: string, patientId: string): Promise<BridgeLink[]> {
  return rowsOf<BridgeLink>(await call('bridge_status', { p_org_id: orgId, p_patient_id: patientId }));
}

const hasConsent = (link: BridgeLink) => link.consent_id !== null && link.consent_id !== undefined;

export function bridgeState(links: readonly BridgeLink[]): LinkState {
  if (links.length === 0) return { kind: 'not_linked' };
  const receiving = links.filter(hasConsent);
  return receiving.length > 0 ? { kind: 'receiving', links: [...links], receiving } : { kind: 'linked', links: [...links] };
}

export function linkLine(link: BridgeLink): string {
  const parts = [hasConsent(link) ? 'Receiving' : 'Linked, not receiving'];
  if (link.family_language) parts.push(languageName(link.family_language));
  const n = link.care_space_member_count;
  if (typeof n === 'number' && Number.isFinite(n)) parts.push(`${n} ${n === 1 ? 'person' : 'people'} in the family space`);
  return parts.join(' · ');
}

// The server makes the code (valid 7 days, usable once); it is shown exactly as it comes.
export async function createLinkCode(orgId: string, patientId: string): Promise<string> {
  const data = await call('create_care_space_link_code', { p_org_id: orgId, p_patient_id: patientId });
  return data === null || data === undefined ? '' : String(data);
}

export type StopBy = 'patient' | 'proxy' | 'practice';

export const STOP_BY: readonly { key: StopBy; label: string }[] = [
  { key: 'patient', label: 'The patient asked' },
  { key: 'proxy', label: 'A relative for them' },
  { key: 'practice', label: 'The practice decided' },
];

export async function stopBridge(linkId: string, by: StopBy, reason: string): Promise<void> {
  await call('stop_bridge', { p_link_id: linkId, p_by: by, p_reason: reason.trim() });
}

export const STOP_REASON_PROBLEM = 'Say why, in 5 to 1000 characters.';

export function stopReasonProblem(reason: string): string | null {
  const n = visibleText(reason).length;
  return n < 5 || n > 1000 ? STOP_REASON_PROBLEM : null;
}

export interface FamilyAppStatus {
  // The family app in use is recent enough for families to send questions.
  app_ready: boolean;
  linked: boolean;
  receiving: boolean;
  summary_status: string | null;
  answer_status: string | null;
}

export async function appStatus(orgId: string, patientId: string): Promise<FamilyAppStatus | null> {
  return firstRow<FamilyAppStatus>(await call('bridge_app_status', { p_org_id: orgId, p_patient_id: patientId }));
}

export type AppStatusNoteKey = 'update' | 'not_linked' | 'not_receiving';

export interface AppStatusNote {
  key: AppStatusNoteKey;
  text: string;
}

export const NOT_LINKED_NOTE =
  'Not linked: the family has not linked their Tovani space to this patient here. Nothing reaches them until they link and the patient agrees.';
export const NOT_RECEIVING_NOTE =
  'Not receiving: the patient has not agreed to messages in the family app. Nothing reaches the family until they do.';

const NOTE_NOT_LINKED: AppStatusNote = { key: 'not_linked', text: NOT_LINKED_NOTE };
const NOTE_NOT_RECEIVING: AppStatusNote = { key: 'not_receiving', text: NOT_RECEIVING_NOTE };

export function appStatusNotes(status: FamilyAppStatus | null | undefined, about?: 'summary' | 'answer' | null): AppStatusNote[] {
  if (!status) return [];
  const looked = about === 'summary' ? status.summary_status : about === 'answer' ? status.answer_status : null;
  if (typeof looked === 'string' && looked !== '') {
    if (looked === 'not_linked') return [NOTE_NOT_LINKED];
    if (looked === 'not_receiving') return [NOTE_NOT_RECEIVING];
    if (looked === 'needs_update') return [{ key: 'update', text: ANSWER_NEEDS_UPDATE }];
    return [];
  }
  const notes: AppStatusNote[] = [];
  if (status.app_ready !== true) notes.push({ key: 'update', text: FAMILY_APP_UPDATE });
  if (status.linked !== true) notes.push(NOTE_NOT_LINKED);
  else if (status.receiving !== true) notes.push(NOTE_NOT_RECEIVING);
  return notes;
}

// The patient's stored preferred language; none when it cannot be read.
export async function patientLanguage(patientId: string): Promise<string | null> {
  try {
    const { data, error } = await supabase.from('patients').select('preferred_language').eq('id', patientId).maybeSingle();
    if (error || !data) return null;
    const code = (data as { preferred_language?: unknown }).preferred_language;
    return typeof code === 'string' && code !== '' ? code : null;
  } catch {
    return null;
  }
}


// The consent to messages exists in English and Hindi; any other language starts on English and says so.
export function consentLanguageFor(preferred: string | null | undefined): { language: ConsentLanguage; note: string | null } {
  if (preferred === 'hi') return { language: 'hi', note: null };
  if (!preferred || preferred === 'en') return { language: 'en', note: null };
  const name = LANGUAGE_NAMES.find((l) => l.code === preferred)?.name ?? preferred;
  return { language: 'en', note: `${name} text is not available yet. Show English or Hindi; the language shown is recorded.` };
}
