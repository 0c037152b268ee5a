import { hitTitle } from '../patients/registry';
import { allergyLines, problemLine } from '../record/tabs';
import { allergy, medication, problem, provenance } from '../record/tabs.testSupport';
import { bannerText } from '../record/recentCritical';
import { allergyLine, medicationSentence } from '../record/wording';
import { entryDisplay } from '../referrals/directory';
import { placeLine } from '../hospital/hospitalBasics';
import { requestHeadline } from '../roster/requestWording';
import { request } from '../roster/roster.testSupport';
import { hhmm } from '../shared/clock';
import { titleOf } from '../shared/vocab';
import { sentLine } from '../tasks/sent';
import { makeTask } from '../tasks/tasks.testSupport';
import { toldLine } from '../tasks/wording';

// Server text with an override stored in it, and a right-to-left name: each stands isolated
// where a line joins it to other text, so neither can turn its neighbours around.
const STORED = 'Peni\u202Ecillin';
const NAME = 'محمد عرفان';
const iso = (t: string) => `\u200E\u2068${t}\u2069`;

test.each<[string, () => unknown, unknown]>([
  ['the no-known-allergies line names who set it', () => allergyLine({ status: 'none_known', title: '', set_by_name: NAME, set_at: null }).text, `No known allergies — ${iso(NAME)}`],
  ['an allergy’s facts joined with " · "', () => allergyLines(allergy({ reaction: STORED, provenance: provenance({ recorded_by_name: NAME }) })).slice(0, 2), [`${iso(STORED)} · Moderate`, `Reported by the patient, recorded by ${iso(NAME)}, 10 Jan 2026`]],
  ['a problem’s small line', () => problemLine(problem({ onset_text: STORED, provenance: provenance({ recorded_by_name: NAME }) })), `${iso(STORED)} · 0 linked notes · added by hand by ${iso(NAME)}, 10 Jan 2026`],
  ['a medicine’s sentence', () => medicationSentence(medication({ title: STORED, status: 'held', held_by_name: NAME, hold_reason: 'BP low' })), `${iso(STORED)} — started 1 Jun 2025 by Dr. Kiran Rao, on hold (${iso(NAME)}): BP low`],
  ['the tests of a critical notice', () => bannerText({ notice_id: 'n', tests: [{ raw_name: STORED, queued: false }, { raw_name: 'K', queued: false }], paper_date: null }), `A recent report brought by the patient has a value outside the usual critical limit: ${iso(STORED)}, K, dated no date on the paper. Please look at the report.`],
  ['an item’s title', () => titleOf('medication', { action: 'start', drug: STORED, dose: 500, dose_unit: 'mg' }), `Start ${iso(STORED)} 500 mg`],
  ['a sent task’s line', () => sentLine(makeTask({ patient_name: NAME, assignee_name: STORED, status: 'acknowledged' }), 'me'), `${iso(NAME)} · to ${iso(STORED)} · sent ${hhmm(makeTask().dispatched_at)}`],
  ['whom an escalation told', () => toldLine([{ as: 'doctor', name: NAME }, { as: 'charge', name: STORED }]), `${iso(NAME)} and ${iso(STORED)} (in charge) have been told`],
  ['a listed doctor', () => entryDisplay({ display_name: NAME, specialty: 'cardiology', specialty_name: 'Cardiology', city: STORED } as never), `${iso(NAME)} · Cardiology · ${iso(STORED)}`],
  ['a patient found at the desk', () => hitTitle({ full_name: NAME, age: 41, sex: 'male' } as never), `${iso(NAME)}, 41, M`],
  ['a bed on the ward', () => placeLine({ unit_name: STORED, room_label: '12' }), `${iso(STORED)} · Room 12`],
  ['a shift request’s headline', () => requestHeadline(request({ assignee_name: NAME, requested_by: 'p2', assignee_id: 'p2' }), 'me'), `${iso(NAME)} needs cover`],
])('%s', (_line, shown, expected) => {
  expect(shown()).toEqual(expected);
});

test('a line of names and words the server sent without any right-to-left text is left as it is', () => {
  expect(allergyLine({ status: 'has_allergies', title: 'Allergies: Aspirin, Codeine', set_by_name: null, set_at: null }, ['Aspirin', 'Codeine']).text).toBe('Allergies: Aspirin, Codeine');
  expect(sentLine(makeTask({ patient_name: 'Asha Rao', assignee_name: 'Meena Kumari', status: 'acknowledged' }), 'me')).toBe(`Asha Rao · to Meena Kumari · sent ${hhmm(makeTask().dispatched_at)}`);
});
