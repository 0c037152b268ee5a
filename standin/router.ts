/*
 * Takes one request to a logged outcome. dispatch sorts the path into an area and a name with
 * route, pushes a redacted entry onto state.log, then lets a matching scripted failure answer
 * before the key and token checks run. Otherwise it checks the API key, then the bearer token, and
 * hands the request to the area's handler through answerFor, which turns thrown errors into
 * responses. The entry's status stays null until the outcome is known, so a handler that reads the
 * log can meet its own unfinished request.
 */
import { handleAuth, callerOf, ANON } from './auth';
import { json, pgError, refusalResponse, StandInRefusal } from './errors';
import { handleFunction } from './functions';
import { bodyJson, queryRecord } from './request';
import { handleTable } from './rest';
import { handleRpc, handlerFault } from './rpc';
import type { StandInState } from './state';
import { handleStorage } from './storage';
import type { Area, Caller, Failure, HandlerContext, LoggedRequest, RequestMatch, StandInRequest, StandInResponse } from './types';

// Routes one request: scripted failures first, then the area that answers it; every request is
// logged with its secrets redacted.

export type Outcome = { kind: 'answer'; response: StandInResponse } | { kind: 'no-answer' } | { kind: 'timeout' };

interface Route {
  area: Area;
  name: string | null;
  rest: string[];
}

/**
 * Empty segments are dropped, so doubled or trailing slashes change nothing. /rest/v1/rpc/f leaves
 * rest as ['rpc', 'f'] and gives area rpc with name f, while /rest/v1/patients gives area rest
 * with name patients. A path that fits no case falls through to other, with the full list of
 * segments in rest.
 */
function route(path: string): Route {
  const parts = path.split('/').filter((p) => p !== '');
  const [service, version, ...rest] = parts;
  if (version === 'v1') {
    if (service === 'rest') {
      if (rest[0] === 'rpc' && rest.length === 2) return { area: 'rpc', name: decodeURIComponent(rest[1]), rest };
      if (rest.length === 1) return { area: 'rest', name: decodeURIComponent(rest[0]), rest };
    }
    if (service === 'auth') return { area: 'auth', name: rest.join('/'), rest };
    if (service === 'storage') {
      // The bucket sits one place further on when a verb follows object:
      // object/sign/provider-audio/x takes rest[2], object/provider-audio/x takes rest[1]. Storage
      // paths outside object get a null name, so a match on a given bucket name skips them.
      const bucket = rest[0] === 'object' ? (['sign', 'list', 'authenticated', 'public', 'upload'].includes(rest[1] ?? '') ? rest[2] : rest[1]) : undefined;
      return { area: 'storage', name: bucket ? decodeURIComponent(bucket) : null, rest };
    }
    if (service === 'functions' && rest.length >= 1) return { area: 'functions', name: decodeURIComponent(rest[0]), rest };
  }
  return { area: 'other', name: null, rest: parts };
}

const REDACTED = '[redacted]';
const SECRET_KEYS = /password|token|secret|captcha/i;

function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    // Names are compared in lower case, so the headers must arrive lower-cased. The Bearer scheme
    // is kept, so the log still shows that a token was sent.
    if (k === 'authorization') out[k] = /^Bearer\s/i.test(v) ? `Bearer ${REDACTED}` : REDACTED;
    else if (k === 'apikey' || k === 'cookie') out[k] = REDACTED;
    else out[k] = v;
  }
  return out;
}

function redactSecrets(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(redactSecrets);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    // The pattern may match anywhere in the key, so refresh_token is replaced whole, whatever its
    // value holds. Null and undefined stay as they are, which lets the log tell an unset secret
    // from a sent one.
    for (const [k, x] of Object.entries(v)) out[k] = SECRET_KEYS.test(k) && x !== null && x !== undefined ? REDACTED : redactSecrets(x);
    return out;
  }
  return v;
}

function loggedBody(req: StandInRequest, area: Area): unknown {
  if (req.formFile) return { bytes: req.formFile.bytes.length, contentType: req.formFile.contentType };
  if (!req.body || req.body.length === 0) return undefined;
  const type = req.headers['content-type'] ?? '';
  // Outside storage a body is tried as JSON even without a JSON content type, unless it is
  // declared an octet stream; in storage the type has to say JSON. An auth body that does not
  // parse is reduced to its size rather than logged as text, because redaction works on parsed
  // keys.
  if (type.includes('json') || (area !== 'storage' && !type.includes('octet-stream'))) {
    const parsed = bodyJson(req);
    if (parsed.ok) return area === 'auth' ? redactSecrets(parsed.value) : parsed.value;
    if (type.startsWith('text/') && area !== 'auth') return new TextDecoder().decode(req.body);
  }
  return { bytes: req.body.length, contentType: type || null };
}

