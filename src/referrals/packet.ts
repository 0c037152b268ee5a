import { supabase } from '../backend/client';
import { call, toReferralError } from './call';
import { CATEGORY_NAMES } from '../shared/sensitive';

// A referral's packet: the record items the specialist sees once the patient agrees, curated by
// the referring doctor and frozen for consent with an access period.

export interface PacketItem {
  item_id: string;
  section: string;
  title: string;
  item_date: string | null;
  proposed_by: string;
  included: boolean;
  can_open: boolean;
  sensitive: string[];
  categories_suggested: string[];
  categories_confirmed: string[];
  categories_cleared: string[];
  source_kind: string;
  source_id: string | null;
  list_label: string | null;
}

export const SECTION_ORDER = [
  'letter',
  'allergies',
  'problems',
  'notes',
  'medications',
  'investigations',
  'results',
  'family_documents',
  'family_results',
  'attachments',
] as const;

export const SECTION_LABEL: Readonly<Record<string, string>> = {
  letter: 'Referral letter',
  allergies: 'Allergies — from the allergy list (the status line is always sent)',
  problems: 'Problems — from the problem list',
  notes: 'Consultation notes (signed)',
  medications: 'Medicines as recorded at this practice',
  investigations: 'Tests and imaging requested here',
  results: 'Results reviewed at this practice',
  family_documents: 'Reports the family uploaded',
  family_results: 'Results the family recorded',
  attachments: 'Files added by the doctor',
};

export const ALLERGIES_FROM_LIST =
  'The letter names each allergy from the patient’s allergy list, as listed above. Update them in the patient record.';

export const ACCESS_DAYS_DEFAULT = 30;
export const ACCESS_DAYS_MAX = 90;
export const ALLERGIES_MAX = 300;

export function sectionLabel(section: string): string {
  return Object.prototype.hasOwnProperty.call(SECTION_LABEL, section) ? SECTION_LABEL[section] : section;
}

type Obj = Record<string, unknown>;
const keys = (v: unknown): string[] => (Array.isArray(v) ? v.map((k) => String(k)) : []);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function asItem(r: Obj): PacketItem {
  return {
    item_id: String(r.item_id ?? ''),
    section: String(r.section ?? ''),
    title: String(r.title ?? ''),
    item_date: str(r.item_date),
    proposed_by: String(r.proposed_by ?? ''),
    included: r.included === true,
    can_open: r.can_open !== false,
    sensitive: keys(r.sensitive),
    categories_suggested: keys(r.categories_suggested),
    categories_confirmed: keys(r.categories_confirmed),
    categories_cleared: keys(r.categories_cleared),
    source_kind: String(r.source_kind ?? ''),
    source_id: str(r.source_id),
    list_label: str(r.list_label),
  };
}

export async function packetPreview(referralId: string): Promise<PacketItem[]> {
  const data = await call('packet_preview', { p_referral_id: referralId });
  return Array.isArray(data) ? (data as Obj[]).map(asItem) : [];
}

export interface SectionGroup<T extends { section: string }> {
  section: string;
  items: T[];
}

// The ten known sections in their order, then any other in the order it first appears.
export function groupBySection<T extends { section: string }>(items: readonly T[]): SectionGroup<T>[] {
  const order: string[] = [...SECTION_ORDER];
  for (const it of items) if (!order.includes(it.section)) order.push(it.section);
  return order
    .map((section) => ({ section, items: items.filter((it) => it.section === section) }))
    .filter((g) => g.items.length > 0);
}

export function sectionListLabel(items: readonly Pick<PacketItem, 'list_label'>[]): string | null {
  const found = items.find((it) => typeof it.list_label === 'string' && it.list_label.trim() !== '');
  return found ? found.list_label : null;
}

export function categoryChips(item: Pick<PacketItem, 'sensitive' | 'categories_confirmed'>): { key: string; confirmed: boolean }[] {
  return item.sensitive.map((key) => ({ key, confirmed: item.categories_confirmed.includes(key) }));
}

