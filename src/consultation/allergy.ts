import { ActionError, messageOf, rpc } from '../backend/rpc';
import { visibleText } from '../ui/visibleText';

export const DRUG_MIN = 2;
export const DRUG_MAX = 120;
export const REASON_MIN = 10;
export const REASON_MAX = 1000;

export const UNREVIEWED_CHECK_NOTE =
  'This check uses a starter list no pharmacist has reviewed yet. No warning does not mean it is safe.';
export const REASON_LABEL = 'Why send it anyway';

export interface AllergyFinding {
  message: string;
}

export interface CheckableItem {
  id: string;
  kind: string;
  payload: unknown;
}

// Item id to its distinct warning sentences, in the order first found; an item without findings has no entry.
export type Warnings = Record<string, string[]>;

// Item id to the sentence of a check that could not run. Kept apart from the warnings so
// that a failed check is shown to the sender without asking for an override reason.
export type CheckFailures = Record<string, string>;

export interface CheckResult {
  warnings: Warnings;
  failures: CheckFailures;
}

const CHECKED_ACTIONS = new Set(['start', 'change', 'continue']);

export function checkedDrug(kind: string, payload: unknown): string | null {
  if (kind !== 'medication' || !payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const p = payload as Record<string, unknown>;
  const action = p.action == null ? '' : String(p.action);
  if (!CHECKED_ACTIONS.has(action)) return null;
  const drug = (p.drug == null ? '' : String(p.drug)).trim();
  return drug.length >= DRUG_MIN && drug.length <= DRUG_MAX ? drug : null;
}

export async function allergyCheck(patientId: string, drug: string): Promise<AllergyFinding[]> {
  const data = await rpc('allergy_check', { p_patient_id: patientId, p_drug: drug });
  return Array.isArray(data) ? (data as AllergyFinding[]) : [];
}

export function sentenceOf(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  if (t === '') return '';
  const raised = t[0].toUpperCase() + t.slice(1);
  return /[.!?]$/.test(raised) ? raised : `${raised}.`;
}

export function checkFailedLine(sentence: string): string {
  return `The allergy check could not run: ${sentence}`;
}

// Adds sentences to a list, each once, keeping the order they were first seen.
export function mergeSentences(into: readonly string[], more: readonly string[]): string[] {
  const out = [...into];
  for (const s of more) if (s !== '' && !out.includes(s)) out.push(s);
  return out;
}

export async function checkItemsFull(patientId: string, items: readonly CheckableItem[]): Promise<CheckResult> {
  const warnings: Warnings = {};
  const failures: CheckFailures = {};
  await Promise.all(
    items.map(async (item) => {
      const drug = checkedDrug(item.kind, item.payload);
      if (drug === null) return;
      let rows: AllergyFinding[];
      try {
        rows = await allergyCheck(patientId, drug);
      } catch (e) {
        failures[item.id] = messageOf(e);
        return;
      }
      const sentences = mergeSentences(
        [],
        rows.map((r) => sentenceOf(r && typeof r === 'object' && r.message != null ? String(r.message) : '')),
      );
      if (sentences.length > 0) warnings[item.id] = sentences;
    }),
  );
  return { warnings, failures };
}

export async function checkItems(patientId: string, items: readonly CheckableItem[]): Promise<Warnings> {
  return (await checkItemsFull(patientId, items)).warnings;
}

export async function precheckReplacement(
  patientId: string | null | undefined,
  kind: string,
  payload: unknown,
): Promise<string[]> {
  if (!patientId || checkedDrug(kind, payload) === null) return [];
  const w = await checkItems(patientId, [{ id: 'replacement', kind, payload }]);
  return w.replacement ?? [];
}

export function isAllergyRefusal(error: unknown): boolean {
  return (
    error instanceof ActionError &&
    error.code === '22023' &&
    typeof error.message === 'string' &&
    error.message.toLowerCase().startsWith('allergy check:')
  );
}

export function overrideReasonProblem(reason: string | null | undefined): string | null {
  const n = visibleText(reason).length;
  if (n < REASON_MIN) return `Say why you are sending it anyway, in at least ${REASON_MIN} characters.`;
  if (n > REASON_MAX) return `The reason can be at most ${REASON_MAX} characters.`;
  return null;
}

export async function overrideAllergyCheck(proposalId: string, reason: string): Promise<unknown> {
  return rpc('override_allergy_check', { p_proposal_id: proposalId, p_reason: reason.trim() });
}
