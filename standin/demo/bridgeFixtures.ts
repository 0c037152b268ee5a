// The family bridge's demo data: two patients' links to family spaces, the consent to messages in
// English and Hindi, the summary words the server pre-fills from the demo consultation, and what
// one family was already told. Plain data, no behaviour.
import { TEST_ORG_ID } from './fixtures';

/**
 * The patient ids in this document are written out as literals; only the organisation id is
 * imported. The compiler therefore can't tell if this value stops matching a patient defined
 * elsewhere. Two links and two questions below point to it.
 */
const LAKSHMI = 'd0c70000-0000-4000-8000-000000000101';
/**
 * This patient has one link, and it has no consent, so the patient covers the case of a family
 * that is connected and asks questions while nothing may be sent to it yet.
 */
const IRFAN = 'd0c70000-0000-4000-8000-000000000102';

/**
 * Without "as const" both values would widen to plain string and the object could be modified.
 * PRIYA is not part of it and has to be imported on its own.
 */
export const BRIDGE_PATIENTS = { lakshmi: LAKSHMI, irfan: IRFAN } as const;

/**
 * Times are offsets in days, not dates, so the demo keeps the same ages whenever it is seeded. Ids
 * are fixed, which lets other rows refer to them.
 */
export interface DemoLink {
  id: string;
  org_id: string;
  patient_id: string;
  /**
   * A language code, or null when the space has given none. 'te' occurs here, yet MESSAGE_CONSENT
   * and ANSWER_TEMPLATES only have 'en' and 'hi', so code that picks a wording by this value needs
   * a fallback.
   */
  family_language: string | null;
  /**
   * Null means the number is not known, which is different from a space with zero members.
   */
  member_count: number | null;
  /**
   * Has to be at least as large as consented_days_ago, since consent can't come before the link:
   * 60 and 58 mean the patient agreed two days after linking.
   */
  linked_days_ago: number;
  // Days since the patient agreed to messages on it; null: linked, not receiving.
  consented_days_ago: number | null;
}

/**
 * One patient has two links, so looking up by patient_id alone can return a space that must not
 * receive messages. The receiving one is the row where consented_days_ago is not null: of the rows
 * with 58 and null, only the first qualifies.
 */
export const LINKS: readonly DemoLink[] = [
  // Mohammed Irfan: his family linked one space (Hindi, one person); he has not agreed yet.
  {
    id: 'd0c70000-0000-4000-8000-00000000b101',
    org_id: TEST_ORG_ID,
    patient_id: IRFAN,
    family_language: 'hi',
    member_count: 1,
    linked_days_ago: 2,
    consented_days_ago: null,
  },
  // Lakshmi Devi: her son's space receives; a second space linked lately and says nothing more.
  {
    id: 'd0c70000-0000-4000-8000-00000000b102',
    org_id: TEST_ORG_ID,
    patient_id: LAKSHMI,
    family_language: 'te',
    member_count: 3,
    linked_days_ago: 60,
    consented_days_ago: 58,
  },
  {
    id: 'd0c70000-0000-4000-8000-00000000b103',
    org_id: TEST_ORG_ID,
    patient_id: LAKSHMI,
    family_language: null,
    member_count: null,
    linked_days_ago: 1,
    consented_days_ago: null,
  },
];

/**
 * One number covers all six wordings, two languages by three ways of agreeing. Nothing ties it to
 * the texts, so editing a wording leaves it unchanged unless it is raised by hand. In those texts
 * script is null for 'tap' in both languages, so readers must handle null.
 */
export const CONSENT_TEMPLATE_VERSION = 2;

