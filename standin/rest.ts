/*
 * Answers table requests from the rows held in state. handleTable checks the schema and hands over
 * by method; filters, order and paging come from the URL as plans, one for each embedded path, and
 * project shapes a row, calling itself through embed for related tables. Writes work out their new
 * rows and the answer first and touch the stored table only if the answer's status is below 300,
 * so a refused request leaves the rows as they were. Stored rows are found again by object
 * identity, which is why they are passed around uncopied inside this code.
 */
import { empty, json, pgError, StandInRefusal } from './errors';
import {
  columnKey,
  matches,
  parseOperation,
  parseOrder,
  parseSelect,
  parseTree,
  sortRows,
  valueAt,
  type Filter,
  type OrderTerm,
  type SelectItem,
} from './query';
import { bodyJson, preferences, profileOf, wantsObject } from './request';
import { clone, tableRows, type StandInState } from './state';
import type { HandlerContext, Row, StandInRequest, StandInResponse } from './types';

// Tables under /rest/v1/<table>: reads with filters, ordering, ranges and embedded relations,
// inserts (and upserts), updates and deletes, answered as the REST layer answers them.

export interface Plan {
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
}

function plan(plans: Map<string, Plan>, path: string): Plan {
  let p = plans.get(path);
  if (!p) {
    p = { filters: [], order: [], limit: null, offset: 0 };
    plans.set(path, p);
  }
  return p;
}

// Query parameters grouped by the embedded path they address ("" for the table itself).
export function buildPlans(url: URL, skip: ReadonlySet<string> = new Set()): Map<string, Plan> {
  const plans = new Map<string, Plan>();
  // The root plan exists even with no parameters; callers rely on that when they fetch it without
  // a check.
  plan(plans, '');
  url.searchParams.forEach((value, key) => {
    if (skip.has(key) || key === 'select' || key === 'columns' || key === 'on_conflict') return;
    // The last part is a column or keyword and the rest is the path: staff.address.city=eq.X
    // filters city in the plan for "staff.address".
    const parts = key.split('.');
    const last = parts[parts.length - 1];
    let negate = false;
    let pathParts = parts.slice(0, -1);
    // Here not sits in front of the keyword and must not end up in the path: staff.not.or belongs
    // to path "staff" with negate set.
    if (parts.length >= 2 && parts[parts.length - 2] === 'not' && (last === 'or' || last === 'and')) {
      negate = true;
      pathParts = parts.slice(0, -2);
    }
    const path = pathParts.join('.');
    const p = plan(plans, path);
    if (last === 'order') p.order.push(...parseOrder(value));
    else if (last === 'limit') p.limit = Number(value);
    else if (last === 'offset') p.offset = Number(value);
    else if (last === 'or' || last === 'and') p.filters.push(parseTree(last === 'or', value, negate));
    else p.filters.push(parseOperation(last, value));
  });
  return plans;
}

/**
 * A row must pass every policy of its table, and a table without policies shows all rows. The rows
 * are the stored objects themselves, which update and remove need to find them again.
 */
export function visibleRows(state: StandInState, table: string, ctx: HandlerContext): Row[] {
  const policies = state.policies.get(table) ?? [];
  return tableRows(state, table).filter((row) => policies.every((p) => p(row, ctx)));
}

/**
 * Tries relations leading out of the parent first, giving one row, then those pointing at it,
 * giving a list. The first declared match wins, so a table related to itself resolves to the
 * single-row side unless a hint rules that out.
 */
function findRelation(state: StandInState, parent: string, name: string, hint: string | null) {
  for (const r of state.relations) {
    if (r.from === parent && (name === r.to || name === r.as || name === r.column) && (!hint || hint === r.column || hint === r.as)) {
      return {
        target: r.to,
        many: false,
        // An empty key joins nothing; without the check, an undefined key would equal a missing
        // column in the other table.
        joins: (p: Row, c: Row) => p[r.column] !== null && p[r.column] !== undefined && c[r.toColumn] === p[r.column],
      };
    }
  }
  for (const r of state.relations) {
    if (r.to === parent && name === r.from && (!hint || hint === r.column || hint === r.as)) {
      return {
        target: r.from,
        many: true,
        joins: (p: Row, c: Row) => p[r.toColumn] !== null && p[r.toColumn] !== undefined && c[r.column] === p[r.toColumn],
      };
    }
  }
  throw new StandInRefusal('PGRST200', `Could not find a relationship between '${parent}' and '${name}' in the schema cache`, {
    status: 400,
    details: `Searched for a foreign key relationship between '${parent}' and '${name}' in the schema 'provider', but no matches were found.`,
    hint: 'Declare it in the test with standIn.relate(...)',
  });
}

