/*
 * Turns the text of query parameters into filters, order terms and select items, and applies the
 * first two to rows in memory. Parsing throws a refusal for a filter it can't read, while testing
 * a row answers true, false or null, where null is SQL's unknown. Callers parse once and then pass
 * the result to matches or sortRows; the select items are carried out by the caller. Brackets and
 * quotes are handled by one splitter, which the tree, list, order and select parsers share.
 */
import { StandInRefusal } from './errors';
import type { Row } from './types';

// The REST layer's query language as the client writes it into the address: filters, logical
// trees, ordering and column selection. Values are compared the way the database would for the
// JSON types a test seeds (numbers, text, ISO dates, booleans, arrays).

export type Filter =
  | { kind: 'op'; column: string; op: string; value: string; negate: boolean; modifier: 'any' | 'all' | null }
  | { kind: 'group'; any: boolean; items: Filter[]; negate: boolean };

export type SelectItem =
  | { kind: 'all' }
  | { kind: 'column'; column: string; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      spread: boolean;
      items: SelectItem[];
    };

/**
 * nullsFirst is the final position of nulls in the output, already worked out from the direction,
 * so sorting must not flip it again.
 */
export interface OrderTerm {
  column: string;
  ascending: boolean;
  nullsFirst: boolean;
}

const OPS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in', 'cs', 'cd', 'ov']);

function parseFailure(text: string): StandInRefusal {
  return new StandInRefusal('PGRST100', `"failed to parse filter (${text})" (line 1, column 1)`, {
    status: 400,
    details: 'unexpected or unsupported operator',
  });
}

// Splits at commas outside brackets and double quotes.
export function splitTop(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes a backslash takes the next character with it, so \" does not end the quoted
    // part. Both characters stay in the piece for unquote to resolve later.
    if (c === '\\' && quoted && i + 1 < text.length) {
      cur += c + text[i + 1];
      i++;
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '(' || c === '{' || c === '[')) depth++;
    else if (!quoted && (c === ')' || c === '}' || c === ']')) depth--;
    if (c === ',' && depth === 0 && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += c;
  }
  // Empty text gives no pieces, but a trailing comma gives an empty last one: "a," becomes "a" and
  // "".
  if (cur !== '' || out.length > 0) out.push(cur);
  return out;
}

function unquote(v: string): string {
  const t = v.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

// "eq.5", "not.in.(1,2)", "like(any).{a*,b*}" → the operator and its operand.
export function parseOperation(column: string, text: string, inTree = false): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The operand is everything after the operator's dot, so it may contain dots itself. For
  // "not.like(any).{a*,b*}" the prefix sets negate, then the match gives like, any and {a*,b*};
  // "eq.1.5" gives the operand 1.5.
  const m = /^([a-z]+)(?:\((any|all)\))?\.([\s\S]*)$/.exec(rest);
  if (!m || !OPS.has(m[1])) throw parseFailure(`${column}=${text}`);
  // In a tree, quotes protect commas and brackets, so they are stripped here; outside a tree they
  // belong to the value. An in list keeps its text because parseList unquotes the items one by
  // one.
  const value = inTree && m[1] !== 'in' ? unquote(m[3]) : m[3];
  return { kind: 'op', column, op: m[1], value, negate, modifier: (m[2] as 'any' | 'all' | undefined) ?? null };
}

// "(a.eq.1,and(b.gt.2,c.is.null))" as sent for or=/and=.
export function parseTree(any: boolean, text: string, negate = false): Filter {
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw parseFailure(`${any ? 'or' : 'and'}=${text}`);
  // Recurses for nested groups. "(a.eq.1,not.and(b.gt.2,c.is.null))" gives two items: a plain test
  // on a, and a negated "and" group holding two tests.
  const items = splitTop(t.slice(1, -1)).map((item) => {
    const s = item.trim();
    const logical = /^(not\.)?(or|and)(\(.*\))$/s.exec(s);
    if (logical) return parseTree(logical[2] === 'or', logical[3], !!logical[1]);
    // The column ends at the first dot; an item with no dot, or with nothing before it, is
    // refused.
    const dot = s.indexOf('.');
    if (dot <= 0) throw parseFailure(s);
    return parseOperation(s.slice(0, dot), s.slice(dot + 1), true);
  });
  return { kind: 'group', any, items, negate };
}