// {{patient}} and {{practice}} are filled by the server when it renders.
export const MESSAGE_CONSENT: Readonly<Record<'en' | 'hi', Readonly<Record<'tap' | 'verbal' | 'proxy', { text: string; script: string | null }>>>> = {
  en: {
    tap: {
      text: 'I, {{patient}}, agree that {{practice}} may send my visit summaries, instructions and answers to questions into my family’s Tovani space. Everyone in that space will read them, including people added later. I can ask the practice to stop at any time; what was already sent stays with my family. My care here does not depend on this.',
      script: null,
    },
    verbal: {
      text: 'I, {{patient}}, agree that {{practice}} may send my visit summaries, instructions and answers to questions into my family’s Tovani space. Everyone in that space will read them, including people added later. I can ask the practice to stop at any time; what was already sent stays with my family. My care here does not depend on this.',
      script:
        'May we send your visit summaries, instructions and answers into your family’s Tovani space? Everyone in that space will read them, also people added later. You can ask us to stop at any time, and your care here is the same if you say no.',
    },
    proxy: {
      text: 'I, deciding for {{patient}}, agree that {{practice}} may send their visit summaries, instructions and answers to questions into their family’s Tovani space. Everyone in that space will read them, including people added later. The practice can be asked to stop at any time; what was already sent stays with the family. Their care here does not depend on this.',
      script:
        'You are deciding for {{patient}}. May we send their visit summaries, instructions and answers into their family’s Tovani space? Everyone in that space will read them, also people added later. You can ask us to stop at any time, and their care here is the same if you say no.',
    },
  },
  hi: {
    tap: {
      text: 'मैं, {{patient}}, सहमति देता/देती हूँ कि {{practice}} मेरी मुलाक़ात का सारांश, निर्देश और सवालों के जवाब मेरे परिवार के Tovani स्पेस में भेज सकता है। उस स्पेस में हर कोई इन्हें पढ़ेगा, बाद में जुड़ने वाले लोग भी। मैं कभी भी भेजना बंद करवा सकता/सकती हूँ; जो भेजा जा चुका है वह मेरे परिवार के पास रहेगा। यहाँ मेरा इलाज इस पर निर्भर नहीं है।',
      script: null,
    },
    verbal: {
      text: 'मैं, {{patient}}, सहमति देता/देती हूँ कि {{practice}} मेरी मुलाक़ात का सारांश, निर्देश और सवालों के जवाब मेरे परिवार के Tovani स्पेस में भेज सकता है। उस स्पेस में हर कोई इन्हें पढ़ेगा, बाद में जुड़ने वाले लोग भी। मैं कभी भी भेजना बंद करवा सकता/सकती हूँ; जो भेजा जा चुका है वह मेरे परिवार के पास रहेगा। यहाँ मेरा इलाज इस पर निर्भर नहीं है।',
      script:
        'क्या हम आपकी मुलाक़ात का सारांश, निर्देश और जवाब आपके परिवार के Tovani स्पेस में भेज सकते हैं? उस स्पेस में हर कोई इन्हें पढ़ेगा, बाद में जुड़ने वाले लोग भी। आप कभी भी मना कर सकते हैं, और आपके इलाज में कोई फ़र्क़ नहीं पड़ेगा।',
    },
    proxy: {
      text: 'मैं, {{patient}} की ओर से निर्णय लेते हुए, सहमति देता/देती हूँ कि {{practice}} उनकी मुलाक़ात का सारांश, निर्देश और सवालों के जवाब उनके परिवार के Tovani स्पेस में भेज सकता है। उस स्पेस में हर कोई इन्हें पढ़ेगा, बाद में जुड़ने वाले लोग भी। कभी भी भेजना बंद करवाया जा सकता है; जो भेजा जा चुका है वह परिवार के पास रहेगा। यहाँ उनका इलाज इस पर निर्भर नहीं है।',
      script:
        'आप {{patient}} की ओर से निर्णय ले रहे हैं। क्या हम उनकी मुलाक़ात का सारांश, निर्देश और जवाब उनके परिवार के Tovani स्पेस में भेज सकते हैं? आप कभी भी मना कर सकते हैं, और उनके इलाज में कोई फ़र्क़ नहीं पड़ेगा।',
    },
  },
};

// The words the server pre-fills from the demo consultation's signed note, by what they stand
// for; `hi` missing means the Hindi is left for the doctor to write.
export interface PrefillLine {
  key: string;
  /**
   * Required, unlike the Hindi, so there is always a text to show or translate from.
   */
  en: string;
  hi?: string;
}

