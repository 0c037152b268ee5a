// Research consent: the optional question of whether a consultation's recording
// may also be kept for research, the count of people heard in it, its
// correction and withdrawal. Refusals are decided by their raw code here, so the
// client is called directly and every refusal becomes a ResearchError whose
// message is already the user's sentence.

import { supabase } from '../backend/client';
import { rpcAnswer } from '../backend/rpc';
import { scriptEvidence } from './consent';
import { sha256Hex } from '../shared/digest';
import { notice } from './notices';
import { isolate } from '../ui/isolate';

export { notice, WITHDRAW_CONFIRM } from './notices';

export const MIN_SPEAKERS = 1;
export const MAX_SPEAKERS = 10;
export const START_SPEAKERS = 2;
export const OFFER_WAIT_MS = 5000;

export type ResearchMethod = 'tap' | 'verbal' | 'proxy';
export type ResearchStatus = 'consented' | 'withdrawn';

export type ResearchReason =
  | 'proxy_details'
  | 'corpus_off'
  | 'clinical_revoked'
  | 'not_allowed'
  | 'clinical_missing'
  | 'no_proxy'
  | 'purged'
  | 'text_mismatch'
  | 'network'
  | 'none'
  | 'withdrawn'
  | 'other';

export class ResearchError extends Error {
  readonly reason: ResearchReason;
  constructor(reason: ResearchReason, message: string) {
    super(message);
    this.name = 'ResearchError';
    this.reason = reason;
  }
}

export interface ResearchOffer {
  templateVersion: number | string;
  language: string;
  body: string;
  script: string;
  proxyScript: string | null;
  sha256: string;
}

export interface ResearchTemplateRow {
  version: number | string;
  body_template: string;
  script_template: string;
  proxy_script_template?: string | null;
}

export interface ResearchSpeakers {
  speakers: number;
  original: number;
  correctedAt: string | null;
}

export interface WithdrawalInfo {
  withdrawnAt: string | null;
  audioPurgedAt: string | null;
  heldByLegalHold: boolean;
  kind: string | null;
}

interface BackendError {
  code?: string | null;
  message?: string | null;
}

export const RESEARCH_TEXT = {
  band: 'OPTIONAL · RESEARCH',
  title: (name: string) => `One more question for ${name}`,
  lead: 'Consent for this consultation is recorded and the recording is running. This question is separate: the answer changes nothing about the consultation or their care.',
  handPhone: 'HAND THE PHONE TO THE PATIENT',
  readAloudPatient: 'READ ALOUD TO THE PATIENT',
  readAloudFamily: 'READ ALOUD TO THE FAMILY MEMBER',
  showFull: 'Show the full research text',
  hideFull: 'Hide the full research text',
  whoHeading: 'WHO IS AGREEING',
  proxyNamePlaceholder: 'Their full name',
  proxyRelationshipPlaceholder: 'Relationship to the patient — son, wife, guardian',
  proxyNameLabel: 'Name of the family member',
  proxyRelationshipLabel: 'Relationship to the patient',
  agreeing: (name: string, relationship: string) => `Agreeing: ${isolate(name)} (${isolate(relationship)})`,
  speakersHeading: 'PEOPLE WHO WILL BE HEARD IN THE RECORDING',
  fewer: 'Fewer people',
  more: 'More people',
  speakersHint: 'Count yourself. Doctor and patient is 2.',
  no: 'No',
  noSub: 'Continue without research',
  yes: 'Yes',
  tryAgain: 'Try again',
  yesSub: { proxy: 'Family member agreed', tap: 'Patient agreed', verbal: 'They agreed aloud' },
  careUnchanged: 'Saying no changes nothing about care.',
  toVerbal: 'Read it aloud instead',
  toTap: 'Patient will read and tap',
  continue: 'Continue to the consultation',
  couldNotSave: 'Research consent could not be saved. The consultation is recording as normal.',
  correct: 'Correct',
  save: 'Save',
  cancel: 'Cancel',
  countNotChanged: 'The count was not changed. Try again.',
  tagGiven: 'Research consent given',
  tagWithdrawn: 'Research consent withdrawn',
  withdraw: 'Withdraw',
  keep: 'Keep',
  couldNotWithdrawTitle: 'Could not withdraw',
  couldNotWithdraw: 'Research consent could not be withdrawn. Try again.',
} as const;

export const PROXY_DETAILS_MESSAGE =
  "A family member's agreement needs their name and their relationship to the patient. Fill both in and try again.";

export function renderResearch(row: ResearchTemplateRow, language: string): ResearchOffer {
  return {
    templateVersion: row.version,
    language,
    body: row.body_template,
    script: row.script_template,
    proxyScript: row.proxy_script_template ? row.proxy_script_template : null,
    sha256: sha256Hex(row.body_template),
  };
}