export function matchesRequest(match: RequestMatch, e: LoggedRequest): boolean {
  if (typeof match === 'function') return match(e);
  if (typeof match === 'string') {
    if (match === '*') return true;
    // A path pattern stops at a segment boundary: /rest/v1 matches /rest/v1/patients, but
    // /rest/v1/pat does not.
    if (match.startsWith('/')) return e.path === match || e.path.startsWith(match.endsWith('/') ? match : `${match}/`) || e.path.startsWith(`${match}?`);
    const colon = match.indexOf(':');
    const kind = match.slice(0, colon);
    const name = match.slice(colon + 1);
    // Maps the word used in a match to the area that route assigns: table:patients means area rest
    // with name patients. An unknown kind throws below, so a misspelt match fails loudly instead
    // of quietly matching nothing.
    const area = ({ rpc: 'rpc', table: 'rest', function: 'functions', auth: 'auth', storage: 'storage', bucket: 'storage' } as const)[
      kind as 'rpc'
    ];
    if (!area) throw new Error(`stand-in: cannot read the request match "${match}"`);
    return e.area === area && (name === '*' || e.name === name);
  }
  // Each field that is given must hold. An empty object therefore matches every request, and one
  // naming both an rpc and a table matches none, since an entry has a single area.
  if (match.method && match.method.toUpperCase() !== e.method) return false;
  if (match.rpc !== undefined && !(e.area === 'rpc' && e.name === match.rpc)) return false;
  if (match.table !== undefined && !(e.area === 'rest' && e.name === match.table)) return false;
  if (match.function !== undefined && !(e.area === 'functions' && e.name === match.function)) return false;
  if (match.auth !== undefined && !(e.area === 'auth' && e.name === match.auth)) return false;
  if (match.bucket !== undefined && !(e.area === 'storage' && e.name === match.bucket)) return false;
  if (match.path !== undefined) {
    // A string here is a plain prefix without the segment boundary of the string form, so
    // /rest/v1/pat does match /rest/v1/patients.
    if (typeof match.path === 'string' ? !e.path.startsWith(match.path) : !match.path.test(e.path)) return false;
  }
  return true;
}

/**
 * A failure with a code is put into the error shape of its area; one without sends its own body,
 * or a default built from the status. For example, { status: 503 } on an rpc gives 503 with {
 * message: 'HTTP 503' }. The anonymous flag matters only to the coded case that ends in
 * refusalResponse.
 */
function failureResponse(area: Area, failure: Exclude<Failure, 'no-answer' | 'timeout'>, anonymous: boolean): StandInResponse {
  if ('code' in failure) {
    const message = failure.message ?? '';
    if (area === 'auth') return json(failure.status ?? 400, { code: failure.code, error_code: failure.code, msg: message }, { 'x-supabase-api-version': '2024-01-01' });
    if (area === 'storage') return json(failure.status ?? 400, { statusCode: failure.code, error: failure.code, message });
    if (area === 'functions') return json(failure.status ?? 400, { code: failure.code, message });
    return refusalResponse(new StandInRefusal(failure.code, message, failure), anonymous);
  }
  const body =
    failure.body !== undefined
      ? failure.body
      : area === 'storage'
        ? { statusCode: String(failure.status), error: 'Error', message: `HTTP ${failure.status}` }
        : area === 'auth'
          ? { code: 'unexpected_failure', msg: `HTTP ${failure.status}` }
          : { message: `HTTP ${failure.status}` };
  // The failure's own headers are spread last, so a lower-case content-type given there replaces
  // text/plain.
  if (typeof body === 'string') return { status: failure.status, headers: { 'content-type': 'text/plain', ...failure.headers }, body };
  return json(failure.status, body, failure.headers);
}

