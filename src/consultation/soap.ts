// The clinical note by its SOAP sections: reading headings out of a note body and
// writing the sections back in one canonical form.

export type SoapKey = 'S' | 'O' | 'A' | 'P';

export interface SoapSection {
  key: SoapKey | 'NOTE';
  title: string;
  text: string;
}

export interface SoapNote {
  structured: boolean;
  preamble: string;
  sections: SoapSection[];
}

export const SOAP_ORDER: readonly SoapKey[] = ['S', 'O', 'A', 'P'];

export const SOAP_TITLE: Readonly<Record<SoapKey, string>> = {
  S: 'Subjective',
  O: 'Objective',
  A: 'Assessment',
  P: 'Plan',
};

// "S:", "## Plan -", "assessment – text": a word or its letter, then a colon, hyphen or en dash.
const HEADING_WITH_TEXT = /^\s*(?:#{1,3}\s*)?(subjective|objective|assessment|plan|s|o|a|p)\s*[:\-\u2013]\s*(.*)$/i;
// Only a full word may stand alone on its line.
const BARE_HEADING = /^\s*(?:#{1,3}\s*)?(subjective|objective|assessment|plan)\s*$/i;

function headingOf(line: string): { key: SoapKey; rest: string } | null {
  const bare = BARE_HEADING.exec(line);
  if (bare) return { key: bare[1][0].toUpperCase() as SoapKey, rest: '' };
  const m = HEADING_WITH_TEXT.exec(line);
  if (m) return { key: m[1][0].toUpperCase() as SoapKey, rest: m[2] };
  return null;
}

export function parseSoap(body: string | null | undefined): SoapNote {
  const text = body ?? '';
  const preamble: string[] = [];
  const found = new Map<SoapKey, string[]>();
  let open: string[] = preamble;
  for (const line of text.split(/\r?\n/)) {
    const h = headingOf(line);
    if (h && !found.has(h.key)) {
      open = h.rest.trim() === '' ? [] : [h.rest];
      found.set(h.key, open);
    } else {
      open.push(line);
    }
  }
  if (found.size < 2) {
    return { structured: false, preamble: '', sections: [{ key: 'NOTE', title: 'Note', text }] };
  }
  return {
    structured: true,
    preamble: preamble.join('\n').trim(),
    sections: SOAP_ORDER.filter((k) => found.has(k)).map((k) => ({
      key: k,
      title: SOAP_TITLE[k],
      text: (found.get(k) ?? []).join('\n').trim(),
    })),
  };
}

export function joinSoap(note: SoapNote): string {
  if (!note.structured) return note.sections[0]?.text ?? '';
  const blocks = note.preamble !== '' ? [note.preamble] : [];
  for (const s of note.sections) blocks.push(`${s.title}:\n${s.text}`);
  return blocks.join('\n\n');
}

/** The note with one section's text replaced. */
export function withSection(note: SoapNote, index: number, text: string): SoapNote {
  return { ...note, sections: note.sections.map((s, i) => (i === index ? { ...s, text } : s)) };
}

/** The heading shown over a section. */
export function sectionHeading(note: SoapNote, section: SoapSection): string {
  return note.structured ? `${section.key}:` : 'Note';
}
