/*
 * Runs many form checks from across the app through one table, to hold them to a shared rule:
 * characters that draw nothing do not count as text. Small adapters turn each check's own result,
 * a null or a list of problems, into one boolean meaning refused. The same assertions then run on
 * each row, and a last test pins down how visibleText and cleanName treat joiners. A check that is
 * not in the table is not exercised here.
 */
import { consentProblems as messageConsentProblems } from '../bridge/messageConsent';
import { recallReasonProblem } from '../bridge/history';
import { stopReasonProblem } from '../bridge/links';
import { correctionReasonProblem, discardReasonProblem } from '../bridge/summaries';
import { overrideReasonProblem } from '../consultation/allergy';
import { reasonProblem as hospitalReasonProblem, labelProblem } from '../hospital/hospitalBasics';
import { cleanName } from '../patients/patientForm';
import { checkRejectReason } from '../practice/staffRules';
import { allergyFormProblem, medicationFormProblem, problemFormProblem, reasonProblem as recordReasonProblem } from '../record/forms';
import { consentProblems as shareConsentProblems } from '../referrals/consent';
import { listingProblems } from '../referrals/directory';
import { replyProblems } from '../referrals/specialist';
import { closeNoteProblem, reasonProblem as referralReasonProblem } from '../referrals/wording';
import { ackNoteProblem } from '../results/rules';
import { draftProblem } from '../results/captureRules';
import { sentToProblem } from '../results/orders';
import { addShiftProblem } from '../roster/builderRules';
import { outcomeProblem, reasonProblem as taskReasonProblem } from '../tasks/checks';
import type { ResultDraft } from '../shared/results';
import { visibleText } from '../ui/visibleText';

// Text that shows nothing: zero-width space, joiners, word joiner, byte-order mark, direction marks.
const INVISIBLE = '\u200B\u200C\u200D\u2060\uFEFF\u200E\u200F'.repeat(4);
// A word of an Indian script whose joiner shapes it: the joiner stays and counts.
const JOINED = 'क्\u200Dष';

/**
 * Builds a result row that draftProblem accepts as it stands, so a refusal in the table comes from
 * the one field a case replaces. The spread is last, which lets the override win over the default:
 * draft({ value: 'Positive' }) keeps the name HbA1c and changes only the value.
 */
const draft = (over: Partial<ResultDraft>): ResultDraft => ({
  key: 'v1', order_test_idx: null, test_code: null, raw_name: 'HbA1c', value: '5.8', unit: '%', ref_from: '', ref_to: '',
  ref_text: '', lab_flag: '', lab_marked_critical: false, phoned_as_critical: false, confirmed: false, prefilled: false, ...over,
});

