// Text from the server shown beside other text on one line. A right-to-left name, or a direction
// control stored in an entry, would otherwise reorder what stands beside it: one override in an
// allergy turns every later allergy of the banner around. Such an entry is wrapped in a
// first-strong isolate, its own isolates balanced so that none closes the wrapper early (the
// wrapper's end also ends any embedding or override left open inside). An entry that holds
// neither a right-to-left letter nor a direction control cannot move its neighbours in a
// left-to-right line, so it stays as it is. A left-to-right mark goes before the isolate: the
// browser guesses a line's direction from its first strong letter even inside an isolate, and
// a line that begins with a right-to-left name would otherwise be laid out from the right.
const LRM = '\u200E';
const FSI = '\u2068';
const PDI = '\u2069';
const OPENS_ISOLATE = new Set(['\u2066', '\u2067', '\u2068']);
const TURNS = /[\u0590-\u08FF\u200F\u202A-\u202E\u2066-\u2069\uFB1D-\uFDFF\uFE70-\uFEFC]|[\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

function balanced(text: string): string {
  let open = 0;
  let out = '';
  for (const c of text) {
    if (OPENS_ISOLATE.has(c)) open += 1;
    else if (c === PDI) {
      if (open === 0) continue;
      open -= 1;
    }
    out += c;
  }
  return out + PDI.repeat(open);
}

// Already one whole isolate of this helper's (its opening closed by its last character).
function isolated(text: string): boolean {
  if (!text.startsWith(LRM + FSI) || !text.endsWith(PDI)) return false;
  let open = 0;
  const chars = Array.from(text.slice(1));
  for (let i = 0; i < chars.length; i += 1) {
    if (OPENS_ISOLATE.has(chars[i])) open += 1;
    else if (chars[i] === PDI) open -= 1;
    if (open === 0) return i === chars.length - 1;
  }
  return false;
}

/** One entry of server text, made safe to stand beside others on a line. */
export function isolate(text: string | null | undefined): string {
  const t = text ?? '';
  if (!TURNS.test(t) || isolated(t)) return t;
  return `${LRM}${FSI}${balanced(t)}${PDI}`;
}

/** Entries joined into one line, each isolated on its own. */
export function joinIsolated(entries: readonly (string | null | undefined)[], separator: string): string {
  return entries.map(isolate).join(separator);
}

/**
 * A line the server joined itself (a summary naming its entries), with each entry it names
 * isolated where it stands and the words between them isolated apart from them.
 */
export function isolateEntries(line: string | null | undefined, entries: readonly (string | null | undefined)[]): string {
  const text = line ?? '';
  // Longest first, so an entry inside a longer one ("Sulfa" in "Sulfa 07310") takes its own place.
  const wanted = entries.filter((e): e is string => !!e).sort((a, b) => b.length - a.length);
  const spans: [number, number][] = [];
  for (const entry of wanted) {
    for (let at = text.indexOf(entry); at >= 0; at = text.indexOf(entry, at + 1)) {
      const end = at + entry.length;
      if (spans.every(([s, e]) => end <= s || at >= e)) {
        spans.push([at, end]);
        break;
      }
    }
  }
  spans.sort((a, b) => a[0] - b[0]);
  let from = 0;
  let out = '';
  for (const [s, e] of spans) {
    out += isolate(text.slice(from, s)) + isolate(text.slice(s, e));
    from = e;
  }
  return out + isolate(text.slice(from));
}
