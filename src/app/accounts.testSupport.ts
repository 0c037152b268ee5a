import type { TestStandIn } from '../../standin/jest';
import { storage } from '../backend/storage';
import { SAVED_DOCTORS_KEY, type SavedDoctor } from '../doctors';

// Fixtures the start-up tests share: a practitioner with practices, and saved doctors.

export const DOCTOR = { id: '11111111-1111-4111-8111-111111111111', email: 'dr.x@clinic.org', password: 'right-password' };

export function seedPractitioner(standIn: TestStandIn, id: string = DOCTOR.id, fullName = 'Dr Asha Rao'): void {
  standIn.seed('practitioners', { id, full_name: fullName, verification_status: 'verified' });
}

export function seedPractices(
  standIn: TestStandIn,
  practices: { org_id: string; name: string; role?: string }[],
  userId: string = DOCTOR.id,
): void {
  standIn.relate('org_members', 'organizations', 'org_id');
  for (const p of practices) {
    standIn.seed('organizations', { id: p.org_id, name: p.name });
    standIn.seed('org_members', {
      org_id: p.org_id,
      practitioner_id: userId,
      role: p.role ?? 'doctor',
      status: 'active',
      valid_until: null,
    });
  }
}

export function savedDoctor(userId: string, name: string, email: string | null = null): SavedDoctor {
  return { userId, name, email, biometric: false, savedAt: '2026-03-01T09:00:00.000Z' };
}

export async function writeSaved(list: SavedDoctor[]): Promise<void> {
  await storage().setItem(SAVED_DOCTORS_KEY, JSON.stringify(list));
}
