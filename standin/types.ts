// Shared shapes of the backend stand-in. Test support only: nothing in the app imports this folder.

export type Row = Record<string, unknown>;

export type Area = 'rest' | 'rpc' | 'auth' | 'storage' | 'functions' | 'other';

// One request as the stand-in sees it, whichever way it arrived (in-process fetch or node:http).
export interface StandInRequest {
  method: string;
  url: URL;
  // Lower-case names.
  headers: Record<string, string>;
  body: Uint8Array | null;
  // The file part of a multipart body (storage uploads of a Blob or FormData).
  formFile?: { bytes: Uint8Array; contentType: string } | null;
  signal?: AbortSignal | null;
}

export interface StandInResponse {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array | null;
}

// Who is calling, from the Bearer token.
export interface Caller {
  userId: string | null;
  email: string | null;
  role: 'anon' | 'authenticated';
}

export interface HandlerContext extends Caller {
  // The request's headers, lower-case names, unredacted.
  headers: Record<string, string>;
  request: StandInRequest;
}

export type RpcHandler = (args: Record<string, unknown>, ctx: HandlerContext) => unknown;
export type FunctionHandler = (body: unknown, ctx: HandlerContext) => unknown;

export type InsertHook = (row: Row, ctx: HandlerContext) => Row | void;
export type UpdateHook = (next: Row, previous: Row, ctx: HandlerContext) => Row | void;
export type DeleteHook = (row: Row, ctx: HandlerContext) => void;
export type RowPolicy = (row: Row, ctx: HandlerContext) => boolean;

export interface Relation {
  // The table holding the foreign key column.
  from: string;
  // The referenced table.
  to: string;
  column: string;
  toColumn: string;
  // Extra names under which the many-to-one side can be embedded (e.g. "assignee").
  as?: string;
}

export type Failure =
  | 'no-answer'
  | 'timeout'
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { code: string; message?: string; details?: string | null; hint?: string | null; status?: number };

export interface MatchObject {
  rpc?: string;
  table?: string;
  function?: string;
  // The path below /auth/v1/, e.g. "token", "user", "logout", "health".
  auth?: string;
  bucket?: string;
  method?: string;
  path?: string | RegExp;
}

export type RequestMatch = string | MatchObject | ((entry: LoggedRequest) => boolean);

export interface LoggedRequest {
  seq: number;
  method: string;
  // Path below the origin, e.g. "/rest/v1/rpc/open_encounter".
  path: string;
  area: Area;
  // Table, database function, edge function, bucket or auth endpoint named by the path.
  name: string | null;
  // Query parameters; a repeated parameter gives an array.
  query: Record<string, string | string[]>;
  // Lower-case names; authorization and apikey values are redacted.
  headers: Record<string, string>;
  // Parsed JSON (passwords and tokens redacted), text, or {bytes, contentType} for binary bodies.
  body: unknown;
  userId: string | null;
  // HTTP status answered, or the scripted failure that stood in for an answer.
  status: number | 'no-answer' | 'timeout' | null;
}

export interface StoredObject {
  bucket: string;
  path: string;
  bytes: Uint8Array;
  contentType: string;
  upserts: number;
}

export interface StandInUser {
  id: string;
  email: string;
  password: string;
  phone?: string;
  user_metadata?: Row;
  app_metadata?: Row;
  created_at: string;
}