/**
 * The parts of a summary that hold a single text; the parts that are lists follow separately. The
 * Record type makes the compiler demand all three entries, but not that the inner key equals the
 * outer one. Figures must agree across languages, such as 3 days of fever and a return in 5 days.
 */
export const PREFILL_TEXT: Readonly<Record<'about' | 'changed' | 'next_visit', PrefillLine>> = {
  about: {
    key: 'about',
    en: 'Fever and a dry cough for 3 days, worse at night. The chest is clear; this is most likely a viral infection of the nose and throat.',
    hi: '3 दिन से बुख़ार और सूखी खाँसी, जो रात में बढ़ जाती है। छाती साफ़ है; यह सबसे अधिक संभावना से नाक और गले का वायरल संक्रमण है।',
  },
  changed: {
    key: 'changed',
    en: 'A medicine for the fever was started.',
    hi: 'बुख़ार के लिए एक दवा शुरू की गई।',
  },
  next_visit: {
    key: 'next_visit',
    en: 'Come back in 5 days, or sooner if the fever does not settle.',
    hi: '5 दिन बाद फिर आएँ, या बुख़ार न उतरे तो पहले आएँ।',
  },
};

// The item kind each pre-filled line comes from; the to-do lines come with the visit itself.
export const PREFILL_LINES: Readonly<Record<'medicines' | 'tests' | 'todo', readonly (PrefillLine & { from?: string })[]>> = {
  medicines: [
    {
      key: 'med-1',
      from: 'medication',
      en: 'Paracetamol 650 mg by mouth, three times a day for 3 days.',
      hi: 'पैरासिटामोल 650 mg मुँह से, दिन में तीन बार, 3 दिन तक।',
    },
  ],
  tests: [
    {
      key: 'lab-1',
      from: 'lab',
      en: 'A complete blood count (a blood test), today.',
      hi: 'आज पूरी रक्त गणना (ख़ून की जाँच)।',
    },
  ],
  todo: [
    { key: 'todo-1', en: 'Drink plenty of fluids and rest.', hi: 'ख़ूब पानी और तरल चीज़ें पिएँ, और आराम करें।' },
    { key: 'todo-2', en: 'Check the temperature morning and evening.' },
  ],
};

// The to-do line that carries the visit's instruction for the family.
export const TASK_LINE = 'todo-1';

/**
 * Lines here carry a key and a translation, whereas ask_next_time in CHECK_SUMMARY_EN holds the
 * same sort of question as bare strings. None of the pre-filled English matches a pattern in
 * SENSITIVE_WORDS, so unedited text brings no suggestion.
 */
export const PREFILL_QUESTIONS: readonly PrefillLine[] = [
  { key: 'q-1', en: 'Is the cough getting better?', hi: 'क्या खाँसी कम हो रही है?' },
];

// Words in the English that suggest a sensitive category to the approver.
export const SENSITIVE_WORDS: readonly [RegExp, string][] = [
  [/\bhiv\b/i, 'hiv'],
  [/pregnan/i, 'reproductive_health'],
  [/depress|anxiety/i, 'mental_health'],
  [/alcohol|drug use/i, 'substance_use'],
];

// What Lakshmi Devi's family was already told, days before the seed; every kind once.
export const LAKSHMI_SUMMARY_ID = 'd0c70000-0000-4000-8000-00000000b201';

/**
 * There is no patient_id here: the patient is implied by the list that holds the rows.
 */
