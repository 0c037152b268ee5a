import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { CLINIC_ORG_ID, PRACTICES, SPECIALIST_ID, SPECIALIST_ORG_ID, TEST_ORG_ID } from './fixtures';
import { effectiveStatus, proposePacket, seedReferralLife } from './referralLife';
import { inPractice, text, type World } from './world';

// Referrals: the switch per practice, the directory of listed doctors with a doctor's own listing,
// the choice a referral task carries, and the draft referral made from a consultation or a task.

// ---- data ---------------------------------------------------------------------

export const SPECIALTIES: readonly { key: string; name: string }[] = [
  { key: 'cardiology', name: 'Cardiology' },
  { key: 'nephrology', name: 'Nephrology' },
  { key: 'endocrinology', name: 'Endocrinology' },
  { key: 'general_medicine', name: 'General medicine' },
  { key: 'paediatrics', name: 'Paediatrics' },
  { key: 'neurology', name: 'Neurology' },
  { key: 'dermatology', name: 'Dermatology' },
  { key: 'orthopaedics', name: 'Orthopaedics' },
];

/**
 * Listings store the codes; names are put in when a directory result is built. Saving a listing
 * refuses a code that is not here.
 */
export const WRITTEN_LANGUAGES: readonly { code: string; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'Hindi' },
  { code: 'kn', name: 'Kannada' },
  { code: 'ml', name: 'Malayalam' },
  { code: 'mr', name: 'Marathi' },
  { code: 'ta', name: 'Tamil' },
  { code: 'te', name: 'Telugu' },
  { code: 'ur', name: 'Urdu' },
];

// Referrals are on in the test practice and still waiting for approval in the clinic.
export const REFERRAL_SWITCH: Readonly<Record<string, { enabled: boolean; reason: string | null }>> = {
  [TEST_ORG_ID]: { enabled: true, reason: null },
  [CLINIC_ORG_ID]: { enabled: false, reason: 'Waiting for approval of the practice' },
  [SPECIALIST_ORG_ID]: { enabled: true, reason: null },
};

/**
 * Seeding splits this in two: full_name and verified go to the practitioners table, the rest to
 * the directory listing.
 */
export interface DemoListing {
  practitioner_id: string;
  full_name: string;
  verified: boolean;
  display_name: string;
  specialty: string;
  city: string | null;
  // Colleagues elsewhere on the platform; their practices are not demo practices.
  practice_name: string | null;
  languages: string[];
  /**
   * Decides whether the search can find the doctor, together with the verification status.
   */
  listed: boolean;
  /**
   * Not looked at by the search: a listed doctor with this off is still found, but create_referral
   * refuses the referral.
   */
  accepts_referrals: boolean;
}

/**
 * Builds a fixed id from the number, padded to two digits: listed(1, ...) ends in 0501. Numbers
 * must be unique and stay below 100, or the last group of the id grows past its 12 digits.
 */
const listed = (n: number, l: Omit<DemoListing, 'practitioner_id' | 'listed' | 'accepts_referrals' | 'full_name'>): DemoListing => ({
  practitioner_id: `d0c70000-0000-4000-8000-0000000005${String(n).padStart(2, '0')}`,
  full_name: l.display_name,
  listed: true,
  accepts_referrals: true,
  ...l,
});

export const LISTED_DOCTORS: readonly DemoListing[] = [
  listed(1, { verified: true, display_name: 'Dr. Kavitha Menon', specialty: 'cardiology', city: 'Hyderabad', practice_name: 'Charminar Heart Centre', languages: ['en', 'te', 'ml'] }),
  listed(2, { verified: true, display_name: 'Dr. Farah Siddiqui', specialty: 'endocrinology', city: 'Hyderabad', practice_name: 'Banjara Thyroid and Diabetes Clinic', languages: ['en', 'hi', 'ur'] }),
  listed(3, { verified: true, display_name: 'Dr. Sameer Kulkarni', specialty: 'nephrology', city: 'Bengaluru', practice_name: 'Lalbagh Kidney Care', languages: ['en', 'kn', 'mr'] }),
  listed(4, { verified: true, display_name: 'Dr. Nandini Gowda', specialty: 'paediatrics', city: 'Bengaluru', practice_name: 'Indiranagar Children\u2019s Clinic', languages: ['en', 'kn'] }),
  listed(5, { verified: true, display_name: 'Dr. Prakash Iyengar', specialty: 'cardiology', city: 'Bengaluru', practice_name: 'Malleshwaram Heart Clinic', languages: ['en', 'kn', 'ta'] }),
  // Listed, but the registration is not verified yet: never found.
  listed(6, { verified: false, display_name: 'Dr. Rohit Bansal', specialty: 'general_medicine', city: 'Hyderabad', practice_name: 'Kondapur Family Practice', languages: ['en', 'hi'] }),
];