/** The practice's research offer in the language, or null when there is nothing to ask. */
export async function loadResearchOffer(
  orgId: string,
  language: string,
  capturing: boolean,
): Promise<ResearchOffer | null> {
  // With no recording there is nothing to keep.
  if (!capturing) return null;
  try {
    const [org, template] = await Promise.all([
      supabase.from('organizations').select('corpus_collection').eq('id', orgId).maybeSingle(),
      supabase
        .from('research_consent_templates')
        .select('version, body_template, script_template, proxy_script_template')
        .eq('language', language)
        .eq('is_active', true)
        .maybeSingle(),
    ]);
    if (org.error || template.error) return null;
    if ((org.data as { corpus_collection?: unknown } | null)?.corpus_collection !== true) return null;
    return template.data ? renderResearch(template.data as ResearchTemplateRow, language) : null;
  } catch {
    return null;
  }
}

export function researchScriptFor(offer: ResearchOffer, method: string): string | null {
  if (method === 'tap') return null;
  if (method === 'proxy') return offer.proxyScript;
  return offer.script;
}

export function clampSpeakers(n: number): number {
  const whole = Math.floor(n + 0.5);
  if (Number.isNaN(whole)) return MIN_SPEAKERS;
  return Math.min(MAX_SPEAKERS, Math.max(MIN_SPEAKERS, whole));
}

const lower = (e: BackendError) => (e.message ?? '').toLowerCase();

export function explainRecordError(error: BackendError): ResearchError {
  const code = error.code ?? '';
  const msg = lower(error);
  if (code === '42501' && msg.includes('corpus collection')) {
    return new ResearchError(
      'corpus_off',
      'Research collection is not turned on for this practice, so nothing was saved for research. The consultation is recording as normal.',
    );
  }
  if (code === '42501' && msg.includes('revoked')) {
    return new ResearchError(
      'clinical_revoked',
      'Consent for this consultation has been withdrawn, so research consent cannot be added.',
    );
  }
  if (code === '42501') {
    return new ResearchError(
      'not_allowed',
      'Your role in this practice cannot record research consent. The consultation is recording as normal.',
    );
  }
  if (code === 'P0002') {
    return new ResearchError(
      'clinical_missing',
      'The consent for this consultation was not found on the server, so research consent could not be added. The consultation is recording as normal.',
    );
  }
  if (code === '22023' && msg.includes('no proxy script')) {
    return new ResearchError(
      'no_proxy',
      'Research consent cannot be given by a family member in this language yet, so nothing was saved for research. The consultation is recording as normal.',
    );
  }
  if (code === '22023' && msg.includes("proxy's name and relationship")) {
    return new ResearchError('proxy_details', PROXY_DETAILS_MESSAGE);
  }
  if (code === '22023' && msg.includes('already been deleted')) {
    return new ResearchError(
      'purged',
      'The recording for this consultation has already been deleted, so there is nothing to keep for research.',
    );
  }
  if (code === '22023' && (msg.includes('template') || msg.includes('sha256'))) {
    return new ResearchError(
      'text_mismatch',
      'The research consent text changed on the server while you were asking, so nothing was saved for research. The consultation is recording as normal.',
    );
  }
  if (code === '') {
    return new ResearchError(
      'network',
      'Could not reach the server, so nothing was saved for research. You can try again, or carry on without it.',
    );
  }
  const server = (error.message ?? '').trim();
  const detail = ['42501', '22023', 'P0001'].includes(code) && server !== '' ? `: ${server}` : '';
  return new ResearchError('other', `Research consent could not be saved${detail}. The consultation is recording as normal.`);
}

export function explainWithdrawError(error: BackendError): ResearchError {
  const code = error.code ?? '';
  if (code === '42501') {
    return new ResearchError(
      'not_allowed',
      'Your role in this practice cannot withdraw consent. Ask the practice owner or an administrator.',
    );
  }
  if (code === 'P0002') return new ResearchError('none', 'There is no research consent for this consultation.');
  if (code === '') {
    return new ResearchError(
      'network',
      'Could not reach the server, so nothing was withdrawn. Try again when you are connected.',
    );
  }
  const server = (error.message ?? '').trim();
  return new ResearchError(
    'other',
    (code === '22023' || code === 'P0001') && server !== ''
      ? `Research consent could not be withdrawn: ${server}.`
      : 'Research consent could not be withdrawn. Try again.',
  );
}

export function explainCorrectError(error: BackendError): ResearchError {
  const code = error.code ?? '';
  const message = error.message ?? '';
  if (code === '42501' && message.toLowerCase().includes('withdrawn')) {
    return new ResearchError(
      'withdrawn',
      'Research consent for this consultation has been withdrawn, so the count can no longer be changed.',
    );
  }
  if (code === 'P0002') return new ResearchError('none', 'There is no research consent for this consultation.');
  if (code !== '') {
    return new ResearchError(
      code === '42501' ? 'not_allowed' : 'other',
      message !== '' ? `The count was not changed: ${message}.` : 'The count was not changed. Try again.',
    );
  }
  return new ResearchError(
    'network',
    'Could not reach the server, so the count was not changed. Try again when you are connected.',
  );
}

