// Recording consent: the practice's active template filled with its retention
// days, the evidence sent with the consent, and the call that opens the visit.
// The server refuses a consent whose retention period or wording changed, so the
// phone sends exactly the text it showed, with its digest.

import { supabase } from '../backend/client';
import { rpcAnswer } from '../backend/rpc';
import { sha256Hex } from '../shared/digest';
import type { WrittenLanguage } from '../shared/patient';
import type { ConsentMethod } from '../shared/consent';

// Who consented for the patient, when a proxy did.
export interface ConsentProxy {
  name: string;
  relationship: string;
}

export interface ConsentTemplate {
  version: number | string;
  body_template: string;
  script_template: string;
  proxy_script_template?: string | null;
}

export interface ConsentRendering {
  body: string;
  script: string;
  proxyScript: string | null;
  sha256: string;
  templateVersion: number | string;
  retentionDays: number;
}

export interface CaptureLocale {
  code: string;
  label: string;
}

// The first locale of each language is the one chosen when the screen opens.
export const CAPTURE_LOCALES: Readonly<Record<WrittenLanguage, readonly CaptureLocale[]>> = {
  en: [{ code: 'en', label: 'English' }],
  hi: [
    { code: 'hi', label: 'Hindi' },
    { code: 'hi-en', label: 'Hindi + English' },
  ],
  te: [
    { code: 'te', label: 'Telugu' },
    { code: 'te-en', label: 'Telugu + English' },
  ],
};

/** The locales offered for a patient; a language outside the table is recorded in English. */
export function captureLocalesFor(language: string): readonly CaptureLocale[] {
  return CAPTURE_LOCALES[language as WrittenLanguage] ?? CAPTURE_LOCALES.en;
}

export const CONSENT_TEXT = {
  loading: 'Loading the consent text…',
  noText: 'No consent text available.',
  tryAgain: 'Try again',
  back: '‹ Back',
  toEnglish: '🌐 English',
  toPatientLanguage: '🌐 Patient language',
  micRefused: 'Microphone access was refused, so nothing is being recorded.',
  micRefusedMore:
    'You can still record the consent below, but there will be no audio to prepare notes from. Grant microphone access in Android settings and come back.',
  handPhone: 'HAND THE PHONE TO THE PATIENT',
  readAloudPatient: 'READ ALOUD TO PATIENT',
  readAloudFamily: 'READ ALOUD TO THE FAMILY MEMBER',
  showFull: 'Show the full consent text',
  hideFull: 'Hide the full consent text',
  localeHeading: 'LANGUAGE OF THE CONSULTATION',
  whoHeading: 'WHO IS CONSENTING',
  proxyNamePlaceholder: 'Their full name',
  proxyRelationshipPlaceholder: 'Relationship to the patient — son, wife, guardian',
  proxyNameLabel: 'Name of the family member',
  proxyRelationshipLabel: 'Relationship to the patient',
  saveVerbal: '✓ Verbal consent obtained',
  saveProxy: '✓ Family member consented',
  saveTap: '✓ Patient agreed',
  toVerbal: 'Read it aloud instead',
  toTap: 'Patient will read and tap',
  toProxy: 'A family member is consenting',
  retention: (days: number) => `Audio is kept for ${days} days, then deleted automatically.`,
  previousStillRecording:
    'A previous consultation is still recording. Go back and end it before taking consent.',
  proxyNeedsDetails: 'A proxy consent needs both the name and the relationship to the patient.',
  recordingProblem: (message: string) => `Recording problem: ${message}`,
  couldNotLoad: 'Could not load the consent text',
  couldNotStart: 'Could not start recording',
  couldNotRecord: 'Could not record consent',
  waitingForAudio: 'Starting the recording of this conversation…',
  savedWithoutAudioTitle: 'Consent saved without audio',
  savedWithoutAudioBody:
    'Another consultation is still recording, so nothing of this visit is being recorded. End that recording before taking the next consent.',
} as const;

// The consent can be saved once the capture has run this long: a consent clip
// finished the moment it began holds no audio, and the recorder refuses it.
export const CONSENT_AUDIO_MIN_MS = 1000;

