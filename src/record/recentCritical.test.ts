import { bannerText, LANGS, SEEN_LABEL, seenLine, type RecentCriticalNotice } from './recentCritical';
import { dayText } from '../shared/clock';

// Copied from the texts the practice signed off; the Telugu keeps its two zero-width non-joiners.
const HI_MAIN =
  'मरीज़ द्वारा लाई गई हाल की रिपोर्ट में एक मान सामान्य क्रिटिकल सीमा से बाहर है: Potassium, दिनांक 2 Mar 2026। कृपया रिपोर्ट देखें।';
const TE_MAIN =
  'రోగి తెచ్చిన ఇటీవలి రిపోర్ట్\u200cలో ఒక విలువ సాధారణ క్రిటికల్ పరిమితికి వెలుపల ఉంది: Potassium, తేదీ 2 Mar 2026. దయచేసి రిపోర్ట్\u200cను చూడండి.';
const HI_UNCHECKED = 'अभी पन्ने से मिलान नहीं किया गया है।';
const TE_UNDATED_MAIN =
  'రోగి తెచ్చిన ఇటీవలి రిపోర్ట్\u200cలో ఒక విలువ సాధారణ క్రిటికల్ పరిమితికి వెలుపల ఉంది: —, తేదీ కాగితంపై తేదీ లేదు. దయచేసి రిపోర్ట్\u200cను చూడండి.';
const HI_SEEN = 'हाल का क्रिटिकल मान you ने देखा, 3 Mar 2026 14:05';
const TE_SEEN = 'ఇటీవలి క్రిటికల్ విలువను you చూశారు, 3 Mar 2026 14:05';
const LABELS = ['Seen', 'देख लिया', 'చూశాను'];

const notice = (n: Partial<RecentCriticalNotice>): RecentCriticalNotice => ({
  notice_id: 'n-1',
  tests: [{ raw_name: 'Potassium', queued: false }],
  paper_date: '2026-03-02',
  ...n,
});

describe('bannerText', () => {
  test.each([
    [
      notice({}),
      'A recent report brought by the patient has a value outside the usual critical limit: Potassium, dated 2 Mar 2026. Please look at the report.',
    ],
    [
      notice({
        paper_date: null,
        tests: [
          { raw_name: 'Sodium', queued: false },
          { raw_name: 'Potassium', queued: true },
        ],
      }),
      'A recent report brought by the patient has a value outside the usual critical limit: Sodium, Potassium, dated no date on the paper. Please look at the report. Not yet checked against the page.',
    ],
    [
      notice({
        tests: [
          { raw_name: '', queued: false },
          { raw_name: null, queued: false },
        ],
      }),
      'A recent report brought by the patient has a value outside the usual critical limit: —, dated 2 Mar 2026. Please look at the report.',
    ],
    [
      notice({ tests: 'Potassium' as never }),
      'A recent report brought by the patient has a value outside the usual critical limit: —, dated 2 Mar 2026. Please look at the report.',
    ],
  ])('%#', (n, text) => {
    expect(bannerText(n, 'en', dayText)).toBe(text);
  });

  test('in Hindi and Telugu, byte for byte; an unknown language reads English', () => {
    expect(bannerText(notice({}), 'hi', dayText)).toBe(HI_MAIN);
    expect(bannerText(notice({ tests: [{ raw_name: 'Potassium', queued: true }] }), 'hi', dayText)).toBe(
      `${HI_MAIN} ${HI_UNCHECKED}`,
    );
    expect(bannerText(notice({}), 'te', dayText)).toBe(TE_MAIN);
    expect(TE_MAIN.split('\u200c')).toHaveLength(3);
    expect(bannerText(notice({ tests: [], paper_date: null }), 'te')).toBe(TE_UNDATED_MAIN);
    expect(bannerText(notice({}), 'ta', dayText)).toBe(bannerText(notice({}), 'en', dayText));
  });

  test('the date goes as written without a formatter', () => {
    expect(bannerText(notice({}))).toContain('dated 2026-03-02.');
  });
});

test('seen lines and labels in every language', () => {
  expect(seenLine('you', '3 Mar 2026 14:05')).toBe('Recent critical value seen by you, 3 Mar 2026 14:05');
  expect(seenLine('you', '3 Mar 2026 14:05', 'hi')).toBe(HI_SEEN);
  expect(seenLine('you', '3 Mar 2026 14:05', 'te')).toBe(TE_SEEN);
  expect(seenLine('you', '3 Mar 2026 14:05', 'xx')).toBe('Recent critical value seen by you, 3 Mar 2026 14:05');
  expect(LANGS.map((l) => SEEN_LABEL[l])).toEqual(LABELS);
});