// ---- server -------------------------------------------------------------------

const LISTINGS = 'directory_listings';
/**
 * Read in two ways: saveReferralChoice turns an unknown value into routine, while create_referral
 * refuses it.
 */
const URGENCIES = ['routine', 'urgent', 'stat'];
/**
 * Takes +91 and ten digits, the first of them 6 to 9, with no spaces: +919447012345 passes, +91
 * 9447012345 does not.
 */
const MOBILE = /^\+91[6-9][0-9]{9}$/;

const squeeze = (v: unknown) => text(v).trim();
/**
 * Both limits are inclusive and apply after trimming, so " A " counts as one character and fails a
 * minimum of 2.
 */
const between = (v: unknown, min: number, max: number) => squeeze(v).length >= min && squeeze(v).length <= max;
/**
 * Keeps the last three digits, so +919447012345 ends in 345. A value that is not a full mobile
 * gives null, not a partly hidden number.
 */
const masked = (phone: unknown) => (MOBILE.test(text(phone)) ? `+91 \u2022\u2022\u2022\u2022\u2022 \u2022\u2022${text(phone).slice(-3)}` : null);

// What the server keeps of a referral item's choice when the item is dispatched as a task.
export function saveReferralChoice(world: World, task: Row, choice: Row): void {
  // Lenient on purpose of storage: the target is kept as it came and the question is trimmed but
  // not measured. The strict checks run when create_referral is called. A null referral_id marks
  // the choice as unused.
  world.standIn.seed('referral_choices', {
    task_id: task.id,
    org_id: task.org_id,
    target: choice.target,
    clinical_question: squeeze(choice.clinical_question),
    urgency: URGENCIES.includes(text(choice.urgency)) ? choice.urgency : 'routine',
    specialty: typeof choice.specialty === 'string' ? choice.specialty : null,
    referral_id: null,
  });
}