/**
 * Walks a JSON path such as data->tags->>0, using a numeric key as an index when the value is an
 * array. Stepping into a scalar or null gives null, but a missing key gives undefined, so callers
 * must test for both.
 */
export function valueAt(row: Row, column: string): unknown {
  const parts = column.split(/->>?/);
  let v: unknown = row[parts[0]];
  for (const key of parts.slice(1)) {
    if (v === null || typeof v !== 'object') return null;
    v = Array.isArray(v) && /^\d+$/.test(key) ? v[Number(key)] : (v as Row)[key];
  }
  // An object or array reached through ->> becomes JSON text; other values keep their type.
  if (column.includes('->>') && v !== null && v !== undefined && typeof v === 'object') return JSON.stringify(v);
  return v;
}

const DATE_LIKE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;

// Row value against a text operand: negative, zero or positive; null when SQL would say unknown.
export function compareTo(v: unknown, text: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') {
    const n = Number(text);
    // Text that isn't a number makes the comparison unknown, so the row matches neither eq nor
    // neq.
    return Number.isNaN(n) ? null : v - n;
  }
  if (typeof v === 'boolean') {
    if (text !== 'true' && text !== 'false') return null;
    return Number(v) - Number(text === 'true');
  }
  if (typeof v === 'string') {
    // When both sides look like dates they compare as instants: 2024-01-01T01:00:00+01:00 equals
    // 2024-01-01T00:00:00Z, although the texts differ. Otherwise it falls back to text order.
    if (DATE_LIKE.test(v) && DATE_LIKE.test(text)) {
      const a = Date.parse(v);
      const b = Date.parse(text);
      if (!Number.isNaN(a) && !Number.isNaN(b)) return a - b;
    }
    return v < text ? -1 : v > text ? 1 : 0;
  }
  // Objects and arrays compare by their JSON text, so key order matters for equality.
  const s = JSON.stringify(v);
  return s === text ? 0 : s < text ? -1 : 1;
}

/**
 * Orders two row values for sortRows, which deals with null and undefined first. Values of
 * different types compare as text, so the number 10 sorts before the string "9".
 */
export function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  const sa = typeof a === 'string' ? a : JSON.stringify(a);
  const sb = typeof b === 'string' ? b : JSON.stringify(b);
  if (typeof a === 'string' && typeof b === 'string' && DATE_LIKE.test(a) && DATE_LIKE.test(b)) {
    const d = Date.parse(a) - Date.parse(b);
    if (!Number.isNaN(d)) return d;
  }
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/**
 * Builds an anchored pattern in which both % and * match any run of characters, line breaks
 * included, and _ matches one. Other special characters are escaped: a.c* becomes ^a\.c[\s\S]*$,
 * which does not match "abc".
 */
