import { addUser } from './auth';
import { answer, refusal, StandInRefusal } from './errors';
import { dispatch, matchesRequest, type Outcome } from './router';
import { clone, listOf, tableRows, type StandInOptions, type StandInState } from './state';
import { putObject } from './storage';
import type {
  DeleteHook,
  Failure,
  FunctionHandler,
  InsertHook,
  LoggedRequest,
  RequestMatch,
  Row,
  RowPolicy,
  RpcHandler,
  StandInRequest,
  StandInUser,
  StoredObject,
  UpdateHook,
} from './types';

// The backend stand-in: the HTTP surface of the backend project as the client library speaks it,
// scripted per test. See README.md in this folder for the contract.

export { answer, refusal, StandInRefusal };
export { serveStandIn, type ServedStandIn } from './http';
export type * from './types';
export type { StandInOptions };

export const STANDIN_URL = 'http://standin.test';
// A fixed, obviously local key: the stand-in is never a real project.
export const STANDIN_ANON_KEY = 'standin-anon-key.local-only.not-a-secret';
const STANDIN_JWT_SECRET = 'standin-local-signing-secret';

export type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export interface StandIn {
  readonly url: string;
  readonly anonKey: string;
  // A fetch-compatible function that answers in-process.
  readonly fetch: FetchLike;
  // Answers one request already read (used by the node:http server).
  handle(req: StandInRequest): Promise<Outcome>;

  seed(table: string, rows: Row | Row[]): void;
  rows(table: string): Row[];
  // Changes stored rows in place, as the server's own work would (no hooks, no row rules);
  // answers copies of the changed rows.
  update(table: string, where: (row: Row) => boolean, patch: Row | ((row: Row) => Row)): Row[];
  relate(from: string, to: string, column: string, opts?: { toColumn?: string; as?: string }): void;
  defaults(table: string, fn: (row: Row) => Row): void;
  onInsert(table: string, hook: InsertHook): void;
  onUpdate(table: string, hook: UpdateHook): void;
  onDelete(table: string, hook: DeleteHook): void;
  policy(table: string, keep: RowPolicy): void;

  // A handler, or a fixed result (JSON value) returned to every call.
  rpc(name: string, handler: RpcHandler | Row | unknown[] | string | number | boolean | null): void;
  calls(name: string): Record<string, unknown>[];

  addUser(input: { id?: string; email: string; password: string; phone?: string; user_metadata?: Row; app_metadata?: Row }): StandInUser;
  users(): StandInUser[];

  objects(bucket: string): StoredObject[];
  object(bucket: string, path: string): StoredObject | undefined;
  putObject(bucket: string, path: string, bytes: Uint8Array | string, contentType?: string): void;

  edgeFunction(name: string, handler: FunctionHandler): void;

  fail(match: RequestMatch, failure: Failure, opts?: { times?: number }): void;
  clearFailures(): void;

  readonly log: readonly LoggedRequest[];
  requests(match?: RequestMatch): LoggedRequest[];
  readonly errors: readonly Error[];
}

function isArrayBuffer(v: unknown): v is ArrayBuffer {
  return Object.prototype.toString.call(v) === '[object ArrayBuffer]';
}

function isBlob(v: unknown): v is Blob {
  return typeof v === 'object' && v !== null && typeof (v as Blob).arrayBuffer === 'function' && typeof (v as Blob).type === 'string';
}

function isFormData(v: unknown): v is FormData {
  return typeof FormData !== 'undefined' && v instanceof FormData;
}

async function readBody(body: unknown): Promise<Pick<StandInRequest, 'body' | 'formFile'>> {
  if (body === null || body === undefined) return { body: null };
  if (typeof body === 'string') return { body: new TextEncoder().encode(body) };
  if (ArrayBuffer.isView(body)) return { body: new Uint8Array(body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength)) };
  if (isArrayBuffer(body)) return { body: new Uint8Array(body.slice(0)) };
  if (isFormData(body)) {
    let file: Blob | null = null;
    body.forEach((value) => {
      if (!file && isBlob(value)) file = value;
    });
    const found = file as Blob | null;
    if (!found) return { body: null };
    return { body: null, formFile: { bytes: new Uint8Array(await found.arrayBuffer()), contentType: found.type } };
  }
  if (isBlob(body)) return { body: new Uint8Array(await body.arrayBuffer()) };
  if (body instanceof URLSearchParams) return { body: new TextEncoder().encode(body.toString()) };
  return { body: new Uint8Array(await new Response(body as BodyInit).arrayBuffer()) };
}

async function fromFetchArgs(input: string | URL | Request, init: RequestInit = {}): Promise<StandInRequest> {
  let url: string;
  let method = init.method;
  let headersInit = init.headers;
  let body: unknown = init.body;
  let signal = init.signal ?? null;
  if (typeof input === 'string') url = input;
  else if (input instanceof URL) url = input.href;
  else {
    url = input.url;
    method = method ?? input.method;
    headersInit = headersInit ?? input.headers;
    signal = signal ?? input.signal;
    if (body === undefined && input.body) body = await input.arrayBuffer();
  }
  const headers: Record<string, string> = {};
  new Headers(headersInit as HeadersInit | undefined).forEach((v, k) => {
    headers[k] = v;
  });
  return { method: (method ?? 'GET').toUpperCase(), url: new URL(url), headers, signal, ...(await readBody(body)) };
}