// Notes in the packet, ticked or not: they are not offered to add again.
export function notesInPacket(items: readonly Pick<PacketItem, 'source_kind' | 'source_id'>[]): Set<string> {
  const out = new Set<string>();
  for (const it of items) if (it.source_kind === 'clinical_note' && it.source_id) out.add(it.source_id);
  return out;
}

export interface SignedNote {
  id: string;
  signed_at: string;
}

export const SIGNED_NOTES_LIMIT = 30;

export async function signedNotes(patientId: string): Promise<SignedNote[]> {
  const visits = await supabase.from('encounters').select('id').eq('patient_id', patientId);
  if (visits.error) throw toReferralError(visits.error);
  const ids = (visits.data ?? []).map((e: { id: unknown }) => String(e.id));
  if (ids.length === 0) return [];
  const notes = await supabase
    .from('clinical_notes')
    .select('id, signed_at')
    .in('encounter_id', ids)
    .not('signed_at', 'is', null)
    .order('signed_at', { ascending: false })
    .limit(SIGNED_NOTES_LIMIT);
  if (notes.error) throw toReferralError(notes.error);
  return (notes.data ?? []).map((n: { id: unknown; signed_at: unknown }) => ({ id: String(n.id), signed_at: String(n.signed_at) }));
}

export function setPacketItem(
  itemId: string,
  included: boolean,
  confirmed: readonly string[] | null = null,
  cleared: boolean | null = null,
): Promise<unknown> {
  return call('set_packet_item', {
    p_item_id: itemId,
    p_included: included,
    p_sensitive_confirmed: confirmed === null ? null : [...confirmed],
    p_sensitive_cleared: cleared,
  });
}

export function addPacketNote(referralId: string, noteId: string): Promise<unknown> {
  return call('add_packet_note', { p_referral_id: referralId, p_note_id: noteId });
}

export function setLetterAllergies(referralId: string, line: string): Promise<unknown> {
  return call('set_letter_allergies', { p_referral_id: referralId, p_text: line.trim() });
}

export function allergiesProblem(line: string | null | undefined): string | null {
  return (line ?? '').trim().length > ALLERGIES_MAX ? 'The allergies line can be at most 300 characters.' : null;
}

// The built-in names under the server's own; never fails.
export async function categoryNames(): Promise<Readonly<Record<string, string>>> {
  try {
    const { data, error } = await supabase.from('sensitive_categories').select('key, name_en');
    if (error || !Array.isArray(data) || data.length === 0) return CATEGORY_NAMES;
    const names: Record<string, string> = { ...CATEGORY_NAMES };
    for (const row of data as { key: unknown; name_en: unknown }[]) {
      if (typeof row.key === 'string' && typeof row.name_en === 'string' && row.name_en !== '') names[row.key] = row.name_en;
    }
    return names;
  } catch {
    return CATEGORY_NAMES;
  }
}

// The categories a template's specialty usually needs; a prompt only, so any failure is none.
export async function expectedSensitive(templateKey: string | null | undefined): Promise<string[]> {
  if (!templateKey) return [];
  try {
    const { data, error } = await supabase.from('referral_templates').select('expected_sensitive').eq('key', templateKey).limit(1);
    if (error || !Array.isArray(data) || data.length === 0) return [];
    return keys((data[0] as Obj).expected_sensitive);
  } catch {
    return [];
  }
}

export function accessDaysProblem(days: number | null | undefined): string | null {
  return typeof days === 'number' && Number.isInteger(days) && days >= 1 && days <= ACCESS_DAYS_MAX ? null : 'Access is 1 to 90 days.';
}

// A typed days field read as a number: empty or not a number is no number at all.
export function daysOf(text: string): number | null {
  const t = text.trim();
  if (t === '' || !/^[0-9]+(\.[0-9]+)?$/.test(t)) return null;
  return Number(t);
}

export function requestConsent(referralId: string, days: number): Promise<unknown> {
  return call('request_referral_consent', { p_referral_id: referralId, p_access_days: days });
}
