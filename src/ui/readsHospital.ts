import type { Caps } from '../practice/caps';

// First condition of the hospital desk tiles.
export function readsHospital(caps: Caps): boolean {
  return caps.can_view_full_record === true || caps.can_view_care_context === true;
}
