// The text a form's length or emptiness check sees: what shows. Characters that show nothing or
// turn the text around are left out, so a field made only of them reads as empty and none of
// them counts toward a minimum; a text of them alone would pass as clinical data (an allergy
// entry nobody can read) and one holding them can read as another word.
const HIDDEN = /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180E\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\u3164\uFEFF\uFFA0]/g;
// The zero-width joiners shape the letters of Indian scripts, so they stay between two
// letters; at either end, beside a space or beside each other they only hide.
const JOINERS = new Set(['\u200C', '\u200D']);
// The embedding, override and isolate controls: one of them stored in a record turns what
// follows it around wherever the record is shown (an allergy list read backwards). The marks
// (U+200E, U+200F) only lean neutral characters and stay, as do the joiners.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text with its hidden characters removed (joiners inside words stay); not trimmed. */
export function withoutHidden(text: string | null | undefined): string {
  const chars = Array.from((text ?? '').replace(HIDDEN, ''));
  return chars
    .filter((c, i) => {
      if (!JOINERS.has(c)) return true;
      const letter = (x: string | undefined) => x !== undefined && !JOINERS.has(x) && x.trim() !== '';
      return letter(chars[i - 1]) && letter(chars[i + 1]);
    })
    .join('');
}

/** What a length or emptiness check counts: the text without hidden characters, trimmed. */
export function visibleText(text: string | null | undefined): string {
  return withoutHidden(text).trim();
}

/** Typed text as a form keeps and sends it: the direction controls removed, the rest as typed. */
export function typedText(text: string | null | undefined): string {
  return (text ?? '').replace(DIRECTION_CONTROLS, '');
}