function likeRegex(pattern: string, insensitive: boolean): RegExp {
  let src = '';
  for (const c of pattern) {
    if (c === '%' || c === '*') src += '[\\s\\S]*';
    else if (c === '_') src += '[\\s\\S]';
    else src += c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(`^${src}$`, insensitive ? 'i' : '');
}

function parseList(text: string, open: string, close: string): string[] {
  const t = text.trim();
  if (!t.startsWith(open) || !t.endsWith(close)) throw parseFailure(text);
  const inner = t.slice(1, -1);
  return inner === '' ? [] : splitTop(inner).map(unquote);
}

/**
 * Containment ignores array order and repeats, so [1,1] is contained in [1]. For objects the outer
 * value may have extra keys, but each inner key must be contained in its counterpart.
 */
function containsJson(outer: unknown, inner: unknown): boolean {
  if (Array.isArray(inner)) {
    return Array.isArray(outer) && inner.every((x) => outer.some((y) => containsJson(y, x)));
  }
  if (inner !== null && typeof inner === 'object') {
    return (
      outer !== null &&
      typeof outer === 'object' &&
      !Array.isArray(outer) &&
      Object.entries(inner).every(([k, x]) => containsJson((outer as Row)[k], x))
    );
  }
  return outer === inner;
}

function setOperand(v: unknown, text: string): unknown[] | Row {
  const t = text.trim();
  // Braces without a colon are read as an array literal, so {a,b} gives two strings; anything else
  // must parse as JSON or it is refused.
  if (t.startsWith('{') && !t.includes(':')) return parseList(t, '{', '}');
  try {
    return JSON.parse(t);
  } catch {
    throw parseFailure(text);
  }
}

function testOp(row: Row, f: Extract<Filter, { kind: 'op' }>): boolean | null {
  const v = valueAt(row, f.column);
  if (f.modifier) {
    const operands = parseList(f.value, '{', '}');
    // Each operand runs as a plain test of its own. Negation is left to evaluate, which applies it
    // once to the combined result.
    const results = operands.map((value) => testOp(row, { ...f, value, modifier: null, negate: false }));
    return f.modifier === 'any' ? results.some((r) => r === true) : results.every((r) => r === true);
  }
  switch (f.op) {
    // Answers true or false even for a null column, never unknown, so not.is.true keeps rows where
    // the column is null.
    case 'is':
      if (f.value === 'null' || f.value === 'unknown') return v === null || v === undefined;
      if (f.value === 'true' || f.value === 'false') return v === (f.value === 'true');
      throw parseFailure(`${f.column}=is.${f.value}`);
    // Treats null as an ordinary value: isdistinct.5 keeps a row whose column is null, whereas
    // neq.5 is unknown there and drops it.
    case 'isdistinct':
      if (v === null || v === undefined) return f.value !== 'null';
      return compareTo(v, f.value) !== 0;
    case 'in': {
      if (v === null || v === undefined) return null;
      // Items go through compareTo, so the number 1 in a row matches the text "1" in in.(1,2).
      return parseList(f.value, '(', ')').some((x) => compareTo(v, x) === 0);
    }
    case 'like':
    case 'ilike':
      if (v === null || v === undefined) return null;
      return likeRegex(f.value, f.op === 'ilike').test(String(v));
    case 'match':
    case 'imatch':
      if (v === null || v === undefined) return null;
      return new RegExp(f.value, f.op === 'imatch' ? 'i' : '').test(String(v));
    case 'cs':
    case 'cd':
    case 'ov': {
      if (v === null || v === undefined) return null;
      const operand = setOperand(v, f.value);
      // Elements become text because a brace literal yields strings; that lets the stored array
      // [1,2] match {1,2}.
      const values = Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))) : null;
      if (Array.isArray(operand) && values && operand.every((x) => typeof x === 'string')) {
        const set = operand as string[];
        if (f.op === 'cs') return set.every((x) => values.includes(x));
        if (f.op === 'cd') return values.every((x) => set.includes(x));
        return set.some((x) => values.includes(x));
      }
      if (f.op === 'cs') return containsJson(v, operand);
      if (f.op === 'cd') return containsJson(operand, v);
      throw parseFailure(`${f.column}=ov.${f.value}`);
    }
    // lte is the final return: parseOperation admits no operator outside OPS, and the others have
    // been handled by then.
    default: {
      const c = compareTo(v, f.value);
      if (c === null) return null;
      if (f.op === 'eq') return c === 0;
      if (f.op === 'neq') return c !== 0;
      if (f.op === 'gt') return c > 0;
      if (f.op === 'gte') return c >= 0;
      if (f.op === 'lt') return c < 0;
      return c <= 0;
    }
  }
}

// Three-valued like SQL, collapsed to "kept or not" at the top.
function evaluate(row: Row, f: Filter): boolean | null {
  let r: boolean | null;
  if (f.kind === 'op') r = testOp(row, f);
  else {
    // In an "or" group true beats unknown and unknown beats false; in an "and" group false beats
    // unknown. With a = 1 and b null, or(a.eq.1,b.eq.2) is true while the same tests under "and"
    // are unknown.
    const results = f.items.map((item) => evaluate(row, item));
    if (f.any) r = results.some((x) => x === true) ? true : results.some((x) => x === null) ? null : false;
    else r = results.some((x) => x === false) ? false : results.some((x) => x === null) ? null : true;
  }
  // Unknown stays unknown when negated, so not.eq.5 does not keep a row whose column is null.
  if (r === null) return null;
  return f.negate ? !r : r;
}

