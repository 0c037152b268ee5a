// A note's text cut into the sentences a reader can tap.

export interface Chunk {
  text: string;
  sentence: boolean;
}

// A run of anything but a line break and sentence marks, with the marks that end it.
const CANDIDATE = /[^\n.!?]+[.!?]*/g;
const MIN_SENTENCE = 2;

/**
 * Cuts a text into sentences and what lies between them; joined in order the
 * chunks give back the text exactly.
 */
export function chunksOf(text: string | null | undefined): Chunk[] {
  const s = text ?? '';
  const out: Chunk[] = [];
  let end = 0;
  for (const m of s.matchAll(CANDIDATE)) {
    const raw = m[0];
    const trimmed = raw.trim();
    if (trimmed.length < MIN_SENTENCE) continue;
    const start = (m.index ?? 0) + (raw.length - raw.trimStart().length);
    if (start > end) out.push({ text: s.slice(end, start), sentence: false });
    out.push({ text: trimmed, sentence: true });
    end = start + trimmed.length;
  }
  if (end < s.length) out.push({ text: s.slice(end), sentence: false });
  return out;
}

/** The trimmed sentences of a text, found as `chunksOf` finds them. */
export function sentencesOf(text: string | null | undefined): string[] {
  return chunksOf(text)
    .filter((c) => c.sentence)
    .map((c) => c.text);
}