export interface DemoDelivery {
  kind: string;
  /**
   * Points to the thing that was delivered. The 'answer' row uses the id of the answered entry in
   * QUESTIONS, and the 'summary' row uses LAKSHMI_SUMMARY_ID, so these ids must change together.
   */
  ref_id: string;
  /**
   * Null for the 'answer' and 'hospital_notice' rows; the other kinds carry a number, up to 2 for
   * 'hospital'.
   */
  version: number | null;
  /**
   * The shape depends on kind: 'answer' has question and answer, 'result' wraps its values in
   * copy, 'hospital' has sections, 'hospital_notice' has only text, and 'summary' is null. Being
   * unknown, it has to be narrowed before a field can be read.
   */
  en_text: unknown;
  delivered_days_ago: number;
  /**
   * Null means not read yet. Otherwise it can't exceed delivered_days_ago: 6 and 5 mean read a day
   * after delivery, 2 and 2 the same day.
   */
  read_days_ago: number | null;
  /**
   * Null when the delivery belongs to no visit. The result and the summary both say 12, so they
   * share a visit day and went out 8 and 6 days after it.
   */
  visit_days_ago: number | null;
  /**
   * A display name, not an id. The hospital notice has null, so a delivery without an approver
   * must be accepted.
   */
  approved_by: string | null;
}

/**
 * Written newest first, from 2 to 10 days ago; nothing here sorts it, so a new row belongs in its
 * place. Every delivery falls after the consent of 58 days ago and before the second space was
 * linked 1 day ago, which keeps the history consistent with LINKS.
 */
export const LAKSHMI_TOLD: readonly DemoDelivery[] = [
  {
    kind: 'answer',
    ref_id: 'd0c70000-0000-4000-8000-00000000b301',
    version: null,
    en_text: {
      question: 'Can she take the tablets after food?',
      answer: 'Yes. Take them after breakfast and after dinner, with a glass of water.',
      kind: 'answered',
    },
    delivered_days_ago: 2,
    read_days_ago: 2,
    visit_days_ago: null,
    approved_by: 'Dr. Asha Rao',
  },
  {
    kind: 'result',
    ref_id: 'd0c70000-0000-4000-8000-00000000b302',
    version: 1,
    en_text: {
      copy: {
        kind: 'result',
        report_kind: 'lab',
        lab_name: 'Vijaya Diagnostics',
        collected_on: null,
        reported_on: null,
        reviewed_by: 'Dr. Asha Rao',
        reviewed_at: null,
        notice: null,
        values: [
          { name: 'Haemoglobin', lines: ['11.2 g/dL'], printed_range: '12.0–15.5 g/dL' },
          { name: 'Fasting blood sugar', lines: ['104 mg/dL'], printed_range: '70–100 mg/dL' },
        ],
      },
    },
    delivered_days_ago: 4,
    read_days_ago: null,
    visit_days_ago: 12,
    approved_by: 'Dr. Asha Rao',
  },
  {
    kind: 'summary',
    ref_id: LAKSHMI_SUMMARY_ID,
    version: 1,
    en_text: null,
    delivered_days_ago: 6,
    read_days_ago: 5,
    visit_days_ago: 12,
    approved_by: 'Dr. Asha Rao',
  },
  {
    kind: 'hospital_notice',
    ref_id: 'd0c70000-0000-4000-8000-00000000b303',
    version: null,
    en_text: { text: 'Lakshmi Devi was moved from the ward to the day-care unit.' },
    delivered_days_ago: 9,
    read_days_ago: 9,
    visit_days_ago: null,
    approved_by: null,
  },
  {
    kind: 'hospital',
    ref_id: 'd0c70000-0000-4000-8000-00000000b304',
    version: 2,
    en_text: {
      kind: 'discharge',
      sections: { summary: 'Going home today after two nights of observation.', medicines: [], follow_up: 'Review in the clinic in a week.' },
    },
    delivered_days_ago: 10,
    read_days_ago: 10,
    visit_days_ago: null,
    approved_by: 'Dr. Asha Rao',
  },
];

// ---- family questions ------------------------------------------------------------------------

export const PRIYA = 'd0c70000-0000-4000-8000-000000000103';

/**
 * Offsets here are in hours, while links and deliveries count days. One question belongs to PRIYA,
 * who has no row in LINKS, so joining questions to links must tolerate finding none.
 */
