import { refusal } from '../errors';
import type { Row } from '../types';
import { PATIENTS } from './fixtures';
import { inPractice, text, type World } from './world';

// The practice's patient registry: search, duplicate check, details, register and correct.

const DAY_MS = 86400000;
const IST_MS = 19800000;

// The calendar date in India Standard Time.
export function istDate(ms: number): string {
  return new Date(ms + IST_MS).toISOString().slice(0, 10);
}

const digitsOf = (v: unknown) => text(v).replace(/\D/g, '');
const squeeze = (v: unknown) => text(v).trim().replace(/\s+/g, ' ');

function ageOf(row: Row, now: number): number | null {
  if (typeof row.age_years === 'number') return row.age_years;
  const dob = text(row.date_of_birth);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dob)) return null;
  const today = istDate(now);
  const years = Number(today.slice(0, 4)) - Number(dob.slice(0, 4));
  return today.slice(5) < dob.slice(5) ? years - 1 : years;
}

function last4(phone: unknown): string | null {
  const d = digitsOf(phone);
  return d.length >= 4 ? d.slice(-4) : null;
}

function hit(row: Row, matchedOn: string, now: number): Row {
  return {
    patient_id: row.id,
    full_name: row.full_name,
    age: ageOf(row, now),
    sex: row.sex ?? null,
    preferred_language: row.preferred_language,
    file_number: row.file_number ?? null,
    phone_last4: last4(row.phone),
    last_visit_on: row.last_visit_on ?? null,
    matched_on: matchedOn,
  };
}

// A query of a phone number's characters with at least four digits.
function numberQuery(q: string): string | null {
  if (!/^[\d\s+().\/-]+$/.test(q)) return null;
  let d = q.replace(/\D/g, '');
  if (d.length === 11 && d.startsWith('0')) d = d.slice(1);
  return d.length >= 4 ? d : null;
}