// Each form check that counts characters, as a function of the one text it counts: true when
// the text is refused. The second column is a text the check takes.
const CHECKS: [string, (text: string) => boolean, string][] = [
  ['allergy substance', (t) => allergyFormProblem({ substance: t, category: 'drug', reaction: '', severity: 'mild', onset_text: '', reported_by: 'patient' }) !== null, 'Penicillin'],
  ['medicine name', (t) => medicationFormProblem({ drug: t, dose: '', unit: null, frequency: null, route: null, started_on: '' }) !== null, 'Metformin'],
  ['problem description', (t) => problemFormProblem({ description: t, icd10_code: '', onset_date: '', onset_text: '' }) !== null, 'Hypertension'],
  ['record reason (at least 5)', (t) => recordReasonProblem(t, 5) !== null, 'Entered twice'],
  ['directory name', (t) => listingProblems({ display_name: t, specialty: 'cardiology', city: null, languages: ['en'] }).length > 0, 'Dr Rao'],
  ['directory city', (t) => listingProblems({ display_name: 'Dr Rao', specialty: 'cardiology', city: `${t}x`, languages: ['en'] }).length > 0, 'Pune'],
  ['ward unit name', (t) => labelProblem(t, 60, 'unit name', true) !== null, 'Ward 4'],
  ['hospital reason', (t) => hospitalReasonProblem(t) !== null, 'Wrong bed'],
  ['shift name', (t) => addShiftProblem(t, '08:00', '8') !== null, 'Early'],
  ['task reason', (t) => taskReasonProblem(t) !== null, 'Not my patient'],
  ['task outcome', (t) => outcomeProblem('medication', t) !== null, 'Given'],
  ['referral reason', (t) => referralReasonProblem(t) !== null, 'Seen elsewhere'],
  ['referral close note', (t) => closeNoteProblem('declined', t) !== null, 'No capacity'],
  ['specialist findings', (t) => replyProblems({ findings: t, impression: '', advice: '', suggested_medication_changes: '', follow_up_plan: '', see_again: null, return_to_referrer: false }).length > 0, 'Normal echo'],
  ['sharing consent by a proxy', (t) => shareConsentProblems({ method: 'proxy', agreed: [], proxyName: t, proxyRelationship: 'Son', proxyReason: '' }, []).length > 0, 'Ravi'],
  ['family message consent by a proxy', (t) => messageConsentProblems('proxy', t, 'Son').length > 0, 'Ravi'],
  ['allergy override reason', (t) => overrideReasonProblem(t) !== null, 'Tolerated before'],
  ['critical result note', (t) => ackNoteProblem(t) !== null, 'Called the patient'],
  ['order sent to', (t) => sentToProblem(t) !== null, 'City Lab'],
  ['result test name', (t) => draftProblem(draft({ raw_name: t })) !== null, 'HbA1c'],
  ['result value', (t) => draftProblem(draft({ value: t })) !== null, 'Positive'],
  ['family recall reason', (t) => recallReasonProblem(t) !== null, 'Wrong family'],
  ['family link stop reason', (t) => stopReasonProblem(t) !== null, 'Moved away'],
  ['family summary correction', (t) => correctionReasonProblem(t) !== null, 'Dose was wrong'],
  ['family summary discard', (t) => discardReasonProblem(t) !== null, 'Duplicate'],
  ['role request rejection', (t) => checkRejectReason(t) !== null, 'Not on staff'],
];

// A new row needs valid values in its other fields, or the check refuses the real text too and the
// row fails for an unrelated reason. The city row appends an x to its input, so the invisible text
// leaves one visible character, which must still be refused, while Pune is tested as Punex and
// must pass.
describe('every form check counts only what shows', () => {
  // test.each spreads each row into the three arguments; the label only fills %s in the test
  // title.
  test.each(CHECKS)('%s: refuses a text made only of invisible characters, takes a real one', (_name, refused, real) => {
    // INVISIBLE is 7 characters repeated 4 times, so its raw length is 28. A check that compared
    // plain length with a minimum such as 5 would let it through, and trim() would not help, since
    // it does not remove a zero-width space.
    expect(refused(INVISIBLE)).toBe(true);
    // The space sits between two invisible runs, out of reach of a plain trim(). Once the runs are
    // gone only the space is left, and that must count as nothing as well.
    expect(refused(`${INVISIBLE} ${INVISIBLE}`)).toBe(true);
    expect(refused(real)).toBe(false);
    // Hidden characters around a real text change nothing.
    expect(refused(`\u200B${real}\uFEFF`)).toBe(false);
  });

  test('joiners inside a word of an Indian script stay; at the ends or alone they go', () => {
    // toBe compares exact characters, so losing the joiner inside the word fails here even where
    // the two strings look alike on screen.
    expect(visibleText(JOINED)).toBe(JOINED);
    // Six characters go in and four come out: the joiner in front and the non-joiner behind are
    // dropped, and the one between the letters is kept.
    expect(visibleText(`\u200D${JOINED}\u200C`)).toBe(JOINED);
    // With no letters around them the joiners shape nothing, so the result is an empty string and
    // a length check sees 0.
    expect(visibleText('\u200C\u200D')).toBe('');
    // The registration's name rule is the same one.
    expect(cleanName(`\u200B ${JOINED}  \u2060`)).toBe(JOINED);
  });
});