export interface DemoQuestion {
  id: string;
  patient_id: string;
  /**
   * The rows use 'waiting', 'answered' and 'withdrawn'. The type is a plain string, so a misspelt
   * status compiles.
   */
  status: string;
  // Hours from the seed to the answer's due time; negative: overdue.
  due_in_hours: number;
  /**
   * Added to due_in_hours it gives the time allowed for an answer: 30 + 42 and -5 + 77 are both
   * 72. The answered row has 36. Changing one offset alone shifts that span.
   */
  sent_hours_ago: number;
  /**
   * Null once a question is withdrawn, so the row remains but its words do not. Otherwise it is in
   * the language the family typed, which may differ from family_language.
   */
  question_text: string | null;
  category: string | null;
  // To the demo doctor when true; to nobody in particular otherwise.
  assigned_to_doctor: boolean;
  /**
   * The language of the space, copied by hand from LINKS, so both places must agree. It does not
   * tell the language of the question: one row has 'te' with an English text.
   */
  family_language: string | null;
  /**
   * Empty, not null, when there is nothing to suggest. The values are set by hand: the
   * SENSITIVE_WORDS patterns look for English words and would find nothing in the Hindi question
   * that carries 'mental_health'.
   */
  sensitive_suggested: string[];
  /**
   * Present together with answer_en, and only on the answered row. Its value equals the kind
   * inside the en_text of the matching delivery.
   */
  draft_kind?: string;
  /**
   * The same sentence is stored in LAKSHMI_TOLD under the same id, so an edit here has to be
   * repeated there. That delivery was 2 days ago, 12 hours after the question was sent 60 hours
   * ago.
   */
  answer_en?: string;
}

/**
 * Named so that other code can reach the one question with a sensitive suggestion without relying
 * on its position in the list.
 */
export const IRFAN_QUESTION_ID = 'd0c70000-0000-4000-8000-00000000c101';

/**
 * Not sorted by urgency: the waiting rows are due in 30, -5 and 60 hours, so a work list has to
 * order them itself. A negative due time alone does not mean overdue work, because the answered
 * (-24) and withdrawn (-48) rows have one too; status must be checked as well.
 */
export const QUESTIONS: readonly DemoQuestion[] = [
  // Irfan's family reads Hindi and asks about his worry and sleep: the server suggests mental health.
  {
    id: IRFAN_QUESTION_ID,
    patient_id: IRFAN,
    status: 'waiting',
    due_in_hours: 30,
    sent_hours_ago: 42,
    question_text: 'बुख़ार के बाद से वे बहुत घबराए रहते हैं और रात को सो नहीं पाते। क्या यह दवा की वजह से है?',
    category: 'medicines',
    assigned_to_doctor: true,
    family_language: 'hi',
    sensitive_suggested: ['mental_health'],
  },
  // Lakshmi's son asks in English although the space reads Telugu; it is late.
  {
    id: 'd0c70000-0000-4000-8000-00000000c102',
    patient_id: LAKSHMI,
    status: 'waiting',
    due_in_hours: -5,
    sent_hours_ago: 77,
    question_text: 'Her sugar reading was 180 this morning after breakfast. Should we change anything before the next visit?',
    category: 'results',
    assigned_to_doctor: true,
    family_language: 'te',
    sensitive_suggested: [],
  },
  {
    id: 'd0c70000-0000-4000-8000-00000000c103',
    patient_id: PRIYA,
    status: 'waiting',
    due_in_hours: 60,
    sent_hours_ago: 12,
    question_text: 'Can I travel by train next week with the plaster on?',
    category: null,
    assigned_to_doctor: false,
    family_language: null,
    sensitive_suggested: [],
  },
  {
    id: 'd0c70000-0000-4000-8000-00000000b301',
    patient_id: LAKSHMI,
    status: 'answered',
    due_in_hours: -24,
    sent_hours_ago: 60,
    question_text: 'Can she take the tablets after food?',
    category: 'medicines',
    assigned_to_doctor: true,
    family_language: 'te',
    sensitive_suggested: [],
    draft_kind: 'answered',
    answer_en: 'Yes. Take them after breakfast and after dinner, with a glass of water.',
  },
  {
    id: 'd0c70000-0000-4000-8000-00000000c105',
    patient_id: IRFAN,
    status: 'withdrawn',
    due_in_hours: -48,
    sent_hours_ago: 120,
    question_text: null,
    category: null,
    assigned_to_doctor: true,
    family_language: 'hi',
    sensitive_suggested: [],
  },
];

