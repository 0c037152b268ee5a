// First condition of the hospital desk tiles; any capability map with these two flags will do, so the kit needs no feature area.
export function readsHospital(caps: { can_view_full_record?: boolean; can_view_care_context?: boolean }): boolean {
  return caps.can_view_full_record === true || caps.can_view_care_context === true;
}