function abortError(signal: AbortSignal): unknown {
  const reason: unknown = signal.reason;
  if (reason instanceof Error || (typeof reason === 'object' && reason !== null && 'name' in reason)) return reason;
  const e = new Error('This operation was aborted');
  e.name = 'AbortError';
  return e;
}

function whenAborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    if (!signal) return;
    if (signal.aborted) reject(abortError(signal));
    else signal.addEventListener('abort', () => reject(abortError(signal)), { once: true });
  });
}

const NULL_BODY = new Set([101, 204, 205, 304]);

export function createStandIn(options: StandInOptions = {}): StandIn {
  const state: StandInState = {
    url: (options.url ?? STANDIN_URL).replace(/\/+$/, ''),
    anonKey: options.anonKey ?? STANDIN_ANON_KEY,
    jwtSecret: options.jwtSecret ?? STANDIN_JWT_SECRET,
    schemas: options.schemas ?? ['provider'],
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
    tables: new Map(),
    relations: [],
    defaults: new Map(),
    insertHooks: new Map(),
    updateHooks: new Map(),
    deleteHooks: new Map(),
    policies: new Map(),
    rpcs: new Map(),
    functions: new Map(),
    users: [],
    refreshTokens: new Map(),
    revokedSessions: new Set(),
    buckets: new Map(),
    failures: [],
    log: [],
    logLimit: options.logLimit ?? Infinity,
    seq: 0,
    errors: [],
  };

  const fetch: FetchLike = async (input, init) => {
    const req = await fromFetchArgs(input, init);
    const aborted = whenAborted(req.signal);
    if (req.signal?.aborted) return aborted;
    const outcome = await Promise.race([dispatch(state, req), aborted]);
    if (outcome.kind === 'no-answer') throw new TypeError('Network request failed');
    // Held until the caller gives up, as a server that never answers.
    if (outcome.kind === 'timeout') return aborted;
    const { status, headers, body } = outcome.response;
    return new Response(NULL_BODY.has(status) || req.method === 'HEAD' ? null : (body as BodyInit | null), { status, headers });
  };

  return {
    url: state.url,
    anonKey: state.anonKey,
    fetch,
    handle: (req) => dispatch(state, req),

    seed(table, rows) {
      tableRows(state, table).push(...(Array.isArray(rows) ? rows : [rows]).map((r) => clone(r)));
    },
    rows: (table) => clone(tableRows(state, table)),
    update(table, where, patch) {
      const changed: Row[] = [];
      const rows = tableRows(state, table);
      rows.forEach((row, i) => {
        if (!where(clone(row))) return;
        const next = { ...row, ...clone(typeof patch === 'function' ? patch(clone(row)) : patch) };
        rows[i] = next;
        changed.push(clone(next));
      });
      return changed;
    },
    relate(from, to, column, opts = {}) {
      state.relations.push({ from, to, column, toColumn: opts.toColumn ?? 'id', as: opts.as });
    },
    defaults(table, fn) {
      state.defaults.set(table, fn);
    },
    onInsert: (table, hook) => void listOf(state.insertHooks, table).push(hook),
    onUpdate: (table, hook) => void listOf(state.updateHooks, table).push(hook),
    onDelete: (table, hook) => void listOf(state.deleteHooks, table).push(hook),
    policy: (table, keep) => void listOf(state.policies, table).push(keep),

    rpc(name, handler) {
      state.rpcs.set(name, typeof handler === 'function' ? (handler as RpcHandler) : () => clone(handler));
    },
    calls: (name) =>
      state.log
        .filter((e) => e.area === 'rpc' && e.name === name)
        .map((e) => ((e.method === 'POST' ? e.body : e.query) ?? {}) as Record<string, unknown>),

    addUser: (input) => addUser(state, input),
    users: () => state.users.map((u) => ({ ...u })),

    objects: (bucket) =>
      [...(state.buckets.get(bucket)?.values() ?? [])]
        .sort((a, b) => (a.path < b.path ? -1 : 1))
        .map((o) => ({ ...o, bytes: new Uint8Array(o.bytes) })),
    object(bucket, path) {
      const o = state.buckets.get(bucket)?.get(path);
      return o ? { ...o, bytes: new Uint8Array(o.bytes) } : undefined;
    },
    putObject(bucket, path, bytes, contentType) {
      putObject(state, bucket, path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes, contentType);
    },

    edgeFunction(name, handler) {
      state.functions.set(name, handler);
    },

    fail(match, failure, opts = {}) {
      state.failures.push({ match, failure, remaining: opts.times ?? Infinity });
    },
    clearFailures() {
      state.failures.length = 0;
    },

    get log() {
      return state.log;
    },
    requests: (match) => (match === undefined ? [...state.log] : state.log.filter((e) => matchesRequest(match, e))),
    get errors() {
      return state.errors;
    },
  };
}
