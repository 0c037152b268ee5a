// The practice's ten roles, in the order every role picker shows them.
export const ROLES = [
  'doctor',
  'resident',
  'doctor_assistant',
  'nurse',
  'lab_tech',
  'front_desk',
  'billing',
  'org_admin',
  'auditor',
  'owner',
] as const;

export type Role = (typeof ROLES)[number];

export const ROLE_LABEL: Readonly<Record<Role, string>> = {
  doctor: 'Doctor',
  resident: 'Junior doctor',
  doctor_assistant: "Doctor's assistant",
  nurse: 'Nurse',
  lab_tech: 'Lab technician',
  front_desk: 'Front desk',
  billing: 'Billing',
  org_admin: 'Administrator',
  auditor: 'Auditor',
  owner: 'Owner',
};

export const CLINICAL_ROLES: readonly Role[] = ['owner', 'doctor', 'resident', 'doctor_assistant'];

// Roles only a member who may manage owners can give or take away.
export const OWNER_TIER: readonly Role[] = ['owner'];

function isRole(role: string): role is Role {
  return (ROLES as readonly string[]).includes(role);
}

// A key the app does not know yet still reads as words.
export function roleLabel(role: string): string {
  return isRole(role) ? ROLE_LABEL[role] : role.replace(/_/g, ' ');
}

export function isClinicalRole(role: string): boolean {
  return (CLINICAL_ROLES as readonly string[]).includes(role);
}

export function needsApproval(role: string, canGrantClinicalRoles: boolean): boolean {
  return isClinicalRole(role) && !canGrantClinicalRoles;
}

// Taking a clinical role away needs approval as much as giving one.
export function changeNeedsApproval(fromRole: string, toRole: string, canGrantClinicalRoles: boolean): boolean {
  return !canGrantClinicalRoles && (isClinicalRole(fromRole) || isClinicalRole(toRole));
}
