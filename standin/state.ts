import type {
  DeleteHook,
  Failure,
  FunctionHandler,
  InsertHook,
  LoggedRequest,
  Relation,
  RequestMatch,
  Row,
  RowPolicy,
  RpcHandler,
  StandInUser,
  StoredObject,
  UpdateHook,
} from './types';

export interface ScriptedFailure {
  match: RequestMatch;
  failure: Failure;
  remaining: number;
}

export interface StandInOptions {
  // The address the client is given; in-process requests are answered whatever their origin.
  url?: string;
  anonKey?: string;
  // Signs the access tokens and signed storage links this stand-in hands out.
  jwtSecret?: string;
  // Schemas the REST layer exposes; the first is the default profile.
  schemas?: string[];
  accessTokenSeconds?: number;
  // Keep only the newest entries of the request log (a long-running local server).
  logLimit?: number;
}

export interface StandInState {
  url: string;
  anonKey: string;
  jwtSecret: string;
  schemas: string[];
  accessTokenSeconds: number;
  tables: Map<string, Row[]>;
  relations: Relation[];
  defaults: Map<string, (row: Row) => Row>;
  insertHooks: Map<string, InsertHook[]>;
  updateHooks: Map<string, UpdateHook[]>;
  deleteHooks: Map<string, DeleteHook[]>;
  policies: Map<string, RowPolicy[]>;
  rpcs: Map<string, RpcHandler>;
  functions: Map<string, FunctionHandler>;
  users: StandInUser[];
  refreshTokens: Map<string, { userId: string; sessionId: string }>;
  revokedSessions: Set<string>;
  buckets: Map<string, Map<string, StoredObject>>;
  failures: ScriptedFailure[];
  log: LoggedRequest[];
  logLimit: number;
  seq: number;
  // Faults of scripted handlers (anything thrown that is not a refusal), reported by useStandIn.
  errors: Error[];
}

export function tableRows(state: StandInState, table: string): Row[] {
  let rows = state.tables.get(table);
  if (!rows) {
    rows = [];
    state.tables.set(table, rows);
  }
  return rows;
}

export function listOf<T>(map: Map<string, T[]>, key: string): T[] {
  let list = map.get(key);
  if (!list) {
    list = [];
    map.set(key, list);
  }
  return list;
}

// Rows are plain JSON-like data, copied on every read: copied by hand they cost a fifth of a
// structured clone. Anything else (bytes, dates, a shape nested too deep to be a row, which may be
// a cycle) takes the structured clone, as does a value it refuses (a function).
const PLAIN_DEPTH = 64;

class NotPlain extends Error {}

function copyPlain(v: unknown, depth: number): unknown {
  if (v === null || (typeof v !== 'object' && typeof v !== 'function' && typeof v !== 'symbol')) return v;
  if (typeof v !== 'object' || depth > PLAIN_DEPTH) throw new NotPlain();
  if (Array.isArray(v)) {
    const out = new Array<unknown>(v.length);
    for (let i = 0; i < v.length; i++) out[i] = copyPlain(v[i], depth + 1);
    return out;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) throw new NotPlain();
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    const value = copyPlain((v as Record<string, unknown>)[k], depth + 1);
    // A key named so is the row's own, as a structured clone keeps it, not the copy's prototype.
    if (k === '__proto__') Object.defineProperty(out, k, { value, enumerable: true, writable: true, configurable: true });
    else out[k] = value;
  }
  return out;
}

export function clone<T>(v: T): T {
  if (v === undefined) return v;
  try {
    return copyPlain(v, 0) as T;
  } catch (e) {
    if (e instanceof NotPlain) return structuredClone(v);
    throw e;
  }
}
