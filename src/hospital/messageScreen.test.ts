import { setHText } from './hospitalUpdates';
import { hmessage } from './message.testSupport';
import {
  beginEdits,
  editsDirty,
  editsSaved,
  errorLine,
  liveEdits,
  messageTabs,
  messageTitle,
  rereadLanguages,
  successLine,
  type Reading,
} from './messageScreen';

const first = hmessage({ revision: 1 });
const typed = (e = beginEdits(first), text = 'Better today.') => ({ ...e, en: setHText(e.en, 'condition', text) });

describe('edits over the loads', () => {
  test('edits with nothing unsaved give way to the loaded sides; none count when not editing', () => {
    expect(liveEdits(beginEdits(first), first, true)).toBeNull();
    expect(liveEdits(typed(), first, false)).toBeNull();
    expect(liveEdits(null, first, true)).toBeNull();
  });

  test('typing survives a load that brings another revision, and still names the revision it started from', () => {
    const e = typed();
    const colleague = hmessage({ revision: 2, sections_en: setHText(first.sections_en, 'condition', 'Their words.') });
    const kept = liveEdits(e, colleague, true);
    expect(kept).toBe(e);
    expect([kept?.revision, editsDirty(kept)]).toEqual([1, true]);
  });

  test('saved edits show until the load after the save, then the loaded text; typing since the save is kept on it', () => {
    const e = typed();
    const saved = editsSaved(e, e.en, e.family, first);
    expect(editsDirty(saved)).toBe(false);
    expect(liveEdits(saved, first, true)).toBe(saved);

    const stored = hmessage({ revision: 2, sections_en: e.en });
    expect(liveEdits(saved, stored, true)).toBeNull();

    const more = typed(saved, 'Better today, and sitting up.');
    const rebased = liveEdits(more, stored, true);
    expect(rebased).toMatchObject({ revision: 2, fromEn: stored.sections_en, savedOver: null });
    expect(editsDirty(rebased)).toBe(true);
  });
});

describe('lines that last until the next load', () => {
  const word = (e: unknown) => `said: ${String(e)}`;
  const second = hmessage({ revision: 1 });

  test.each<[string, Parameters<typeof errorLine>[0], Parameters<typeof errorLine>[2], string | null]>([
    ['nothing', null, { failed: false, error: null }, null],
    ['an action refused over the update shown', { text: 'Refused.', over: first, loadError: null }, { failed: false, error: null }, 'Refused.'],
    ['a load since', { text: 'Refused.', over: second, loadError: null }, { failed: false, error: null }, null],
    ['a load that failed since', { text: 'Refused.', over: first, loadError: 'before' }, { failed: true, error: 'after' }, 'said: after'],
    ['the failed load the action started after', { text: null, over: first, loadError: 'before' }, { failed: true, error: 'before' }, null],
    ['a failed load and nothing since', null, { failed: true, error: 'gone' }, 'said: gone'],
  ])('%s', (_name, failure, read, expected) => {
    expect(errorLine(failure, first, read, word)).toBe(expected);
  });

  test('read again: only after a load that brings another text, and until an action speaks', () => {
    const saved = { text: 'Saved.' };
    const reading: Reading = { language: 'en', version: 1, revision: 1, over: first, line: saved };
    const same = hmessage({ revision: 1 });
    const other = hmessage({ revision: 2 });
    expect([rereadLanguages([reading], first), successLine(saved, [reading], first)]).toEqual([[], 'Saved.']);
    expect([rereadLanguages([reading], same), successLine(saved, [reading], same)]).toEqual([[], 'Saved.']);
    expect([rereadLanguages([reading], other), successLine(saved, [reading], other)]).toEqual([
      ['en'],
      'This text changed while you were reading. Please read it again.',
    ]);
    expect(successLine({ text: 'Delivered.' }, [reading], other)).toBe('Delivered.');
  });
});

test('title and tabs', () => {
  expect(messageTitle(undefined, 'edit')).toBe('Family update');
  expect(messageTitle(hmessage({ kind: 'care_plan', for_date: '2026-01-07' }), 'edit')).toBe('Today’s plan from the team · 2026-01-07');
  expect(messageTitle(hmessage({ kind: 'discharge', for_date: '2026-01-07' }), 'edit')).toBe('Going home');
  expect(messageTitle(hmessage(), 'check')).toBe('Check the language');
  expect(messageTabs(hmessage({ family_language: 'ta', blockers: ['view_family'] }))).toEqual([
    { key: 'en', label: 'English' },
    { key: 'ta', label: 'Tamil · Not read yet' },
  ]);
});
