import { supabase } from '../backend/client';
import { rpc, toActionError } from '../backend/rpc';

export interface DirectoryEntry {
  practitioner_id: string;
  display_name: string;
  specialty: string | null;
  specialty_name: string | null;
  city: string | null;
  practice_name: string | null;
  languages: string[];
}

export interface Specialty {
  key: string;
  name: string;
}

export const QUICK_SPECIALTIES = [
  'cardiology',
  'nephrology',
  'endocrinology',
  'general_medicine',
  'paediatrics',
  'neurology',
] as const;

export const SEARCH_LIMIT = 20;

export function searchReady(query: string | null | undefined, specialty: string | null | undefined, city: string | null | undefined): boolean {
  return (query ?? '').trim().length >= 2 || !!specialty || (city ?? '').trim() !== '';
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function asEntry(row: unknown): DirectoryEntry {
  const r = (row && typeof row === 'object' ? row : {}) as Record<string, unknown>;
  const langs = Array.isArray(r.languages) ? r.languages.map((l) => String(l)) : [];
  return {
    practitioner_id: String(r.practitioner_id ?? ''),
    display_name: String(r.display_name ?? ''),
    specialty: text(r.specialty),
    specialty_name: text(r.specialty_name),
    city: text(r.city),
    practice_name: text(r.practice_name),
    languages: langs,
  };
}

export async function searchDirectory(
  orgId: string,
  query: string | null | undefined,
  specialty: string | null | undefined,
  city: string | null | undefined,
): Promise<DirectoryEntry[]> {
  const q = (query ?? '').trim();
  const c = (city ?? '').trim();
  const data = await rpc('search_directory', {
    p_org_id: orgId,
    p_query: q === '' ? null : q,
    p_specialty: specialty ? specialty : null,
    p_city: c === '' ? null : c,
    p_limit: SEARCH_LIMIT,
  });
  return Array.isArray(data) ? data.map(asEntry) : [];
}

export async function listSpecialties(): Promise<Specialty[]> {
  const { data, error } = await supabase.from('specialties').select('key, name').order('sort');
  if (error) throw toActionError(error);
  return (data ?? []).map((r: { key: unknown; name: unknown }) => ({ key: String(r.key), name: String(r.name ?? r.key) }));
}

// The line that names a chosen listed doctor on the phone; it never leaves the phone.
export function entryDisplay(e: DirectoryEntry): string {
  const parts = [e.display_name, e.specialty_name ?? e.specialty ?? ''];
  const head = parts.filter((p) => p !== '').join(' \u00b7 ');
  return e.city ? `${head} \u00b7 ${e.city}` : head;
}

export function entryDetail(e: DirectoryEntry): string {
  return [e.specialty_name, e.city, e.practice_name].filter((p): p is string => !!p).join(' \u00b7 ');
}
