// The register and edit form of a patient: its values, the problems that block a
// save, mobile-number normalisation and the two payloads built from it.
// Everything here is pure and never throws on any text.

import type {
  ChangeSet,
  ContactInput,
  ContactPayload,
  FormMode,
  PatientDetails,
  PatientForm,
  RegisterDetails,
} from './types';
import { indiaToday } from '../shared/clock';

type Instant = Date | number;

export type { ChangeSet, ContactInput, ContactPayload, FormMode, PatientForm, RegisterDetails } from './types';

export const PHONE_OR_TICK = 'Give a mobile number, or tick “No phone of their own”.';

export const PROBLEM = {
  name: 'Give the patient’s name (2 to 120 characters).',
  phone: 'Give a 10-digit mobile number, or the number with its country code (+44 …).',
  dobAndAge: 'Give the date of birth or the age, not both.',
  dobFormat: 'Give the date of birth as YYYY-MM-DD.',
  dobFuture: 'The date of birth cannot be in the future.',
  dobTooEarly: 'The date of birth cannot be before 1900.',
  age: 'Age is a whole number from 0 to 120.',
  fileNumber: 'A file number is letters, digits, spaces and / . _ - (at most 40).',
  address: 'The address is at most 200 characters.',
  city: 'The city is at most 80 characters.',
  referredBy: 'Who referred them is at most 120 characters.',
  contactPhone: (n: number) =>
    `Contact ${n}: give a 10-digit mobile number, or the number with its country code.`,
  contactMissing: (n: number) => `Contact ${n}: give a name and a phone number.`,
  contactRelation: (n: number) => `Contact ${n}: the relation is at most 40 characters.`,
  allergies: 'List at most ten allergies, each 2 to 120 characters.',
  allergyTwice: 'An allergy is listed twice.',
  conditions: 'List at most ten conditions, each 2 to 300 characters.',
} as const;

export function squeeze(text: string): string {
  return (text ?? '').trim().replace(/\s+/g, ' ');
}

// Characters that show nothing or turn the text around: a name made of them is
// invisible, and a name holding them can read as another person's.
const HIDDEN = /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180E\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\u3164\uFEFF\uFFA0]/g;
// The zero-width joiners shape the letters of Indian scripts, so they stay between two
// letters; at either end, beside a space or beside each other they only hide.
const JOINERS = new Set(['\u200C', '\u200D']);

/** A patient's name as it is checked and sent: hidden characters removed, then squeezed. */
export function cleanName(text: string): string {
  const chars = Array.from((text ?? '').replace(HIDDEN, ''));
  const kept = chars.filter((c, i) => {
    if (!JOINERS.has(c)) return true;
    const before = chars[i - 1];
    const after = chars[i + 1];
    const letter = (x: string | undefined) => x !== undefined && !JOINERS.has(x) && x.trim() !== '';
    return letter(before) && letter(after);
  });
  return squeeze(kept.join(''));
}

const PHONE_SHAPE = /^\+?[0-9 ()./-]+$/;

export function normalisePhone(text: string): string | null {
  const t = (text ?? '').trim();
  if (t === '' || !PHONE_SHAPE.test(t)) return null;
  const digits = t.replace(/[^0-9]/g, '');
  if (t.startsWith('+')) {
    return /^[1-9][0-9]{7,14}$/.test(digits) ? `+${digits}` : null;
  }
  if (/^[6-9][0-9]{9}$/.test(digits)) return `+91${digits}`;
  if (/^0[6-9][0-9]{9}$/.test(digits)) return `+91${digits.slice(1)}`;
  if (/^91[6-9][0-9]{9}$/.test(digits)) return `+${digits}`;
  return null;
}

export function splitList(text: string): string[] {
  return (text ?? '')
    .split(/[,;\r\n]/)
    .map(squeeze)
    .filter((s) => s !== '');
}

function emptyContact(): ContactInput {
  return { name: '', relation: '', phone: '' };
}

