// The recent critical banner's library: a patient's notices of a recent report that
// holds a value past the usual critical limit, marking one seen, and its texts. The
// texts are kept in Hindi and Telugu too; the screens show English.
import { rpc } from '../backend/rpc';
import { joinIsolated } from '../ui/isolate';

export interface RecentCriticalTest {
  // The test's name as the paper prints it.
  raw_name: string | null;
  // The value still waits to be compared with the page.
  queued: boolean | null;
}

export interface RecentCriticalNotice {
  notice_id: string;
  tests: RecentCriticalTest[] | null;
  // The date printed on the paper, or none.
  paper_date: string | null;
}

export const LANGS = ['en', 'hi', 'te'] as const;

export type Lang = (typeof LANGS)[number];

interface BannerTexts {
  main: (tests: string, date: string) => string;
  unchecked: string;
  seenBy: (who: string, when: string) => string;
  undated: string;
}

const TEXTS: Readonly<Record<Lang, BannerTexts>> = {
  en: {
    main: (tests, date) =>
      `A recent report brought by the patient has a value outside the usual critical limit: ${tests}, dated ${date}. Please look at the report.`,
    unchecked: 'Not yet checked against the page.',
    seenBy: (who, when) => `Recent critical value seen by ${who}, ${when}`,
    undated: 'no date on the paper',
  },
  hi: {
    main: (tests, date) =>
      `मरीज़ द्वारा लाई गई हाल की रिपोर्ट में एक मान सामान्य क्रिटिकल सीमा से बाहर है: ${tests}, दिनांक ${date}। कृपया रिपोर्ट देखें।`,
    unchecked: 'अभी पन्ने से मिलान नहीं किया गया है।',
    seenBy: (who, when) => `हाल का क्रिटिकल मान ${who} ने देखा, ${when}`,
    undated: 'कागज़ पर तारीख़ नहीं',
  },
  te: {
    main: (tests, date) =>
      `రోగి తెచ్చిన ఇటీవలి రిపోర్ట్\u200cలో ఒక విలువ సాధారణ క్రిటికల్ పరిమితికి వెలుపల ఉంది: ${tests}, తేదీ ${date}. దయచేసి రిపోర్ట్\u200cను చూడండి.`,
    unchecked: 'ఇంకా పేజీతో సరిచూడలేదు.',
    seenBy: (who, when) => `ఇటీవలి క్రిటికల్ విలువను ${who} చూశారు, ${when}`,
    undated: 'కాగితంపై తేదీ లేదు',
  },
};

export const SEEN_LABEL: Readonly<Record<Lang, string>> = {
  en: 'Seen',
  hi: 'देख लिया',
  te: 'చూశాను',
};

const langOf = (lang: string | null | undefined): Lang =>
  (LANGS as readonly string[]).includes(lang ?? '') ? (lang as Lang) : 'en';

export async function patientRecentCritical(orgId: string, patientId: string): Promise<RecentCriticalNotice[]> {
  const data = await rpc('patient_recent_critical', { p_org_id: orgId, p_patient_id: patientId });
  return Array.isArray(data) ? (data as RecentCriticalNotice[]) : [];
}

// Marks the notice seen by the signed-in member.
export function ackRecentCritical(noticeId: string): Promise<unknown> {
  return rpc('ack_recent_critical', { p_notice_id: noticeId });
}

const asIs = (date: string) => date;

export function bannerText(
  notice: RecentCriticalNotice,
  lang: string = 'en',
  formatDate: (date: string) => string = asIs,
): string {
  const t = TEXTS[langOf(lang)];
  const tests = Array.isArray(notice.tests) ? notice.tests : [];
  const names = tests.map((x) => x?.raw_name).filter((n): n is string => typeof n === 'string' && n !== '');
  const date = notice.paper_date ? formatDate(notice.paper_date) : t.undated;
  const main = t.main(names.length > 0 ? joinIsolated(names, ', ') : '—', date);
  return tests.some((x) => x?.queued === true) ? `${main} ${t.unchecked}` : main;
}

export function seenLine(who: string, when: string, lang: string = 'en'): string {
  return TEXTS[langOf(lang)].seenBy(who, when);
}
