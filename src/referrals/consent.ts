import { supabase } from '../backend/client';
import { ActionError } from '../backend/rpc';
import { sha256Hex } from '../shared/digest';
import { call, localError } from './call';
import { categoryName } from '../shared/sensitive';
import { visibleText } from '../ui/visibleText';
import type { ConsentLanguage, ConsentMethod } from '../shared/consent';
import { joinIsolated } from '../ui/isolate';

// The patient's consent to share a referral's packet: the server renders the text and the
// read-aloud script with their digests; the phone records only a text that arrived intact, and
// sends its own digests of what was on screen.

export const HAND_PHONE = 'Hand the phone to the patient';
export const NEVER_READ_ALOUD = 'Shown on screen only. Never read aloud.';
export { EXTENSION_DECLINED_REASON } from './wording';

export const NO_CONSENT_TEXT = 'The server returned no consent text. Show it again.';
export const TEXT_NOT_INTACT = 'The consent text did not arrive intact. Nothing was recorded; show it again.';
export const NO_SCRIPT = 'There is no script to read for this method. Show it again.';
export const SCRIPT_NOT_INTACT = 'The read-aloud script did not arrive intact. Nothing was recorded; show it again.';

export interface ShareConsentText {
  rendered_text: string;
  text_sha256: string;
  script_text: string;
  script_sha256: string | null;
  template_version: string | number | null;
  sensitive_categories: string[];
}

export interface ShareConsentForm {
  method: ConsentMethod;
  // The category keys the patient ticked.
  agreed: string[];
  proxyName: string;
  proxyRelationship: string;
  proxyReason: string;
}

export async function patientLanguage(patientId: string): Promise<string | null> {
  try {
    const { data, error } = await supabase.from('patients').select('preferred_language').eq('id', patientId).limit(1);
    if (error || !Array.isArray(data) || data.length === 0) return null;
    const lang = (data[0] as { preferred_language?: unknown }).preferred_language;
    return typeof lang === 'string' && lang !== '' ? lang : null;
  } catch {
    return null;
  }
}

const LANGUAGE_NAMES: Readonly<Record<string, string>> = { te: 'Telugu', ta: 'Tamil', ml: 'Malayalam' };

export function consentLanguageFor(code: string | null | undefined): { language: ConsentLanguage; note: string | null } {
  if (code === 'hi') return { language: 'hi', note: null };
  if (!code || code === 'en') return { language: 'en', note: null };
  const name = Object.prototype.hasOwnProperty.call(LANGUAGE_NAMES, code) ? LANGUAGE_NAMES[code] : code;
  return { language: 'en', note: `${name} text is not available yet. Show English or Hindi; the language shown is recorded.` };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export async function renderShareConsent(
  referralId: string,
  language: ConsentLanguage,
  method: ConsentMethod,
  excluded: readonly string[],
): Promise<ShareConsentText> {
  const data = await call('render_referral_consent', {
    p_referral_id: referralId,
    p_language: language,
    p_method: method,
    p_excluded_item_ids: [...excluded],
  });
  const row = (Array.isArray(data) ? data[0] : data) as Record<string, unknown> | null | undefined;
  if (!row || typeof row !== 'object') throw localError(NO_CONSENT_TEXT);
  const version = row.template_version;
  return {
    rendered_text: text(row.rendered_text),
    text_sha256: text(row.text_sha256),
    script_text: text(row.script_text),
    script_sha256: typeof row.script_sha256 === 'string' ? row.script_sha256 : null,
    template_version: typeof version === 'string' || typeof version === 'number' ? version : null,
    sensitive_categories: Array.isArray(row.sensitive_categories) ? row.sensitive_categories.map((k) => String(k)) : [],
  };
}

const trimmedLength = (s: string | null | undefined) => visibleText(s).length;

export function consentProblems(form: ShareConsentForm, sensitive: readonly string[]): string[] {
  const problems: string[] = [];
  const missing = sensitive.filter((k) => !form.agreed.includes(k));
  if (missing.length > 0) {
    problems.push(
      `Tick each sensitive category being shared (${joinIsolated(missing.map((k) => categoryName(k)), ', ')}), or untick the items that carry it.`,
    );
  }
  if (form.method === 'proxy') {
    const name = trimmedLength(form.proxyName);
    if (name < 2 || name > 120) problems.push('Give the name of the person deciding for the patient (2 to 120 characters).');
    const relation = trimmedLength(form.proxyRelationship);
    if (relation < 2 || relation > 60) problems.push('Give their relationship to the patient (2 to 60 characters).');
    if (sensitive.length > 0 && trimmedLength(form.proxyReason) < 10) {
      problems.push('A relative adding sensitive information must say why the patient cannot decide (at least 10 characters).');
    }
  }
  return problems;
}

// The phone's own digests of what it shows, checked against the server's: a text that changed on
// the way is never recorded.
export function evidenceFor(
  rendered: Pick<ShareConsentText, 'rendered_text' | 'text_sha256' | 'script_text' | 'script_sha256'>,
  method: ConsentMethod,
): { text: string; script: string | null } {
  const textDigest = sha256Hex(rendered.rendered_text);
  if (textDigest !== rendered.text_sha256) throw localError(TEXT_NOT_INTACT);
  if (method === 'tap') return { text: textDigest, script: null };
  if (!rendered.script_text) throw localError(NO_SCRIPT);
  const scriptDigest = sha256Hex(rendered.script_text);
  if (scriptDigest !== rendered.script_sha256) throw localError(SCRIPT_NOT_INTACT);
  return { text: textDigest, script: scriptDigest };
}

export async function recordShareConsent(
  referralId: string,
  packetVersion: number | null | undefined,
  language: ConsentLanguage,
  shown: ShareConsentText,
  excluded: readonly string[],
  form: ShareConsentForm,
): Promise<unknown> {
  const digests = evidenceFor(shown, form.method);
  const proxy = form.method === 'proxy';
  const reason = form.proxyReason.trim();
  return call('record_referral_consent', {
    p_referral_id: referralId,
    p_packet_version: packetVersion ?? 0,
    p_language: language,
    p_method: form.method,
    p_text_sha256: digests.text,
    p_script_sha256: digests.script,
    p_excluded_item_ids: [...excluded],
    p_sensitive_included: [...shown.sensitive_categories],
    p_proxy_name: proxy ? form.proxyName.trim() : null,
    p_proxy_relationship: proxy ? form.proxyRelationship.trim() : null,
    p_proxy_reason: proxy && reason !== '' ? reason : null,
  });
}

// The server refused because the text changed since it was shown (see describeReferralError).
export function isStaleConsent(error: unknown): boolean {
  return (
    error instanceof ActionError &&
    error.code === '22023' &&
    error.message.endsWith('Nothing was recorded.') &&
    error.message.toLowerCase().includes('show it again')
  );
}