export function seedReferrals(world: World): void {
  const { standIn } = world;
  // The sort number is the place in the list counted from 1, so moving an entry changes the order
  // offered to the user.
  standIn.seed('specialties', SPECIALTIES.map((s, i) => ({ ...s, sort: i + 1 })));
  standIn.seed('written_languages', WRITTEN_LANGUAGES.map((l) => ({ ...l })));
  const signedIn = (_row: Row, ctx: HandlerContext) => ctx.userId !== null;
  standIn.policy('specialties', signedIn);
  standIn.policy('written_languages', signedIn);
  for (const d of LISTED_DOCTORS) {
    standIn.seed('practitioners', { id: d.practitioner_id, full_name: d.full_name, verification_status: d.verified ? 'verified' : 'pending' });
    // Takes out the two fields that belong to the practitioners row, so the listing row does not
    // carry them.
    const { full_name: _name, verified: _verified, ...listing } = d;
    // With no practice id, practiceName falls back to the practice name stored in the listing.
    standIn.seed(LISTINGS, { ...listing, practice_org_id: null });
  }
  // The demo specialist, who signs in: listed with his own practice.
  standIn.seed(LISTINGS, {
    practitioner_id: SPECIALIST_ID,
    display_name: 'Dr. Vikram Nair',
    specialty: 'neurology',
    city: 'Hyderabad',
    practice_org_id: SPECIALIST_ORG_ID,
    practice_name: null,
    languages: ['en', 'hi', 'te'],
    listed: true,
    accepts_referrals: true,
  });
  // The directory is read only through its functions.
  standIn.policy(LISTINGS, () => false);
  // These policies do not hold back the handlers below, which read the directory rows even though
  // its policy denies everyone. A new handler must therefore make its own check of the caller.
  standIn.policy('referrals', inPractice(world));
  standIn.policy('referral_choices', inPractice(world));
  standIn.relate('tasks', 'encounters', 'encounter_id');

  // A practice without an entry counts as switched off, with no reason given.
  const switchOf = (orgId: unknown) => REFERRAL_SWITCH[text(orgId)] ?? { enabled: false, reason: null };
  seedReferralLife(world, { switchOn: (orgId) => switchOf(orgId).enabled });
  // Gives null for an unknown key, so the handlers also use it to test whether a specialty exists.
  const specialtyName = (key: unknown) => SPECIALTIES.find((s) => s.key === key)?.name ?? null;
  const listingOf = (id: unknown) => world.one(LISTINGS, (l) => l.practitioner_id === id);
  // Read from the practitioners row on each call, so a change of status there takes effect without
  // touching the listing. A missing practitioner counts as not verified.
  const verified = (id: unknown) => world.one('practitioners', (p) => p.id === id)?.verification_status === 'verified';
  // A demo practice found by id wins over the stored text. Dr. Vikram Nair has no stored practice
  // name and gets his this way.
  const practiceName = (l: Row) => PRACTICES.find((p) => p.id === l.practice_org_id)?.name ?? (l.practice_name as string | null) ?? null;
  // An unknown code is shown as it is, and a value that is not a list gives no languages.
  const languageNames = (codes: unknown) =>
    (Array.isArray(codes) ? codes : []).map((c) => WRITTEN_LANGUAGES.find((l) => l.code === c)?.name ?? String(c));

  standIn.rpc('referrals_status', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    const s = switchOf(args.p_org_id);
    return [{ enabled: s.enabled, reason: s.reason, changed_at: new Date(world.seededAt).toISOString() }];
  });

  standIn.rpc('search_directory', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    const q = squeeze(args.p_query).toLowerCase();
    const city = squeeze(args.p_city).toLowerCase();
    // A missing, zero or unreadable limit becomes 20; others are held between 1 and 50, so -5
    // gives 1 and 200 gives 50.
    const limit = Math.min(Math.max(Number(args.p_limit) || 20, 1), 50);
    // An empty filter lets all rows through. The query may match anywhere in the doctor's or
    // practice's name, while the city must match from its start. Sorting comes before the cut, so
    // a small limit keeps the first names in the alphabet. The filters produce a new array, so
    // sorting does not reorder the one that rows returned.
    return standIn
      .rows(LISTINGS)
      .filter((l) => l.listed === true && verified(l.practitioner_id))
      .filter((l) => !q || [l.display_name, practiceName(l)].some((t) => text(t).toLowerCase().includes(q)))
      .filter((l) => !args.p_specialty || l.specialty === args.p_specialty)
      .filter((l) => !city || text(l.city).toLowerCase().startsWith(city))
      .sort((a, b) => text(a.display_name).localeCompare(text(b.display_name)))
      .slice(0, limit)
      .map((l) => ({
        practitioner_id: l.practitioner_id,
        display_name: l.display_name,
        specialty: l.specialty,
        specialty_name: specialtyName(l.specialty),
        city: l.city ?? null,
        practice_name: practiceName(l),
        languages: languageNames(l.languages),
      }));
  });

  // For functions about the caller's own listing: being signed in is enough, and no practice is
  // asked for.
  const mine = (ctx: HandlerContext): string => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    return ctx.userId;
  };

  standIn.rpc('my_listing', (_args, ctx) => {
    const userId = mine(ctx);
    const l = listingOf(userId);
    // An empty result means no listing was ever saved. A delisted one is still returned, with
    // listed false.
    if (!l) return [];
    return [
      {
        display_name: l.display_name,
        specialty: l.specialty,
        city: l.city ?? null,
        practice_org_id: l.practice_org_id ?? null,
        languages: l.languages,
        listed: l.listed,
        accepts_referrals: l.accepts_referrals,
      },
    ];
  });

  // Verification is not checked here: an unverified doctor can save a listing, but
  // search_directory leaves it out until the practitioner row says verified.
  standIn.rpc('upsert_my_listing', (args, ctx) => {
    const userId = mine(ctx);
    if (!between(args.p_display_name, 2, 120)) throw refusal('22023', 'the name shown must be 2 to 120 characters');
    if (!specialtyName(args.p_specialty)) throw refusal('22023', 'unknown specialty');
    const city = squeeze(args.p_city);
    // A blank city is allowed and stored as null; a single letter is refused.
    if (city !== '' && !between(city, 2, 80)) throw refusal('22023', 'the city must be 2 to 80 characters');
    // Anything but a list is treated as empty, so it meets the same refusal as choosing no
    // language.
    const langs = Array.isArray(args.p_languages) ? args.p_languages : [];
    if (langs.length < 1 || langs.length > 10 || !langs.every((c) => WRITTEN_LANGUAGES.some((l) => l.code === c))) {
      throw refusal('22023', 'choose 1 to 10 written languages');
    }
    // Null means a listing without a practice. Otherwise the caller must hold a role there, so
    // nobody can list under a practice they do not belong to.
    const org = args.p_practice_org_id ?? null;
    if (org !== null && !world.roleIn(userId, org)) throw refusal('42501', 'you are not a member of that practice');
    // The whole listing is rewritten, not merged: a flag that is not exactly true becomes false,
    // and an omitted city or practice is cleared.
    const row = {
      practitioner_id: userId,
      display_name: squeeze(args.p_display_name),
      specialty: args.p_specialty,
      city: city === '' ? null : city,
      practice_org_id: org,
      practice_name: null,
      languages: langs,
      listed: args.p_listed === true,
      accepts_referrals: args.p_accepts_referrals === true,
    };
    // Updating in place keeps one row per doctor, which listingOf relies on when it looks up a
    // single row.
    if (listingOf(userId)) standIn.update(LISTINGS, (l) => l.practitioner_id === userId, row);
    else standIn.seed(LISTINGS, row);
    return undefined;
  });

  standIn.rpc('delist_me', (_args, ctx) => {
    const userId = mine(ctx);
    // Changes the flag alone, so saving with listed set to true brings the doctor back. Without a
    // listing nothing matches and the call still succeeds.
    standIn.update(LISTINGS, (l) => l.practitioner_id === userId, { listed: false });
    return undefined;
  });

  const visibleTask = (ctx: HandlerContext, id: unknown): Row => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const task = world.one('tasks', (t) => t.id === id);
    // A task in someone else's practice gets the same answer as one that does not exist, so the
    // reply does not reveal which ids are real.
    if (!task || world.roleIn(ctx.userId, task.org_id) === null) throw refusal('P0002', 'task not found');
    return task;
  };

  standIn.rpc('referral_choice_view', (args, ctx) => {
    const task = visibleTask(ctx, args.p_task_id);
    const choice = world.one('referral_choices', (c) => c.task_id === task.id);
    // A task without a saved choice is not an error; the caller gets an empty result.
    if (!choice) return [];
    const t = (choice.target ?? {}) as Row;
    const outside = t.kind === 'outside';
    // The listing is read at the time of viewing and may be delisted by then, so the doctor's
    // current name is shown even if a referral would now be refused.
    const l = outside ? undefined : listingOf(t.practitioner_id);
    const referral = choice.referral_id ? world.one('referrals', (r) => r.id === choice.referral_id) : undefined;
    // The specialty is the first one set among the choice, the target and the doctor's listing,
    // and is then turned into its name. If that key is unknown the result is null; the later
    // sources are not tried.
    return [
      {
        target_kind: outside ? 'outside' : 'tovani',
        display_name: outside ? squeeze(t.name) || null : (l?.display_name ?? null),
        practice_name: outside ? squeeze(t.practice) || null : l ? practiceName(l) : null,
        phone_masked: outside ? masked(t.phone) : null,
        specialty: specialtyName(choice.specialty ?? t.specialty ?? l?.specialty),
        urgency: choice.urgency,
        clinical_question: choice.clinical_question,
        referral_id: choice.referral_id ?? null,
        referral_status: referral ? effectiveStatus(referral) : null,
      },
    ];
  });

  // A draft referral: from the refer screen of a consultation, or from a referral task's saved choice.
  standIn.rpc('create_referral', (args, ctx) => {
    // Asks for the right to author orders in this practice, which is what stops a nurse, and
    // returns the user id recorded as created_by.
    const userId = world.require(ctx, args.p_org_id, 'can_author_orders');
    if (!switchOf(args.p_org_id).enabled) throw refusal('22023', 'referrals are not switched on for this practice');
    const patient = world.one('patients', (p) => p.id === args.p_patient_id && p.org_id === args.p_org_id);
    if (!patient) throw refusal('P0002', 'patient not found');
    const encounterId = args.p_encounter_id ?? null;
    // The consultation must belong to this same patient, so a referral cannot join one patient to
    // another's encounter.
    if (encounterId !== null && !world.one('encounters', (e) => e.id === encounterId && e.patient_id === patient.id)) {
      throw refusal('P0002', 'that consultation is not this patient\u2019s');
    }
    const taskId = args.p_source_task_id ?? null;
    if (taskId !== null) {
      // The practice is part of the lookup, so a task from another practice is reported as not
      // found.
      const task = world.one('tasks', (t) => t.id === taskId && t.org_id === args.p_org_id);
      if (!task) throw refusal('P0002', 'task not found');
      const choice = world.one('referral_choices', (c) => c.task_id === taskId);
      if (!choice) throw refusal('22023', 'this task carries no referral choice');
      // The id on the stored choice allows one referral per task. The choice is used for nothing
      // else here: doctor, question, urgency and specialty come from the arguments.
      if (choice.referral_id) throw refusal('22023', 'a referral was already created from this task');
    }

    // A missing or malformed target becomes an empty object and ends in the refusal to choose a
    // doctor.
    const t = (args.p_target && typeof args.p_target === 'object' ? args.p_target : {}) as Row;
    let target: Row;
    if (t.kind === 'tovani') {
      const l = listingOf(t.practitioner_id);
      // Checked again at creation because the doctor may have delisted or stopped taking referrals
      // since the choice was saved.
      if (!l || l.listed !== true || l.accepts_referrals !== true || !verified(l.practitioner_id)) {
        throw refusal('22023', 'that doctor is not taking referrals through the directory');
      }
      // The name is copied into the referral, so a later change to the listing does not alter whom
      // it was addressed to.
      target = { target_kind: 'tovani', target_practitioner_id: l.practitioner_id, recipient_label: l.display_name, outside_name: null, outside_practice: null, outside_phone: null };
    } else if (t.kind === 'outside') {
      // The name and practice are measured after trimming, but the phone must match exactly as
      // sent, because it is stored unchanged.
      if (!between(t.name, 2, 120) || !between(t.practice, 2, 160) || !MOBILE.test(text(t.phone))) {
        throw refusal('22023', 'an outside doctor needs a name, a hospital or practice and an Indian mobile');
      }
      const name = squeeze(t.name);
      target = { target_kind: 'outside', target_practitioner_id: null, recipient_label: name, outside_name: name, outside_practice: squeeze(t.practice), outside_phone: t.phone };
    } else {
      throw refusal('22023', 'choose the doctor to refer to');
    }
    if (!between(args.p_clinical_question, 10, 1000)) throw refusal('22023', 'the clinical question must be 10 to 1000 characters');
    if (!URGENCIES.includes(text(args.p_urgency))) throw refusal('22023', 'unknown urgency');
    const specialty = args.p_specialty ?? null;
    // The specialty may be left out, but one that is given must exist.
    if (specialty !== null && !specialtyName(specialty)) throw refusal('22023', 'unknown specialty');

    // Writing starts here. Keep new checks above this point, or a refusal could leave a referral
    // that its task does not know about.
    const id = world.newId();
    standIn.seed('referrals', {
      id,
      org_id: args.p_org_id,
      patient_id: patient.id,
      encounter_id: encounterId,
      source_task_id: taskId,
      status: 'draft',
      effective_status: 'draft',
      urgency: args.p_urgency,
      specialty,
      ...target,
      clinical_question: squeeze(args.p_clinical_question),
      access_days: 30,
      expires_at: null,
      pending_extension_days: null,
      created_by: userId,
      created_at: world.stamp(),
    });
    if (taskId !== null) {
      // This is the mark that the check for a used choice reads; without it a second call would
      // create another referral from the same task.
      standIn.update('referral_choices', (c) => c.task_id === taskId, { referral_id: id });
      standIn.update('tasks', (tk) => tk.id === taskId, { referral_id: id });
    }
    // Runs after the row is stored, since it is handed just the id and must find the referral by
    // it.
    proposePacket(world, id);
    return id;
  });
}