/**
 * Filters are joined with "and", and an empty list keeps the row.
 */
export function matches(row: Row, filters: readonly Filter[]): boolean {
  return filters.every((f) => evaluate(row, f) === true);
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTop(text)
    .filter((t) => t.trim() !== '')
    .map((term) => {
      // Words that aren't a direction or a null position are joined back into the column name.
      // "created_at.desc" gives a descending term with nulls first.
      const parts = term.trim().split('.');
      let ascending = true;
      let nulls: boolean | null = null;
      const column: string[] = [];
      for (const p of parts) {
        if (p === 'asc') ascending = true;
        else if (p === 'desc') ascending = false;
        else if (p === 'nullsfirst') nulls = true;
        else if (p === 'nullslast') nulls = false;
        else column.push(p);
      }
      // The database's defaults: nulls last going up, first going down.
      return { column: column.join('.'), ascending, nullsFirst: nulls ?? !ascending };
    });
}

export function sortRows(rows: Row[], terms: readonly OrderTerm[]): Row[] {
  // With no terms the caller's own array comes back, not a copy, so don't modify the result in
  // place.
  if (terms.length === 0) return rows;
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => {
      for (const t of terms) {
        const va = valueAt(a.row, t.column);
        const vb = valueAt(b.row, t.column);
        const na = va === null || va === undefined;
        const nb = vb === null || vb === undefined;
        if (na || nb) {
          if (na && nb) continue;
          // Places nulls without regard to direction. If only b is null and nulls go last, both
          // sides are false and a comes first.
          return na === t.nullsFirst ? -1 : 1;
        }
        const c = compareValues(va, vb);
        if (c !== 0) return t.ascending ? c : -c;
      }
      // Rows equal on every term keep their incoming order.
      return a.i - b.i;
    })
    .map((x) => x.row);
}

export function parseSelect(text: string): SelectItem[] {
  return splitTop(text)
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((item): SelectItem => {
      if (item === '*') return { kind: 'all' };
      const open = item.indexOf('(');
      if (open >= 0 && item.endsWith(')')) {
        let head = item.slice(0, open);
        const spread = head.startsWith('...');
        if (spread) head = head.slice(3);
        let alias: string | null = null;
        // The colon must not be followed by another one, or the :: of a cast would be taken for an
        // alias.
        const colon = /^([^:!]+):(?!:)(.+)$/.exec(head);
        if (colon) {
          alias = colon[1];
          head = colon[2];
        }
        // "doc:staff!fk!inner(id)" gives alias doc, name staff, hint fk and inner set. The mark
        // left is skipped, as it is what happens without inner.
        const [name, ...marks] = head.split('!');
        let hint: string | null = null;
        let inner = false;
        for (const mark of marks) {
          if (mark === 'inner') inner = true;
          else if (mark !== 'left') hint = mark;
        }
        return { kind: 'embed', name, alias, hint, inner, spread, items: parseSelect(item.slice(open + 1, -1)) };
      }
      let alias: string | null = null;
      let rest = item;
      // "total:price::text" splits into alias total and price::text, which the cast step then
      // divides into column price and cast text.
      const colon = /^([^:]+):(?!:)(.+)$/.exec(rest);
      if (colon) {
        alias = colon[1];
        rest = colon[2];
      }
      const cast = rest.indexOf('::');
      return {
        kind: 'column',
        column: cast >= 0 ? rest.slice(0, cast) : rest,
        alias,
        cast: cast >= 0 ? rest.slice(cast + 2) : null,
      };
    });
}

/**
 * Without an alias the last step of a JSON path names the output key, so data->>city appears as
 * city.
 */
export function columnKey(item: Extract<SelectItem, { kind: 'column' }>): string {
  if (item.alias) return item.alias;
  const parts = item.column.split(/->>?/);
  return parts[parts.length - 1];
}
