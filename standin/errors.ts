import type { StandInResponse } from './types';

// A refusal thrown by a scripted handler or hook; answered as the REST layer answers a database error.
export class StandInRefusal extends Error {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  readonly status: number | undefined;
  constructor(code: string, message: string, opts: { status?: number; details?: string | null; hint?: string | null } = {}) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StandInRefusal';
    this.code = code;
    this.details = opts.details ?? null;
    this.hint = opts.hint ?? null;
    this.status = opts.status;
  }
}

export function refusal(
  code: string,
  message = '',
  opts: { status?: number; details?: string | null; hint?: string | null } = {},
): StandInRefusal {
  return new StandInRefusal(code, message, opts);
}

const RAW = Symbol('standin.raw');

export interface RawAnswer {
  [RAW]: true;
  status: number;
  body: unknown;
  headers: Record<string, string>;
}

// A handler's literal HTTP answer, for the odd test that needs a status or body no refusal gives.
export function answer(status: number, body?: unknown, headers: Record<string, string> = {}): RawAnswer {
  return { [RAW]: true, status, body, headers };
}

export function isRawAnswer(v: unknown): v is RawAnswer {
  return typeof v === 'object' && v !== null && (v as Partial<RawAnswer>)[RAW] === true;
}

// The REST layer's HTTP status for a database error code.
export function statusForCode(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === 'P0001') return 400;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01' || code === 'PGRST202' || code === 'PGRST205') return 404;
  if (code === 'PGRST116') return 406;
  if (code === 'PGRST301' || code === 'PGRST302' || code === 'PGRST303') return 401;
  if (code === '42P17') return 500;
  const prefix = code.slice(0, 2);
  if (prefix === '08' || prefix === '53') return 503;
  if (prefix === '0L' || prefix === '0P' || prefix === '28') return 403;
  if (prefix === '54') return 413;
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(prefix)) return 500;
  return 400;
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): StandInResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: body === undefined ? null : JSON.stringify(body),
  };
}

export function empty(status: number, headers: Record<string, string> = {}): StandInResponse {
  return { status, headers, body: null };
}

export function pgError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): StandInResponse {
  return json(status, { code, details, hint, message });
}

export function refusalResponse(r: StandInRefusal, anonymous: boolean): StandInResponse {
  return pgError(r.status ?? statusForCode(r.code, anonymous), r.code, r.message, r.details, r.hint);
}
