// The patient's consent to messages in the family app: the server renders the text (and, for a
// method read aloud, the script) with its digests; the phone checks both digests itself before
// anything is sent and sends its own.
import { ActionError } from '../backend/rpc';
import { sha256Hex } from '../shared/digest';
import { call, firstRow } from '../shared/bridgeCall';
import type { ConsentLanguage, ConsentMethod } from '../shared/consent';
import { visibleText } from '../ui/visibleText';

export interface BridgeConsentText {
  rendered_text: string;
  text_sha256: string;
  script_text: string | null;
  script_sha256: string | null;
  template_version: number | string;
}

export interface ConsentEvidence {
  textSha: string;
  // None for "tap": nothing was read aloud.
  scriptSha: string | null;
}

export const CONSENT_TEXT = {
  noText: 'The server returned no consent text. Show it again.',
  textBroken: 'The consent text did not arrive intact. Nothing was recorded; show it again.',
  noScript: 'There is no script to read for this method. Show it again.',
  scriptBroken: 'The read-aloud script did not arrive intact. Nothing was recorded; show it again.',
  proxyName: 'Give the name of the person deciding for the patient (2 to 120 characters).',
  proxyRelationship: 'Give their relationship to the patient (2 to 60 characters).',
} as const;

export async function renderConsent(linkId: string, language: ConsentLanguage, method: ConsentMethod): Promise<BridgeConsentText> {
  const row = firstRow<BridgeConsentText>(await call('render_bridge_consent', { p_link_id: linkId, p_language: language, p_method: method }));
  if (!row || typeof row !== 'object') throw new ActionError(CONSENT_TEXT.noText, 'local');
  return row;
}

const within = (text: string, min: number, max: number) => {
  const n = visibleText(text).length;
  return n >= min && n <= max;
};

export function consentProblems(method: ConsentMethod, proxyName: string, proxyRelationship: string): string[] {
  if (method !== 'proxy') return [];
  const out: string[] = [];
  if (!within(proxyName, 2, 120)) out.push(CONSENT_TEXT.proxyName);
  if (!within(proxyRelationship, 2, 60)) out.push(CONSENT_TEXT.proxyRelationship);
  return out;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

// Digests are compared as texts: a server digest in capitals does not match.
export function consentEvidence(consent: BridgeConsentText, method: ConsentMethod): ConsentEvidence {
  const textSha = sha256Hex(textOf(consent.rendered_text));
  if (textSha !== consent.text_sha256) throw new ActionError(CONSENT_TEXT.textBroken, 'local');
  if (method === 'tap') return { textSha, scriptSha: null };
  const script = textOf(consent.script_text);
  if (script === '') throw new ActionError(CONSENT_TEXT.noScript, 'local');
  const scriptSha = sha256Hex(script);
  if (scriptSha !== consent.script_sha256) throw new ActionError(CONSENT_TEXT.scriptBroken, 'local');
  return { textSha, scriptSha };
}

export async function recordConsent(
  linkId: string,
  language: ConsentLanguage,
  method: ConsentMethod,
  consent: BridgeConsentText,
  proxyName: string,
  proxyRelationship: string,
): Promise<void> {
  const evidence = consentEvidence(consent, method);
  const proxy = method === 'proxy';
  await call('record_bridge_consent', {
    p_link_id: linkId,
    p_language: language,
    p_method: method,
    p_text_sha256: evidence.textSha,
    p_script_sha256: evidence.scriptSha,
    p_proxy_name: proxy ? proxyName.trim() : null,
    p_proxy_relationship: proxy ? proxyRelationship.trim() : null,
  });
}
