// Shift templates as the settings screen edits them. Pure: the server checks them again.
import { parseHm, readHours } from './builderRules';
import type { ShiftTemplate, ShiftTemplateDraft, TemplateSlot } from './types';

export const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The roles a template's slots may name, in the order their add links show. */
export const SLOT_ROLES = ['nurse', 'doctor', 'resident', 'doctor_assistant', 'lab_tech', 'front_desk', 'billing'] as const;

export const HEADCOUNT_MAX = 50;

/** A new template: practice-wide, 07:00 for 8 hours, Monday to Saturday, one nurse. */
export function newTemplateDraft(): ShiftTemplateDraft {
  return {
    template_id: null,
    department_id: null,
    name: '',
    start_local: '07:00',
    duration_minutes: 480,
    days: [1, 2, 3, 4, 5, 6],
    slots: [{ role: 'nurse', headcount: 1, needs_charge: false }],
  };
}

export function draftOf(t: ShiftTemplate): ShiftTemplateDraft {
  return {
    template_id: t.template_id,
    department_id: t.department_id,
    name: t.name,
    start_local: t.start_local.slice(0, 5),
    duration_minutes: t.duration_minutes,
    days: [...t.days_of_week],
    slots: t.slots.map((s) => ({ ...s })),
  };
}

/** Minutes as hours, a decimal only when needed: 480 is "8", 450 is "7.5". */
export function hoursText(minutes: number): string {
  return String(minutes / 60);
}

/** The typed hours as whole minutes; NaN when the entry is empty or not a number. */
export function minutesOf(hours: string): number {
  return Math.round(readHours(hours) * 60);
}

/** The first broken rule of a template, or null. */
export function templateProblem(d: ShiftTemplateDraft): string | null {
  const name = d.name.trim();
  if (name.length < 2 || name.length > 60) return 'Name the template in 2 to 60 characters.';
  if (!parseHm(d.start_local)) return 'Write the start as HH:MM, e.g. 07:00.';
  if (!(d.duration_minutes >= 60 && d.duration_minutes <= 1440)) return 'A shift is 1 to 24 hours.';
  if (d.days.length === 0) return 'Choose at least one day.';
  if (d.slots.length === 0) return 'Add at least one role.';
  if (d.slots.some((s) => !(s.headcount >= 1 && s.headcount <= HEADCOUNT_MAX))) return 'Each role needs 1 to 50 people.';
  if (d.slots.filter((s) => s.needs_charge).length > 1) return 'Only one role can hold the charge.';
  return null;
}

/** Takes the day out, or adds it and keeps the days in order. */
export function toggleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day].sort((a, b) => a - b);
}

/** Turning one slot's charge on turns every other slot's off. */
export function toggleCharge(slots: readonly TemplateSlot[], index: number): TemplateSlot[] {
  const on = !slots[index].needs_charge;
  return slots.map((s, i) => (i === index ? { ...s, needs_charge: on } : on ? { ...s, needs_charge: false } : s));
}

export function stepHeadcount(slots: readonly TemplateSlot[], index: number, by: 1 | -1): TemplateSlot[] {
  return slots.map((s, i) => (i === index ? { ...s, headcount: Math.min(HEADCOUNT_MAX, Math.max(1, s.headcount + by)) } : s));
}