export function applyWindow(rows: Row[], p: Plan | undefined): Row[] {
  if (!p) return rows;
  const sorted = sortRows(rows, p.order);
  // Sorting comes before cutting. With offset 2 and limit 3, the rows at positions 2 to 4 remain;
  // an offset that isn't a number counts as 0.
  const start = p.offset || 0;
  // Compared with null so that a limit of 0 gives no rows instead of all of them.
  return p.limit === null ? sorted.slice(start) : sorted.slice(start, start + p.limit);
}

function castValue(v: unknown, cast: string | null): unknown {
  if (v === null || v === undefined) return null;
  if (cast === 'text') return typeof v === 'string' ? v : JSON.stringify(v);
  if (cast === 'int' || cast === 'integer' || cast === 'bigint' || cast === 'numeric' || cast === 'float8') return Number(v);
  // A cast not named above leaves the value as it is.
  return v;
}

/**
 * present is kept apart from value because a missing relation still has a value to show: null for
 * a single row, an empty list for many.
 */
interface Embedded {
  present: boolean;
  value: unknown;
}

function embed(
  state: StandInState,
  ctx: HandlerContext,
  plans: Map<string, Plan>,
  table: string,
  row: Row,
  item: Extract<SelectItem, { kind: 'embed' }>,
  path: string,
): Embedded {
  const rel = findRelation(state, table, item.name, item.hint);
  const key = item.alias ?? item.name;
  const childPath = path ? `${path}.${key}` : key;
  // Parameters may address an embed by alias or by table name. For doc:staff(...), doc.name is
  // looked up first, and staff.name is used when the alias has no plan.
  const p = plans.get(childPath) ?? (item.alias ? plans.get(path ? `${path}.${item.name}` : item.name) : undefined);
  // Child filters thin out the children, not the parent; the parent row goes only when the embed
  // is inner. The child table's own policies apply too.
  const children = visibleRows(state, rel.target, ctx).filter((c) => rel.joins(row, c) && matches(c, p?.filters ?? []));
  const projected = applyWindow(children, p)
    .map((c) => project(state, ctx, plans, rel.target, c, item.items, childPath))
    .filter((c): c is Row => c !== null);
  if (rel.many) return { present: projected.length > 0, value: projected };
  // A single-row relation takes the first surviving child, so the order in its plan decides which
  // one.
  return { present: projected.length > 0, value: projected[0] ?? null };
}

// One row through the select list; null when an inner embed leaves it out.
export function project(
  state: StandInState,
  ctx: HandlerContext,
  plans: Map<string, Plan>,
  table: string,
  row: Row,
  items: SelectItem[],
  path = '',
): Row | null {
  let out: Row = {};
  for (const item of items) {
    // A copy to start from costs a third of copying into an empty row, on every row of a read.
    if (item.kind === 'all') out = Object.keys(out).length === 0 ? clone(row) : Object.assign(out, clone(row));
    else if (item.kind === 'column') out[columnKey(item)] = clone(castValue(valueAt(row, item.column), item.cast));
    else {
      const e = embed(state, ctx, plans, table, row, item, path);
      if (item.inner && !e.present) return null;
      // Spreading merges the child's fields into the parent. A missing child or a list adds no
      // keys.
      if (item.spread) {
        if (e.value && typeof e.value === 'object' && !Array.isArray(e.value)) Object.assign(out, e.value);
      } else out[item.alias ?? item.name] = e.value;
    }
  }
  return out;
}