export const RETENTION_CHANGED =
  'The retention policy changed while you were taking consent. The text has been updated — please read it again before recording.';
export const WORDING_CHANGED =
  'The consent wording changed on the server while you were taking consent, so nothing was saved. The text has been reloaded — please read it again before recording.';
export const CONSENT_UNREACHABLE = 'Could not reach the server. Check the connection and try again.';

const PLACEHOLDER = '{{retention_days}}';

export function renderConsentTemplate(template: ConsentTemplate, retentionDays: number): ConsentRendering {
  const fill = (t: string | null | undefined) => (t ?? '').split(PLACEHOLDER).join(String(retentionDays));
  const body = fill(template.body_template);
  const proxy = template.proxy_script_template;
  return {
    body,
    script: fill(template.script_template),
    proxyScript: proxy ? fill(proxy) : null,
    sha256: sha256Hex(body),
    templateVersion: template.version,
    retentionDays,
  };
}

export async function renderConsent(orgId: string, language: string): Promise<ConsentRendering> {
  const [org, template] = await Promise.all([
    supabase.from('organizations').select('audio_retention_days').eq('id', orgId).single(),
    supabase
      .from('consent_templates')
      .select('version, body_template, script_template, proxy_script_template')
      .eq('language', language)
      .eq('is_active', true)
      .single(),
  ]);
  if (org.error) throw new Error(`could not read retention policy: ${org.error.message}`);
  if (template.error) {
    throw new Error(`no active consent template for "${language}": ${template.error.message}`);
  }
  const row = org.data as { audio_retention_days: number };
  return renderConsentTemplate(template.data as ConsentTemplate, row.audio_retention_days);
}

export function clinicalScriptFor(rendering: ConsentRendering, method: ConsentMethod): string | null {
  if (method === 'tap') return null;
  if (method === 'proxy') return rendering.proxyScript;
  return rendering.script;
}

export interface ScriptEvidence {
  p_script_text?: string;
  p_script_sha256?: string;
}

/** The words read aloud, with their digest; none when the patient tapped or there was no script. */
export function scriptEvidence(script: string | null | undefined, method: string): ScriptEvidence {
  if (method === 'tap' || !script) return {};
  return { p_script_text: script, p_script_sha256: sha256Hex(script) };
}

interface BackendError {
  code?: string | null;
  message?: string | null;
}

// A failure with no code never got an answer from the server (the client reports
// "TypeError: fetch failed" and the like), so it reads as unreachable.
export function explainConsentError(error: BackendError): string {
  const code = error.code ?? '';
  const message = error.message ?? '';
  if (code === '22023' && /script/i.test(message)) return `${WORDING_CHANGED} (Server: ${message})`;
  if (code === '') return CONSENT_UNREACHABLE;
  return message;
}

export interface OpenEncounterInput {
  orgId: string;
  patientId: string;
  captureLocale: string;
  method: ConsentMethod;
  language: string;
  rendered: ConsentRendering;
  proxyName?: string | null;
  proxyRelationship?: string | null;
}

export async function openEncounterWithConsent(input: OpenEncounterInput): Promise<string> {
  const { rendered, method } = input;
  const args = {
    p_org_id: input.orgId,
    p_patient_id: input.patientId,
    p_capture_locale: input.captureLocale,
    p_method: method,
    p_language: input.language,
    p_retention_days: rendered.retentionDays,
    p_consent_text: rendered.body,
    p_consent_sha256: rendered.sha256,
    p_template_version: rendered.templateVersion,
    p_proxy_name: input.proxyName?.trim() || null,
    p_proxy_relationship: input.proxyRelationship?.trim() || null,
    ...scriptEvidence(clinicalScriptFor(rendered, method), method),
  };
  const { data, error } = await rpcAnswer('open_encounter_with_consent', args);
  if (error) {
    throw new Error(error.code === '40001' ? RETENTION_CHANGED : explainConsentError(error));
  }
  return data as string;
}

/** A refusal after which the text is loaded again and must be read once more. */
export function asksForReload(message: string): boolean {
  return message.includes('retention policy changed') || message.includes('consent wording changed');
}