export function emptyForm(): PatientForm {
  return {
    full_name: '',
    phone: '',
    no_phone: false,
    preferred_language: 'en',
    dob: '',
    age: '',
    sex: null,
    address_line: '',
    city: '',
    file_number: '',
    referred_by: '',
    found_us: null,
    contacts: [emptyContact(), emptyContact()],
    allergies: '',
    conditions: '',
  };
}

export function formFromDetails(details: PatientDetails): PatientForm {
  const text = (v: string | null | undefined) => v ?? '';
  const contactOfRank = (rank: 1 | 2): ContactInput => {
    const c = (details.contacts ?? []).find((x) => x.rank === rank);
    return c ? { name: text(c.name), relation: text(c.relation), phone: text(c.phone) } : emptyContact();
  };
  return {
    full_name: text(details.full_name),
    phone: text(details.phone),
    no_phone: details.phone == null,
    preferred_language: details.preferred_language,
    dob: text(details.date_of_birth),
    age: details.age_years == null ? '' : String(details.age_years),
    sex: details.sex ?? null,
    address_line: text(details.address_line),
    city: text(details.city),
    file_number: text(details.file_number),
    referred_by: text(details.referred_by),
    found_us: details.found_us ?? null,
    contacts: [contactOfRank(1), contactOfRank(2)],
    allergies: '',
    conditions: '',
  };
}

/** A real calendar day written "YYYY-MM-DD" (no thirteenth month, no 30 February). */
export function isValidDate(text: string): boolean {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(0);
  probe.setUTCFullYear(y, mo - 1, d);
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d;
}

const AGE_SHAPE = /^[0-9]{1,3}$/;
const EARLIEST_BIRTH = '1900-01-01';
const FILE_NUMBER_SHAPE = /^[A-Za-z0-9][A-Za-z0-9 /._-]{0,39}$/;

export function birthYearOf(form: PatientForm, now: Instant = Date.now()): number | null {
  const dob = form.dob.trim();
  if (isValidDate(dob)) return Number(dob.slice(0, 4));
  const age = form.age.trim();
  if (AGE_SHAPE.test(age)) return Number(indiaToday(now).slice(0, 4)) - Number(age);
  return null;
}

export function addressOf(form: PatientForm): string | null {
  const parts = [squeeze(form.address_line), squeeze(form.city)].filter((s) => s !== '');
  return parts.length ? parts.join(', ') : null;
}

export function formProblems(form: PatientForm, mode: FormMode, now: Instant = Date.now()): string[] {
  const out: string[] = [];
  const add = (p: string) => {
    if (!out.includes(p)) out.push(p);
  };

  const name = cleanName(form.full_name);
  if (name.length < 2 || name.length > 120) add(PROBLEM.name);

  const phone = form.phone.trim();
  if (phone !== '' && normalisePhone(phone) === null) add(PROBLEM.phone);

  const dob = form.dob.trim();
  const age = form.age.trim();
  if (dob !== '' && age !== '') add(PROBLEM.dobAndAge);
  if (dob !== '') {
    if (!isValidDate(dob)) add(PROBLEM.dobFormat);
    else if (dob > indiaToday(now)) add(PROBLEM.dobFuture);
    // As an age over 120 is.
    else if (dob < EARLIEST_BIRTH) add(PROBLEM.dobTooEarly);
  }
  if (age !== '' && !(AGE_SHAPE.test(age) && Number(age) <= 120)) add(PROBLEM.age);

  const fileNumber = squeeze(form.file_number);
  if (fileNumber !== '' && !FILE_NUMBER_SHAPE.test(fileNumber)) add(PROBLEM.fileNumber);
  if (squeeze(form.address_line).length > 200) add(PROBLEM.address);
  if (squeeze(form.city).length > 80) add(PROBLEM.city);
  if (squeeze(form.referred_by).length > 120) add(PROBLEM.referredBy);

  form.contacts.forEach((c, i) => {
    const n = i + 1;
    const cName = c.name.trim();
    const cPhone = c.phone.trim();
    const cRelation = c.relation.trim();
    if (cName === '' && cPhone === '' && cRelation === '') return;
    if (cName !== '' && cPhone !== '') {
      if (normalisePhone(cPhone) === null) add(PROBLEM.contactPhone(n));
    } else {
      add(PROBLEM.contactMissing(n));
    }
    if (squeeze(c.relation).length > 40) add(PROBLEM.contactRelation(n));
  });

  if (mode === 'register') {
    const allergies = splitList(form.allergies);
    if (allergies.length > 10 || allergies.some((a) => a.length < 2 || a.length > 120)) {
      add(PROBLEM.allergies);
    }
    const lower = allergies.map((a) => a.toLowerCase());
    if (lower.some((a, i) => lower.indexOf(a) !== i)) add(PROBLEM.allergyTwice);
    const conditions = splitList(form.conditions);
    if (conditions.length > 10 || conditions.some((c) => c.length < 2 || c.length > 300)) {
      add(PROBLEM.conditions);
    }
  }
  return out;
}

