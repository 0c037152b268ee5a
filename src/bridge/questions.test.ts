import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { sha256Hex } from '../shared/digest';
import { handling, HOUR, NOW } from './bridge.testSupport';
import { BridgeError } from '../shared/bridgeCall';
import {
  answerProblems,
  answerTemplates,
  checkAnswerLanguage,
  checkCovers,
  dueChip,
  fixedPreview,
  inbox,
  mayCheckAnswer,
  sendAnswer,
  sensitiveRefusal,
  type FamilyAnswer,
} from './questions';

const standIn = useStandIn();

const written = (en: string, family: string, language = 'hi'): FamilyAnswer => ({ kind: 'answered', en, family, language });

describe('the due chip', () => {
  test.each([
    [36, false, 'Family question · 2 days left', 'grey'],
    [20, false, 'Family question · due today', 'grey'],
    [0, false, 'Family question · due today', 'grey'],
    [-3, false, 'Family question · overdue by 1 day', 'danger'],
    [-30, false, 'Family question · overdue by 2 days', 'danger'],
    // The server's flag wins over the clock.
    [2, true, 'Family question · overdue by 1 day', 'danger'],
  ])('%p hours to go, overdue %p: %p', (hours, overdue, label, tone) => {
    expect(dueChip(new Date(NOW + hours * HOUR).toISOString(), overdue, NOW)).toEqual({ label, tone });
  });

  test('reads the device clock unless given a time', () => {
    jest.useFakeTimers({ now: NOW });
    try {
      expect(dueChip(new Date(NOW + 36 * HOUR).toISOString(), false).label).toBe('Family question · 2 days left');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('what stops an answer', () => {
  const long = 'x'.repeat(2001);
  test.each([
    ['both written', written(' Yes. ', ' हाँ। '), null, []],
    ['English blank', written('   ', 'हाँ।'), null, ['Write the answer in English (up to 2000 characters).']],
    [
      'Hindi too long',
      written('Yes.', long),
      null,
      ['Write the answer in Hindi too (up to 2000 characters): the family reads Hindi.'],
    ],
    ['an English-only family needs no second text', written('Yes.', '', 'en'), null, []],
    ['call the clinic with no phone', { kind: 'call_clinic', en: '', family: '', language: 'hi' }, null, ['Add the clinic’s public phone number in Family app settings first.']],
    ['call the clinic with a phone', { kind: 'call_clinic', en: '', family: '', language: 'hi' }, '+91 40 4520 1100', []],
    ['a fixed wording', { kind: 'next_visit', en: '', family: '', language: 'hi' }, null, []],
  ])('%s', (_name, answer, phone, problems) => {
    expect(answerProblems(answer, phone)).toEqual(problems);
  });
});

test('the preview fills the first of each placeholder only', () => {
  expect(fixedPreview('{{doctor}} and {{doctor}} call {{clinic_phone}}{{on_next_visit_date}}.', 'Dr. Asha Rao', null)).toBe(
    'Dr. Asha Rao and {{doctor}} call [no public phone set] (on the next visit date, if one is booked).',
  );
  // A name that looks like a replacement pattern is put in as written.
  expect(fixedPreview('Ask {{doctor}}.', '$& Rao', '+91 1')).toBe('Ask $& Rao.');
  expect(fixedPreview('Ask {{doctor}}.', null, null)).toBe('Ask Your doctor.');
});

describe('the language check', () => {
  const checked = handling({ status: 'drafted', draft_kind: 'answered', answer_language: 'hi', answer_family: 'हाँ, ले सकते हैं। ' });

  test('a check covers the saved text, blanks at the ends aside', () => {
    const row = { ...checked, language_checked_by: 'doc-2' };
    expect(checkCovers(row, '  हाँ, ले सकते हैं।')).toBe(true);
    expect(checkCovers(row, 'हाँ, ले सकते हैं')).toBe(false);
    expect(checkCovers(checked, 'हाँ, ले सकते हैं।')).toBe(false);
  });

  test.each([
    ['an unchecked draft in a language I read', checked, ['hi'], true],
    ['a language I have not declared', checked, ['te'], false],
    ['already checked', { ...checked, language_checked_by: 'doc-2' }, ['hi'], false],
    ['a fixed wording', { ...checked, draft_kind: 'next_visit' }, ['hi'], false],
    ['no longer a draft', { ...checked, status: 'answered' }, ['hi'], false],
  ])('may check: %s', (_name, row, mine, may) => {
    expect(mayCheckAnswer(row, mine)).toBe(may);
  });

  test('digests the saved text as saved, its trailing blank included', async () => {
    await standIn.signInAs();
    standIn.rpc('check_bridge_answer_language', () => undefined);
    await checkAnswerLanguage(checked);
    expect(standIn.calls('check_bridge_answer_language')).toEqual([
      { p_handling_id: 'h-1', p_family_sha256: sha256Hex('हाँ, ले सकते हैं। ') },
    ]);
    expect(sha256Hex('हाँ, ले सकते हैं। ')).not.toBe(sha256Hex('हाँ, ले सकते हैं।'));
  });
});

describe('at the server', () => {
  beforeEach(async () => {
    await standIn.signInAs();
  });

  test('sending: a Hindi family gets both texts trimmed; an English-only family no family text', async () => {
    standIn.rpc('answer_bridge_question', () => undefined);
    await sendAnswer('h-1', written(' Yes, after food. ', ' हाँ, खाने के बाद। '), false);
    await sendAnswer('h-2', written('Yes.', 'stale text', 'en'), true);
    await sendAnswer('h-3', { kind: 'next_visit', en: 'typed', family: 'typed', language: 'hi' }, false);
    expect(standIn.calls('answer_bridge_question')).toEqual([
      { p_handling_id: 'h-1', p_kind: 'answered', p_en: 'Yes, after food.', p_family: 'हाँ, खाने के बाद।', p_language: 'hi', p_sensitive_ack: false },
      { p_handling_id: 'h-2', p_kind: 'answered', p_en: 'Yes.', p_family: null, p_language: 'en', p_sensitive_ack: true },
      { p_handling_id: 'h-3', p_kind: 'next_visit', p_en: null, p_family: null, p_language: null, p_sensitive_ack: false },
    ]);
  });

  test('a sensitive refusal names its categories; another refusal names none', async () => {
    standIn.rpc('answer_bridge_question', () => {
      throw refusal('22023', 'Everyone in the family space will read this: confirm that they may', { details: 'mental_health, hiv,' });
    });
    const caught = await sendAnswer('h-1', written('a', 'b'), false).catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(BridgeError);
    expect(sensitiveRefusal(caught)).toEqual(['mental_health', 'hiv']);
    expect(sensitiveRefusal(new BridgeError('No.', '22023', 'hiv', 'the family withdrew this question'))).toBeNull();
    expect(sensitiveRefusal(new Error('x'))).toBeNull();
  });

  test('the inbox fills in missing suggestions; the wordings read as a map and never fail', async () => {
    standIn.rpc('bridge_inbox', [{ ...handling(), sensitive_suggested: null }]);
    expect((await inbox('org-1', 'mine'))[0].sensitive_suggested).toEqual([]);
    expect(standIn.calls('bridge_inbox')).toEqual([{ p_org_id: 'org-1', p_scope: 'mine' }]);

    standIn.seed('bridge_answer_templates', [
      { kind: 'next_visit', language: 'en', text: 'At the next visit.' },
      { kind: 'next_visit', language: 'hi', text: 'अगली मुलाक़ात में।' },
    ]);
    expect(await answerTemplates()).toEqual({ next_visit: { en: 'At the next visit.', hi: 'अगली मुलाक़ात में।' } });
    standIn.fail('table:bridge_answer_templates', 'no-answer');
    expect(await answerTemplates()).toEqual({});
  });
});