function badToken(area: Area, reason: 'malformed' | 'signature' | 'expired'): StandInResponse {
  // Two numbers are in play here: the HTTP status is 400, while the body carries statusCode '403'.
  // A malformed token gets the same message as a bad signature.
  if (area === 'storage') return json(400, { statusCode: '403', error: 'Unauthorized', message: reason === 'expired' ? 'jwt expired' : 'invalid signature' });
  if (area === 'functions') return json(401, { code: 401, message: 'Invalid JWT' });
  if (reason === 'expired') return pgError(401, 'PGRST303', 'JWT expired');
  return pgError(401, 'PGRST301', reason === 'signature' ? 'JWSError JWSInvalidSignature' : 'JWSError (CompactDecodeError Invalid number of parts)');
}

/**
 * The exemption holds for GET only: downloading through object/sign needs no key, but the POST
 * that creates the link does.
 */
function needsKey(r: Route, req: StandInRequest): boolean {
  if (r.area === 'other') return false;
  // Signed and public links carry their own right.
  if (r.area === 'storage' && req.method === 'GET' && (r.rest[1] === 'sign' || r.rest[1] === 'public')) return false;
  return true;
}

const CONSOLE_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Web console</title><p>The web console is not part of the local stand-in.</p>';

async function answerFor(state: StandInState, req: StandInRequest, r: Route, caller: Caller): Promise<StandInResponse> {
  // ctx.headers is a copy, so a handler that edits it leaves req.headers as it was; ctx.request is
  // the request itself.
  const ctx: HandlerContext = { ...caller, headers: { ...req.headers }, request: req };
  try {
    switch (r.area) {
      case 'rpc':
        // The await keeps a rejected promise inside this try. Returned bare, it would skip the
        // catch below and make dispatch reject before entry.status is set.
        return await handleRpc(state, req, ctx, r.name as string);
      case 'rest':
        return handleTable(state, req, ctx, r.name as string);
      case 'auth':
        return handleAuth(state, req, r.name as string);
      case 'storage':
        return handleStorage(state, req, r.rest, caller);
      case 'functions':
        return await handleFunction(state, req, ctx, r.name as string);
      default:
        if (req.url.pathname === '/console' || req.url.pathname.startsWith('/console/')) {
          return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: CONSOLE_PAGE };
        }
        return json(404, { message: 'no Route matched with those values' });
    }
  } catch (e) {
    // A refusal is an intended answer and goes out as one. Other errors are recorded in
    // state.errors by handlerFault and answered with 500.
    if (e instanceof StandInRefusal) return refusalResponse(e, caller.role === 'anon');
    return handlerFault(state, `${r.area} ${r.name ?? req.url.pathname}`, e);
  }
}

export async function dispatch(state: StandInState, req: StandInRequest): Promise<Outcome> {
  const r = route(req.url.pathname);
  const token = callerOf(state, req.headers);
  const entry: LoggedRequest = {
    seq: ++state.seq,
    method: req.method,
    path: req.url.pathname,
    area: r.area,
    name: r.name,
    query: queryRecord(req.url),
    headers: redactHeaders(req.headers),
    body: loggedBody(req, r.area),
    userId: token.ok ? token.caller.userId : null,
    status: null,
  };
  state.log.push(entry);
  // The oldest entries go first: 102 entries with a limit of 100 lose the first two. Since seq
  // keeps counting, it is no guide to an entry's index once trimming has begun.
  if (state.log.length > state.logLimit) state.log.splice(0, state.log.length - state.logLimit);

  // The first match in list order wins. A failure with no turns left stays in the list but is
  // passed over.
  const scripted = state.failures.find((f) => f.remaining > 0 && matchesRequest(f.match, entry));
  if (scripted) {
    scripted.remaining -= 1;
    if (scripted.failure === 'no-answer' || scripted.failure === 'timeout') {
      entry.status = scripted.failure;
      return { kind: scripted.failure };
    }
    // A token that failed its check counts as anonymous, as there is no caller to take a role
    // from.
    const response = failureResponse(r.area, scripted.failure, !token.ok || token.caller.role === 'anon');
    entry.status = response.status;
    return { kind: 'answer', response };
  }

  let response: StandInResponse;
  const key = req.headers['apikey'];
  if (needsKey(r, req) && key === undefined) {
    response = json(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  } else if (needsKey(r, req) && key !== state.anonKey) {
    response = json(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  } else if (!token.ok && r.area !== 'auth' && r.area !== 'other') {
    response = badToken(r.area, token.reason);
  } else {
    // Requests for auth and other get here even with a bad token, and then run as ANON.
    response = await answerFor(state, req, r, token.ok ? token.caller : ANON);
  }
  entry.status = response.status;
  return { kind: 'answer', response };
}