export function phoneProblem(form: PatientForm, mode: FormMode): string | null {
  if (mode !== 'register') return null;
  return !form.no_phone && form.phone.trim() === '' ? PHONE_OR_TICK : null;
}

export function contactsPayload(form: PatientForm): ContactPayload[] {
  return form.contacts
    .filter((c) => c.name.trim() !== '' || c.phone.trim() !== '')
    .map((c) => ({
      name: squeeze(c.name),
      relation: squeeze(c.relation) || null,
      phone: normalisePhone(c.phone),
    }));
}

export function toRegisterDetails(form: PatientForm): RegisterDetails {
  const out: RegisterDetails = {
    full_name: cleanName(form.full_name),
    preferred_language: form.preferred_language,
  };
  const phone = normalisePhone(form.phone);
  if (phone !== null) out.phone = phone;
  const dob = form.dob.trim();
  if (dob !== '') out.date_of_birth = dob;
  const age = form.age.trim();
  if (age !== '') out.age_years = Number(age);
  if (form.sex) out.sex = form.sex;
  for (const key of ['address_line', 'city', 'file_number', 'referred_by'] as const) {
    const v = squeeze(form[key]);
    if (v !== '') out[key] = v;
  }
  if (form.found_us) out.found_us = form.found_us;
  const contacts = contactsPayload(form);
  if (contacts.length) out.contacts = contacts;
  const allergies = splitList(form.allergies);
  if (allergies.length) out.allergies = allergies.map((substance) => ({ substance }));
  const conditions = splitList(form.conditions);
  if (conditions.length) out.conditions = conditions;
  return out;
}

function sameContacts(a: ContactPayload[], b: ContactPayload[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => x.name === b[i].name && x.relation === b[i].relation && x.phone === b[i].phone)
  );
}

export function changedDetails(before: PatientForm, after: PatientForm): ChangeSet {
  const out: ChangeSet = {};
  if (cleanName(before.full_name) !== cleanName(after.full_name)) out.full_name = cleanName(after.full_name);
  const phoneAfter = normalisePhone(after.phone);
  if (normalisePhone(before.phone) !== phoneAfter) out.phone = phoneAfter;
  if (before.preferred_language !== after.preferred_language) {
    out.preferred_language = after.preferred_language;
  }
  if (before.dob.trim() !== after.dob.trim()) out.date_of_birth = after.dob.trim() || null;
  if (before.age.trim() !== after.age.trim()) {
    out.age_years = after.age.trim() === '' ? null : Number(after.age.trim());
  }
  if ((before.sex ?? null) !== (after.sex ?? null)) out.sex = after.sex ?? null;
  for (const key of ['address_line', 'city', 'file_number', 'referred_by'] as const) {
    const v = squeeze(after[key]);
    if (squeeze(before[key]) !== v) out[key] = v || null;
  }
  if ((before.found_us ?? null) !== (after.found_us ?? null)) out.found_us = after.found_us ?? null;
  const contactsAfter = contactsPayload(after);
  if (!sameContacts(contactsPayload(before), contactsAfter)) out.contacts = contactsAfter;
  return out;
}
