import { rpc } from '../backend/rpc';
import { isolate, joinIsolated } from '../ui/isolate';

export interface DrugSuggestion {
  brand_name: string;
  generic_name: string;
  strength_text: string;
  reviewed: boolean;
}

export const LOOKUP_MIN = 2;
export const LOOKUP_MAX = 60;
export const MAX_SUGGESTIONS = 8;
export const SUGGEST_DELAY_MS = 250;

export const UNREVIEWED_NOTE =
  'Suggestions come from a starter list of brands that no pharmacist has reviewed yet. Check the strip or the prescription.';

export function lookupQuery(text: string | null | undefined): string | null {
  const q = (text ?? '').trim();
  return q.length >= LOOKUP_MIN && q.length <= LOOKUP_MAX ? q : null;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function asSuggestion(row: unknown): DrugSuggestion {
  const r = (row && typeof row === 'object' ? row : {}) as Record<string, unknown>;
  return {
    brand_name: str(r.brand_name),
    generic_name: str(r.generic_name),
    strength_text: str(r.strength_text),
    reviewed: r.reviewed === true,
  };
}

export async function drugLookup(text: string): Promise<DrugSuggestion[]> {
  const q = lookupQuery(text);
  if (q === null) return [];
  const data = await rpc('drug_lookup', { p_query: q });
  return Array.isArray(data) ? data.map(asSuggestion) : [];
}

export function suggestionLine(row: DrugSuggestion): string {
  const detail = joinIsolated([row.generic_name, row.strength_text].filter((s) => s !== ''), ' ');
  return detail !== '' ? `${isolate(row.brand_name)} \u2014 ${detail}` : row.brand_name;
}

export function showsUnreviewed(rows: readonly DrugSuggestion[]): boolean {
  return rows.some((r) => r.reviewed !== true);
}
