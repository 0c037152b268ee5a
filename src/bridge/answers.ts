// What the told screen and the app-status notes take from the answers to family questions: the
// kinds of answer and their labels, and the note for a family app too old to show an answer in full.

export const ANSWER_KINDS: readonly { key: string; label: string; line: string }[] = [
  { key: 'answered', label: 'Answer', line: 'A written answer, in English and the family’s language. Doctors only.' },
  { key: 'next_visit', label: 'Next visit', line: 'The doctor will go through it at the next visit.' },
  { key: 'call_clinic', label: 'Call the clinic', line: 'Asks the family to phone the clinic’s public number.' },
  { key: 'book_visit', label: 'Book a visit', line: 'It needs a consultation; urgent means the emergency department.' },
  { key: 'not_for_app', label: 'Not for the app', line: 'The doctor cannot answer this in the app.' },
];

export function answerKindLabel(key: string | null | undefined): string {
  if (key === null || key === undefined) return '';
  return ANSWER_KINDS.find((k) => k.key === key)?.label ?? key;
}

export const ANSWER_NEEDS_UPDATE =
  'The family app needs an update to show this answer in full. It still reaches the family: their question will show your words, but not who answered, until the app is updated.';
