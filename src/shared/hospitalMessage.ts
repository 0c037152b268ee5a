// A hospital update to a family (HMessage) as every area reads it: its five kinds, its two
// language sides, and how a family's history and a language-check notice name it.
import { isObj } from '../backend/answerShape';
import { supabase } from '../backend/client';
import type { BackendError } from '../backend/rpc';
import { firstRow, toBridgeError } from './bridgeCall';

export const KINDS = ['info', 'icu_update', 'care_plan', 'surgery_plan', 'discharge'] as const;

export type HKind = (typeof KINDS)[number];

export const KIND_LABEL: Readonly<Record<HKind, string>> = {
  info: 'Visiting and who to call',
  icu_update: 'Today’s ICU update',
  care_plan: 'Today’s plan from the team',
  surgery_plan: 'Operation plan and getting ready',
  discharge: 'Going home',
};

export interface HLine {
  key: string;
  text: string;
}

// One language side: the kind's text sections, then its list sections, in SPEC's order.
export type HSections = Readonly<Record<string, string | readonly HLine[]>>;

export interface PlanLineOwner {
  key: string;
  specialty_key: string | null;
  doctor_name: string | null;
  mine: boolean;
}

export interface HMessage {
  id: string;
  admission_id: string;
  kind: HKind;
  for_date: string | null;
  surgery_id: string | null;
  prefilled_from: string | null;
  family_language: string;
  status: string;
  version: number;
  deliver_at: string | null;
  last_outcome: string | null;
  delivered_at: string | null;
  sections_en: HSections;
  sections_family: HSections | null;
  en_sha256: string;
  family_sha256: string | null;
  revision: number;
  edited_by_name: string | null;
  edited_at: string;
  sensitive_suggested: string[];
  approved_by_name: string | null;
  approved_at: string | null;
  language_checked_by_name: string | null;
  correction_of: number | null;
  correction_reason: string | null;
  lines: PlanLineOwner[];
  blockers: string[];
  may_approve: boolean;
  may_edit: boolean;
}

export const STAY_TOLD_POINTER = 'See what the family was told on the stay page.';

export function hospitalHistoryTitle(item: { kind?: unknown; en_text?: unknown }): string | null {
  if (item.kind === 'hospital_notice') return 'A notice about the hospital stay';
  if (item.kind !== 'hospital') return null;
  const kind = isObj(item.en_text) ? item.en_text.kind : undefined;
  return typeof kind === 'string' && (KINDS as readonly string[]).includes(kind) ? KIND_LABEL[kind as HKind] : 'A hospital update';
}

// The same test for a caller that must not mistake a failure for "a family summary": only an
// empty answer or a "not there" refusal says so; no answer or another refusal throws its BridgeError.
export async function isHospitalMessageOrThrow(messageId: string): Promise<boolean> {
  let result: { data: unknown; error: BackendError | null };
  try {
    result = await supabase.rpc('hospital_message', { p_message_id: messageId });
  } catch (e) {
    throw toBridgeError({ message: e instanceof Error ? e.message : '' });
  }
  if (result.error) {
    if (result.error.code === 'P0002') return false;
    throw toBridgeError(result.error);
  }
  return firstRow(result.data) !== null;
}
