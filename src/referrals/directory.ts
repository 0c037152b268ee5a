import { supabase } from '../backend/client';
import { rpc, toActionError } from '../backend/rpc';
import { visibleText } from '../ui/visibleText';
import { isolate, joinIsolated } from '../ui/isolate';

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

export interface WrittenLanguage {
  code: string;
  name: string;
}

// A doctor's own entry in the directory.
export interface DirectoryListing {
  display_name: string;
  specialty: string | null;
  city: string | null;
  practice_org_id: string | null;
  languages: string[];
  listed: boolean;
  accepts_referrals: boolean;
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

export async function listLanguages(): Promise<WrittenLanguage[]> {
  const { data, error } = await supabase.from('written_languages').select('code, name').order('code');
  if (error) throw toActionError(error);
  return (data ?? []).map((r: { code: unknown; name: unknown }) => ({ code: String(r.code), name: String(r.name ?? r.code) }));
}

export async function myListing(): Promise<DirectoryListing | null> {
  const data = await rpc('my_listing');
  const row = (Array.isArray(data) ? data[0] : data) as Record<string, unknown> | null | undefined;
  if (!row || typeof row !== 'object' || typeof row.display_name !== 'string' || row.display_name === '') return null;
  return {
    display_name: row.display_name,
    specialty: text(row.specialty),
    city: text(row.city),
    practice_org_id: text(row.practice_org_id),
    languages: Array.isArray(row.languages) ? row.languages.map((l) => String(l)) : [],
    listed: row.listed === true,
    accepts_referrals: row.accepts_referrals === true,
  };
}

export function saveListing(listing: DirectoryListing): Promise<unknown> {
  const city = (listing.city ?? '').trim();
  return rpc('upsert_my_listing', {
    p_display_name: listing.display_name.trim(),
    p_specialty: listing.specialty,
    p_city: city === '' ? null : city,
    p_practice_org_id: listing.practice_org_id,
    p_languages: listing.languages,
    p_listed: listing.listed,
    p_accepts_referrals: listing.accepts_referrals,
  });
}

export function delistMe(): Promise<unknown> {
  return rpc('delist_me');
}

export function listingProblems(listing: Pick<DirectoryListing, 'display_name' | 'specialty' | 'city' | 'languages'>): string[] {
  const problems: string[] = [];
  const name = visibleText(listing.display_name).length;
  if (name < 2 || name > 120) problems.push('The name shown must be 2 to 120 characters.');
  if (!listing.specialty) problems.push('Choose a specialty.');
  const city = visibleText(listing.city).length;
  if (city > 0 && (city < 2 || city > 80)) problems.push('The city must be 2 to 80 characters.');
  const langs = listing.languages?.length ?? 0;
  if (langs < 1 || langs > 10) problems.push('Choose 1 to 10 languages.');
  return problems;
}

// The line that names a chosen listed doctor on the phone; it never leaves the phone.
export function entryDisplay(e: DirectoryEntry): string {
  const parts = [e.display_name, e.specialty_name ?? e.specialty ?? ''];
  const head = joinIsolated(parts.filter((p) => p !== ''), ' \u00b7 ');
  return e.city ? `${head} \u00b7 ${isolate(e.city)}` : head;
}

export function entryDetail(e: DirectoryEntry): string {
  return joinIsolated([e.specialty_name, e.city, e.practice_name].filter((p): p is string => !!p), ' \u00b7 ');
}