// The fixed wordings; "not_for_app" has no Hindi, so it goes in English.
export const ANSWER_TEMPLATES: readonly { kind: string; language: string; text: string }[] = [
  { kind: 'next_visit', language: 'en', text: '{{doctor}} will go through your question with you at the next visit{{on_next_visit_date}}.' },
  { kind: 'next_visit', language: 'hi', text: '{{doctor}} अगली मुलाक़ात{{on_next_visit_date}} में आपके सवाल पर बात करेंगे।' },
  { kind: 'call_clinic', language: 'en', text: 'Please call the clinic on {{clinic_phone}} so that {{doctor}} can talk this through with you.' },
  { kind: 'call_clinic', language: 'hi', text: 'कृपया क्लिनिक को {{clinic_phone}} पर फ़ोन करें ताकि {{doctor}} आपसे इस पर बात कर सकें।' },
  {
    kind: 'book_visit',
    language: 'en',
    text: 'This needs a consultation: please book a visit with {{doctor}}. If it is urgent, go to the nearest emergency department.',
  },
  {
    kind: 'book_visit',
    language: 'hi',
    text: 'इसके लिए परामर्श ज़रूरी है: कृपया {{doctor}} से मिलने का समय लें। अगर यह ज़रूरी है, तो नज़दीकी इमरजेंसी विभाग जाएँ।',
  },
  { kind: 'not_for_app', language: 'en', text: '{{doctor}} cannot answer this in the app. Please speak to the clinic at your next visit.' },
];

// Family summaries of Priya Sharma's that wait for the demo doctor: a colleague's Hindi summary for a language
// check, and an approved one that waits for the family app.
export const SECOND_DOCTOR_NAME = 'Dr. Imran Qureshi';
/**
 * Belongs to the summary whose two texts follow below. It must differ from LAKSHMI_SUMMARY_ID,
 * which names another patient's summary.
 */
export const CHECK_SUMMARY_ID = 'd0c70000-0000-4000-8000-00000000b202';
/**
 * Only the id is set here; the two texts below belong to the summary awaiting the language check.
 */
export const PENDING_SUMMARY_ID = 'd0c70000-0000-4000-8000-00000000b203';

/**
 * A part with no lines stays as an empty array, as tests does, so readers can loop over it without
 * a null check. task_id is null on each line because none is tied to a task.
 */
export const CHECK_SUMMARY_EN = {
  about: 'A follow-up of the chest infection. The breathing is better and the fever has gone.',
  changed: 'The antibiotic course is finished.',
  medicines: [{ key: 'med-1', text: 'Paracetamol 500 mg only if the fever comes back.', task_id: null }],
  tests: [],
  todo: [{ key: 'todo-1', text: 'Walk a little every day and keep drinking water.', task_id: null }],
  next_visit: 'In two weeks.',
  ask_next_time: ['Is the cough gone at night?'],
};

export const CHECK_SUMMARY_HI = {
  about: 'छाती के संक्रमण की दोबारा जाँच। साँस बेहतर है और बुख़ार उतर गया है।',
  changed: 'एंटीबायोटिक का कोर्स पूरा हो गया है।',
  medicines: [{ key: 'med-1', text: 'पैरासिटामोल 500 mg, सिर्फ़ बुख़ार लौटने पर।', task_id: null }],
  tests: [],
  todo: [{ key: 'todo-1', text: 'रोज़ थोड़ा टहलें और पानी पीते रहें।', task_id: null }],
  next_visit: 'दो हफ़्ते में।',
  ask_next_time: ['क्या रात की खाँसी चली गई?'],
};
