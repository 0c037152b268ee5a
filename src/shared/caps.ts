import { supabase } from '../backend/client';

// The capabilities the phone asks the server about, in a fixed order.
export const CAPS = [
  'can_record',
  'can_view_full_record',
  'can_view_family_shared',
  'can_hear_audio',
  'can_confirm_dispatch',
  'can_author_orders',
  'can_receive_tasks',
  'can_view_care_context',
  'can_oversee_tasks',
  'can_send_referrals',
  'can_record_history',
  'can_maintain_record',
  'can_upload_results',
  'can_review_results',
  'can_manage_roster',
  'can_confirm_record',
  'can_manage_patients',
  'can_record_vitals',
  'can_upload_documents',
  'can_view_reports',
  'can_resolve_reading',
] as const;

export type CapName = (typeof CAPS)[number];

export type Caps = Readonly<Record<CapName, boolean>>;

function capsFrom(values: readonly boolean[]): Caps {
  const out = {} as Record<CapName, boolean>;
  CAPS.forEach((name, i) => {
    out[name] = values[i] === true;
  });
  return Object.freeze(out);
}

// Nothing allowed: before the first load and after a failed one.
export const NO_CAPS: Caps = capsFrom([]);

// Any refusal or failure reads as "no"; the server still refuses whatever the map lets through.
async function hasCapability(orgId: string, name: CapName): Promise<boolean> {
  try {
    const { data, error } = await supabase.rpc('has_capability', {
      target_org_id: orgId,
      p_capability: name,
    });
    return !error && data === true;
  } catch {
    return false;
  }
}

export async function loadCaps(orgId: string): Promise<Caps> {
  const answers = await Promise.all(CAPS.map((name) => hasCapability(orgId, name)));
  return capsFrom(answers);
}