function notSingle(count: number): StandInResponse {
  return pgError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${count} rows`);
}

function range(offset: number, shown: number, total: number | null): string {
  // Offset 20 with 5 rows shown out of 57 gives 20-24/57. With nothing shown the span is *, and
  // without a requested count the size is *.
  const size = total === null ? '*' : String(total);
  return shown === 0 ? `*/${size}` : `${offset}-${offset + shown - 1}/${size}`;
}

function countRequested(req: StandInRequest): boolean {
  const c = preferences(req).count;
  return c === 'exact' || c === 'planned' || c === 'estimated';
}

// Rows (already projected) as the body the request asked for.
export function represent(
  req: StandInRequest,
  rows: Row[],
  opts: { status: number; offset?: number; total?: number | null },
): StandInResponse {
  const total = countRequested(req) ? (opts.total ?? rows.length) : null;
  const headers = { 'content-range': range(opts.offset ?? 0, rows.length, total) };
  if (wantsObject(req)) {
    // A single object needs exactly one row; none or several give a 406, which also stops a write
    // from being stored.
    if (rows.length !== 1) return notSingle(rows.length);
    return req.method === 'HEAD' ? empty(opts.status, headers) : json(opts.status, rows[0], headers);
  }
  return req.method === 'HEAD' ? empty(opts.status, headers) : json(opts.status, rows, headers);
}

function selectItems(url: URL): SelectItem[] {
  return parseSelect(url.searchParams.get('select') ?? '*');
}

function read(state: StandInState, req: StandInRequest, ctx: HandlerContext, table: string): StandInResponse {
  const plans = buildPlans(req.url);
  const top = plans.get('') as Plan;
  // Rows are projected twice: once to learn whether an inner embed drops them, then again for the
  // page. The count is therefore the number of rows before paging.
  const items = selectItems(req.url);
  const kept: Row[] = [];
  for (const row of visibleRows(state, table, ctx)) {
    if (!matches(row, top.filters)) continue;
    // Inner embeds drop rows before counting and paging, as the database's join would.
    if (project(state, ctx, plans, table, row, items) !== null) kept.push(row);
  }
  const windowed = applyWindow(kept, top);
  // The cast holds because these rows already projected to something other than null in the loop
  // above.
  const out = windowed.map((r) => project(state, ctx, plans, table, r, items) as Row);
  return represent(req, out, { status: 200, offset: top.offset, total: kept.length });
}

function runInsertHooks(state: StandInState, table: string, row: Row, ctx: HandlerContext): Row {
  let current = row;
  for (const hook of state.insertHooks.get(table) ?? []) {
    // A hook gets a copy, so it changes the row only by returning one. The next hook sees that
    // result, and a hook that returns nothing leaves the row unchanged.
    const next = hook(clone(current), ctx);
    if (next) current = next;
  }
  return current;
}

function runUpdateHooks(state: StandInState, table: string, next: Row, prev: Row, ctx: HandlerContext): Row {
  let current = next;
  for (const hook of state.updateHooks.get(table) ?? []) {
    // Later hooks see the changes of earlier ones, but prev stays the row as it was before the
    // request.
    const r = hook(clone(current), clone(prev), ctx);
    if (r) current = r;
  }
  return current;
}

function badJson(): StandInResponse {
  return pgError(400, 'PGRST102', 'Empty or invalid json');
}

function writeAnswer(state: StandInState, req: StandInRequest, ctx: HandlerContext, table: string, rows: Row[], status: number) {
  const prefer = preferences(req);
  // Without return=representation there is no body: an update or delete answers 204, while an
  // insert keeps its 201.
  if (prefer.return !== 'representation') {
    if (wantsObject(req) && rows.length !== 1) return notSingle(rows.length);
    return empty(status === 200 ? 204 : status, { 'content-range': range(0, rows.length, countRequested(req) ? rows.length : null) });
  }
  const plans = buildPlans(req.url);
  const items = selectItems(req.url);
  // The URL's filters are not applied again, since a write may change the filtered column: setting
  // status to closed where status=eq.open still returns the row.
  const out = rows.map((r) => project(state, ctx, plans, table, r, items)).filter((r): r is Row => r !== null);
  return represent(req, out, { status });
}

function insert(state: StandInState, req: StandInRequest, ctx: HandlerContext, table: string): StandInResponse {
  const body = bodyJson(req);
  if (!body.ok || body.value === null || typeof body.value !== 'object') return badJson();
  const incoming = (Array.isArray(body.value) ? body.value : [body.value]) as Row[];
  const prefer = preferences(req);
  const columns = req.url.searchParams.get('columns')?.split(',').map((c) => c.replace(/^"|"$/g, ''));
  const resolution = prefer.resolution;
  const conflictOn = (req.url.searchParams.get('on_conflict') ?? 'id').split(',');
  const stored = tableRows(state, table);
  const defaults = state.defaults.get(table);

  const inserts: Row[] = [];
  const updates: { prev: Row; next: Row }[] = [];
  const written: Row[] = [];
  for (const raw of incoming) {
    // Values sent win over defaults, including an explicit null, because they are spread last.
    let row: Row = { ...(defaults ? defaults(clone(raw)) : {}), ...clone(raw) };
    // A listed column that neither the body nor the defaults supply becomes null, unless the
    // request asks for missing=default.
    if (columns && prefer.missing !== 'default') for (const c of columns) if (!(c in row)) row[c] = null;
    if (resolution) {
      // Conflict columns must all match. The undefined test stops two rows that both lack the
      // column from counting as duplicates.
      const existing = stored.find((s) => conflictOn.every((c) => s[c] !== undefined && s[c] === row[c]));
      if (existing) {
        // A skipped row is not added to written either, so it is absent from the answer.
        if (resolution === 'ignore-duplicates') continue;
        // Merges what was sent, not the row with defaults, so defaults can't overwrite stored
        // values.
        const next = runUpdateHooks(state, table, { ...existing, ...clone(raw) }, existing, ctx);
        updates.push({ prev: existing, next });
        written.push(next);
        continue;
      }
    }
    row = runInsertHooks(state, table, row, ctx);
    inserts.push(row);
    written.push(row);
  }
  const answer = writeAnswer(state, req, ctx, table, written, 201);
  // Storing waits for the answer: if a single object was asked for and two rows were written, the
  // 406 leaves the table unchanged.
  if (answer.status < 300) {
    for (const u of updates) stored[stored.indexOf(u.prev)] = u.next;
    stored.push(...inserts);
  }
  return answer;
}

function update(state: StandInState, req: StandInRequest, ctx: HandlerContext, table: string): StandInResponse {
  const body = bodyJson(req);
  // A patch is one object applied to all matching rows, so an array is refused.
  if (!body.ok || body.value === null || typeof body.value !== 'object' || Array.isArray(body.value)) return badJson();
  const patch = body.value as Row;
  const top = buildPlans(req.url).get('') as Plan;
  const targets = visibleRows(state, table, ctx).filter((r) => matches(r, top.filters));
  // prev must remain the stored object itself, as indexOf looks it up by identity when the change
  // is saved.
  const changes = targets.map((prev) => ({ prev, next: runUpdateHooks(state, table, { ...prev, ...clone(patch) }, prev, ctx) }));
  const answer = writeAnswer(state, req, ctx, table, changes.map((c) => c.next), 200);
  if (answer.status < 300) {
    const stored = tableRows(state, table);
    for (const c of changes) stored[stored.indexOf(c.prev)] = c.next;
  }
  return answer;
}

function remove(state: StandInState, req: StandInRequest, ctx: HandlerContext, table: string): StandInResponse {
  const top = buildPlans(req.url).get('') as Plan;
  const targets = visibleRows(state, table, ctx).filter((r) => matches(r, top.filters));
  // Hooks run for all targets before any row is removed, so one that throws leaves the table
  // whole. Their return value is not used.
  for (const row of targets) for (const hook of state.deleteHooks.get(table) ?? []) hook(clone(row), ctx);
  const answer = writeAnswer(state, req, ctx, table, targets, 200);
  if (answer.status < 300) {
    const stored = tableRows(state, table);
    // Puts a new array in the map instead of editing the old one, so an array fetched from
    // tableRows before a delete is out of date afterwards.
    state.tables.set(
      table,
      stored.filter((r) => !targets.includes(r)),
    );
  }
  return answer;
}

export function handleTable(state: StandInState, req: StandInRequest, ctx: HandlerContext, table: string): StandInResponse {
  // The schema only decides whether the request is accepted; rows are kept by table name alone, so
  // exposed schemas share the same tables.
  const profile = profileOf(req, state.schemas);
  if (!profile.ok) {
    return pgError(406, 'PGRST106', `The schema must be one of the following: ${state.schemas.join(', ')}`);
  }
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return read(state, req, ctx, table);
    case 'POST':
      return insert(state, req, ctx, table);
    case 'PATCH':
      return update(state, req, ctx, table);
    case 'DELETE':
      return remove(state, req, ctx, table);
    default:
      return pgError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
}