export interface RecordResearchInput {
  encounterId: string;
  offer: ResearchOffer;
  method: ResearchMethod;
  speakers: number;
  proxyName?: string;
  proxyRelationship?: string;
}

export async function recordResearchConsent(input: RecordResearchInput): Promise<true> {
  const { offer, method } = input;
  const args = {
    p_encounter_id: input.encounterId,
    p_template_version: offer.templateVersion,
    p_language: offer.language,
    p_rendered_text: offer.body,
    p_text_sha256: offer.sha256,
    p_method: method,
    p_speakers: input.speakers,
    ...(method === 'proxy'
      ? {
          p_proxy_name: (input.proxyName ?? '').trim(),
          p_proxy_relationship: (input.proxyRelationship ?? '').trim(),
        }
      : {}),
    ...scriptEvidence(researchScriptFor(offer, method), method),
  };
  const { error } = await rpcAnswer('record_research_consent', args);
  // Already recorded: the consent the user asked for is there.
  if (error && error.code !== '23505') throw explainRecordError(error);
  return true;
}

function firstRow<T>(data: unknown): T | null {
  const row = Array.isArray(data) ? data[0] : data;
  return row && typeof row === 'object' ? (row as T) : null;
}

export async function loadSpeakerCount(encounterId: string): Promise<ResearchSpeakers | null> {
  try {
    const [count, withdrawals] = await Promise.all([
      rpcAnswer('research_speakers', { p_encounter_id: encounterId }),
      supabase.from('research_consent_withdrawals').select('encounter_id').eq('encounter_id', encounterId),
    ]);
    if (count.error || withdrawals.error) return null;
    if ((withdrawals.data ?? []).length > 0) return null;
    const row = firstRow<{ speakers?: unknown; original_speakers?: number; corrected_at?: string | null }>(
      count.data,
    );
    if (!row || typeof row.speakers !== 'number') return null;
    return {
      speakers: row.speakers,
      original: row.original_speakers as number,
      correctedAt: row.corrected_at ?? null,
    };
  } catch {
    return null;
  }
}

export function describeSpeakerCount(s: ResearchSpeakers): string {
  let line = `${s.speakers} ${s.speakers === 1 ? 'person' : 'people'} heard`;
  if (s.correctedAt !== null && s.original !== s.speakers) line += ` · corrected from ${s.original}`;
  return line;
}

export async function correctResearchSpeakers(encounterId: string, n: number): Promise<void> {
  const { error } = await rpcAnswer('correct_research_speakers', {
    p_encounter_id: encounterId,
    p_speakers: clampSpeakers(n),
  });
  if (error) throw explainCorrectError(error);
}

export async function withdrawResearchConsent(encounterId: string): Promise<void> {
  const { error } = await rpcAnswer('withdraw_research_consent', { p_encounter_id: encounterId });
  // Already withdrawn counts as done.
  if (error && error.code !== '23505') throw explainWithdrawError(error);
}

export async function withdrawalStatus(encounterId: string): Promise<WithdrawalInfo | null> {
  try {
    const { data, error } = await rpcAnswer('withdrawal_status', { p_encounter_id: encounterId });
    if (error) return null;
    const row = firstRow<Record<string, unknown>>(data);
    if (!row) return null;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return {
      withdrawnAt: text(row.withdrawn_at),
      audioPurgedAt: text(row.audio_purged_at),
      heldByLegalHold: row.held_by_legal_hold === true,
      kind: text(row.kind),
    };
  } catch {
    return null;
  }
}

export function legalHoldNotice(
  info: WithdrawalInfo | null | undefined,
  fallbackKind: string | null,
): { title: string; body: string } | null {
  if (!info || !info.heldByLegalHold) return null;
  const kind = info.kind ?? fallbackKind;
  return {
    title: notice('withdrawal.held.title') as string,
    body: notice(
      kind === 'clinical_consent' ? 'withdrawal.held.body.clinical_consent' : 'withdrawal.held.body.research_consent',
    ) as string,
  };
}

/** Research status per encounter; a withdrawal wins over the consent it ended. Null on any failure. */
export async function researchStatusFor(encounterIds: readonly string[]): Promise<Map<string, ResearchStatus> | null> {
  const out = new Map<string, ResearchStatus>();
  if (encounterIds.length === 0) return out;
  try {
    const ids = [...encounterIds];
    const [consents, withdrawals] = await Promise.all([
      supabase.from('research_consents').select('encounter_id').in('encounter_id', ids),
      supabase.from('research_consent_withdrawals').select('encounter_id').in('encounter_id', ids),
    ]);
    if (consents.error || withdrawals.error) return null;
    for (const row of (consents.data ?? []) as { encounter_id: string }[]) out.set(row.encounter_id, 'consented');
    for (const row of (withdrawals.data ?? []) as { encounter_id: string }[]) out.set(row.encounter_id, 'withdrawn');
    return out;
  } catch {
    return null;
  }
}
