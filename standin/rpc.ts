/*
 * Answers calls to scripted database functions. handleRpc checks the schema, gathers the arguments
 * from the query string or the JSON body, finds the handler in state.rpcs and shapes what it
 * returns: raw answers pass through, undefined becomes 204, lists of rows are filtered and
 * projected, and the rest goes out as JSON. Refusals become error responses, while other errors
 * thrown by the handler go to handlerFault, which the router uses too.
 */
import { empty, isRawAnswer, json, pgError, refusalResponse, StandInRefusal } from './errors';
import { matches, parseSelect } from './query';
import { bodyJson, profileOf, wantsObject } from './request';
import { applyWindow, buildPlans, project, represent, type Plan } from './rest';
import { clone, type StandInState } from './state';
import type { HandlerContext, Row, StandInRequest, StandInResponse } from './types';

// Database functions under /rest/v1/rpc/<name>, answered by the handler a test scripted.

function unknownFunction(schema: string, name: string, args: Record<string, unknown>): StandInResponse {
  // Sorted so that the message does not depend on argument order: { b: 1, a: 2 } reads as (a, b).
  const names = Object.keys(args).sort();
  return pgError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}(${names.join(', ')}) in the schema cache`,
    `Searched for the function ${schema}.${name}${names.length ? ` with parameters ${names.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

export function rawResponse(v: { status: number; body: unknown; headers: Record<string, string> }): StandInResponse {
  // Null and undefined both mean no body. Strings and bytes go out as they are, with a content
  // type that the answer's own headers can replace.
  if (v.body === undefined || v.body === null) return empty(v.status, v.headers);
  if (typeof v.body === 'string' || v.body instanceof Uint8Array) {
    return { status: v.status, headers: { 'content-type': 'text/plain; charset=utf-8', ...v.headers }, body: v.body };
  }
  return json(v.status, v.body, v.headers);
}

// A handler's fault is the test's fault: kept for useStandIn to report, answered as a server error.
export function handlerFault(state: StandInState, where: string, e: unknown): StandInResponse {
  // JavaScript can throw any value; a thrown string 'x' becomes an Error whose message is x.
  const err = e instanceof Error ? e : new Error(String(e));
  state.errors.push(new Error(`${where} threw: ${err.message}`));
  return pgError(500, 'XX000', `stand-in handler ${where} threw: ${err.message}`);
}

export async function handleRpc(
  state: StandInState,
  req: StandInRequest,
  ctx: HandlerContext,
  name: string,
): Promise<StandInResponse> {
  const profile = profileOf(req, state.schemas);
  if (!profile.ok) return pgError(406, 'PGRST106', `The schema must be one of the following: ${state.schemas.join(', ')}`);

  let args: Record<string, unknown> = {};
  const argNames = new Set<string>();
  if (req.method === 'GET' || req.method === 'HEAD') {
    req.url.searchParams.forEach((value, key) => {
      // The query string mixes arguments with row filters, told apart by the value: n=7 becomes
      // args.n = '7', a string, while n=eq.7 is left as a filter. A repeated argument keeps its
      // last value.
      if (['select', 'order', 'limit', 'offset'].includes(key) || /^(not\.)?[a-z]+[.(]/.test(value)) return;
      args[key] = value;
      argNames.add(key);
    });
  } else if (req.method === 'POST') {
    const body = bodyJson(req);
    if (!body.ok) return pgError(400, 'PGRST102', 'Empty or invalid json');
    if (body.value !== undefined) {
      if (body.value === null || typeof body.value !== 'object' || Array.isArray(body.value)) {
        return pgError(400, 'PGRST102', 'Database functions take named arguments: send one JSON object');
      }
      args = body.value as Record<string, unknown>;
    }
  } else return pgError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');

  const handler = state.rpcs.get(name);
  // Looked up after the arguments are read, because the 404 text lists their names. A body that is
  // not valid therefore gets 400 even when no such function is scripted.
  if (!handler) return unknownFunction(profile.schema, name, args);

  let result: unknown;
  try {
    result = await handler(clone(args), ctx);
  } catch (e) {
    if (e instanceof StandInRefusal) return refusalResponse(e, ctx.role === 'anon');
    return handlerFault(state, `rpc ${name}`, e);
  }
  if (isRawAnswer(result)) return rawResponse(result);
  // Only undefined means no content; null goes on to the last line and is sent as JSON with 200.
  if (result === undefined) return empty(204);

  // A set-returning function can be filtered, ordered and narrowed like a table.
  if (Array.isArray(result) && result.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    const plans = buildPlans(req.url, argNames);
    const top = plans.get('') as Plan;
    const items = parseSelect(req.url.searchParams.get('select') ?? '*');
    let rows = (result as Row[]).filter((r) => matches(r, top.filters));
    // Counted after the filters but before the window: five matching rows with a limit of 2 give a
    // total of 5 and two rows out.
    const total = rows.length;
    rows = applyWindow(rows, top);
    try {
      // Every column of rows the function made for this call: they are serialized as they are,
      // with no copy between.
      const whole = items.length === 1 && items[0].kind === 'all';
      const out = whole ? rows : rows.map((r) => project(state, ctx, plans, `rpc/${name}`, r, items) as Row);
      return represent(req, out, { status: 200, offset: top.offset, total });
    } catch (e) {
      if (e instanceof StandInRefusal) return refusalResponse(e, ctx.role === 'anon');
      // Goes on to the catch in answerFor, which records it as a handler fault.
      throw e;
    }
  }
  // Lists of objects were answered above, and so was an empty list, since every holds for it. What
  // is left are lists with other items: [7] gives 7, [1, 2] gives 406.
  if (wantsObject(req) && Array.isArray(result)) {
    return result.length === 1
      ? json(200, result[0])
      : pgError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${result.length} rows`);
  }
  return json(200, result);
}