export function seedPatients(world: World): void {
  const { standIn } = world;
  standIn.seed(
    'patients',
    PATIENTS.map(({ last_visit_days_ago, ...p }) => ({
      ...p,
      last_visit_on: last_visit_days_ago === null ? null : istDate(world.seededAt - last_visit_days_ago * DAY_MS),
      created_at: new Date(world.seededAt - 400 * DAY_MS).toISOString(),
    })),
  );
  standIn.policy('patients', inPractice(world));
  standIn.policy('patient_reported_conditions', inPractice(world));
  standIn.policy('patient_allergies', inPractice(world));

  const ofPractice = (orgId: unknown) => standIn.rows('patients').filter((p) => p.org_id === orgId);

  const patientFor = (ctx: Parameters<World['require']>[0], patientId: unknown, capability?: string): Row => {
    const row = world.one('patients', (p) => p.id === patientId);
    if (!row || world.roleIn(ctx.userId, row.org_id) === null) {
      if (!ctx.userId) throw refusal('28000', 'not signed in');
      throw refusal('P0002', 'patient not found');
    }
    world.require(ctx, row.org_id, capability);
    return row;
  };

  standIn.rpc('search_patients', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    const now = Date.now();
    const q = text(args.p_query).trim();
    const rows = ofPractice(args.p_org_id);
    if (q === '') {
      // The practice's recent patients: newest visit or registration first.
      const recent = (p: Row) => `${text(p.last_visit_on) || text(p.created_at).slice(0, 10)}|${text(p.created_at)}`;
      return rows
        .sort((a, b) => recent(b).localeCompare(recent(a)))
        .slice(0, 20)
        .map((p) => hit(p, 'recent', now));
    }
    const number = numberQuery(q);
    if (number) {
      const out: Row[] = [];
      for (const p of rows) {
        if (digitsOf(p.phone).includes(number)) out.push(hit(p, 'phone', now));
        else if (((p.contacts as Row[] | null) ?? []).some((c) => digitsOf(c.phone).includes(number))) out.push(hit(p, 'contact', now));
      }
      return out;
    }
    const needle = q.toLowerCase();
    return rows
      .filter((p) => text(p.full_name).toLowerCase().includes(needle) || text(p.file_number).toLowerCase() === needle)
      .map((p) => hit(p, 'name', now));
  });

  standIn.rpc('find_possible_duplicates', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    const name = squeeze(args.p_name).toLowerCase();
    const phone = text(args.p_phone);
    const now = Date.now();
    return ofPractice(args.p_org_id)
      .filter((p) => (phone !== '' && p.phone === phone) || squeeze(p.full_name).toLowerCase() === name)
      .map((p) => ({
        patient_id: p.id,
        full_name: p.full_name,
        age: ageOf(p, now),
        phone_last4: last4(p.phone),
        address_line: p.address_line ?? null,
        city: p.city ?? null,
      }));
  });

  standIn.rpc('patient_details', (args, ctx) => {
    const p = patientFor(ctx, args.p_patient_id);
    const now = Date.now();
    return {
      id: p.id,
      full_name: p.full_name,
      phone: p.phone ?? null,
      preferred_language: p.preferred_language,
      date_of_birth: p.date_of_birth ?? null,
      age_years: p.age_years ?? null,
      age: ageOf(p, now),
      sex: p.sex ?? null,
      address_line: p.address_line ?? null,
      city: p.city ?? null,
      file_number: p.file_number ?? null,
      referred_by: p.referred_by ?? null,
      found_us: p.found_us ?? null,
      contacts: p.contacts ?? [],
      phone_last4: last4(p.phone),
      last_visit_on: p.last_visit_on ?? null,
      reported_conditions: standIn
        .rows('patient_reported_conditions')
        .filter((c) => c.patient_id === p.id)
        .map((c) => ({ id: c.id, status: c.status, description: c.description, recorded_by_name: c.recorded_by_name })),
    };
  });

  const contactsOf = (list: unknown) =>
    (Array.isArray(list) ? (list as Row[]) : []).slice(0, 2).map((c, i) => ({
      rank: i + 1,
      name: c.name ?? null,
      relation: c.relation ?? null,
      phone: c.phone ?? null,
    }));

  standIn.rpc('register_patient', (args, ctx) => {
    const userId = world.require(ctx, args.p_org_id, 'can_manage_patients');
    const d = (args.p_details ?? {}) as Row;
    const name = squeeze(d.full_name);
    if (name.length < 2 || name.length > 120) throw refusal('22023', 'full_name must be 2 to 120 characters');
    const id = world.newId();
    standIn.seed('patients', {
      id,
      org_id: args.p_org_id,
      full_name: name,
      phone: d.phone ?? null,
      preferred_language: d.preferred_language ?? 'en',
      date_of_birth: d.date_of_birth ?? null,
      age_years: d.age_years ?? null,
      sex: d.sex ?? null,
      address_line: d.address_line ?? null,
      city: d.city ?? null,
      file_number: d.file_number ?? null,
      referred_by: d.referred_by ?? null,
      found_us: d.found_us ?? null,
      contacts: contactsOf(d.contacts),
      last_visit_on: null,
      created_at: world.stamp(),
    });
    for (const a of Array.isArray(d.allergies) ? (d.allergies as Row[]) : []) {
      standIn.seed('patient_allergies', { id: world.newId(), org_id: args.p_org_id, patient_id: id, substance: a.substance, status: 'patient_says' });
    }
    for (const c of Array.isArray(d.conditions) ? d.conditions : []) {
      standIn.seed('patient_reported_conditions', {
        id: world.newId(),
        org_id: args.p_org_id,
        patient_id: id,
        status: 'waiting',
        description: text(c),
        recorded_by_name: world.nameOf(userId),
      });
    }
    return id;
  });

  const EDITABLE = [
    'full_name',
    'phone',
    'preferred_language',
    'date_of_birth',
    'age_years',
    'sex',
    'address_line',
    'city',
    'file_number',
    'referred_by',
    'found_us',
  ];

  standIn.rpc('update_patient', (args, ctx) => {
    const p = patientFor(ctx, args.p_patient_id, 'can_manage_patients');
    const d = (args.p_details ?? {}) as Row;
    const patch: Row = {};
    for (const k of EDITABLE) if (k in d) patch[k] = d[k];
    if ('contacts' in d) patch.contacts = contactsOf(d.contacts);
    standIn.update('patients', (r) => r.id === p.id, patch);
    return undefined;
  });

  standIn.rpc('settle_reported_condition', (args, ctx) => {
    const c = world.one('patient_reported_conditions', (r) => r.id === args.p_condition_id);
    if (!c) throw refusal('P0002', 'reported condition not found');
    // Settling what the patient says into the problem list is the record keepers'.
    world.require(ctx, c.org_id, 'can_maintain_record');
    if (c.status !== 'waiting') throw refusal('22023', 'this condition has already been settled');
    const outcome = args.p_outcome === 'added' ? 'added' : 'not_right';
    standIn.update('patient_reported_conditions', (r) => r.id === c.id, {
      status: outcome,
      description: outcome === 'added' && typeof args.p_description === 'string' ? args.p_description : c.description,
    });
    return undefined;
  });
}
