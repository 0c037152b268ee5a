/*
 * Reads what the handlers need from a request: body, preferences, query, wanted shape and schema.
 * The helpers keep no state, so they can be called in any order, and the body is decoded anew on
 * each call. Header names are looked up in lower case.
 */
import type { StandInRequest } from './types';

export function bodyText(req: StandInRequest): string {
  return req.body ? new TextDecoder().decode(req.body) : '';
}

export type JsonBody = { ok: true; value: unknown } | { ok: false };

export function bodyJson(req: StandInRequest): JsonBody {
  const text = bodyText(req);
  // A blank body is valid here and gives undefined; a caller that needs an object must test for
  // that itself.
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

// "return=representation, count=exact" → {return: 'representation', count: 'exact'}.
export function preferences(req: StandInRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers['prefer'] ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) out[k] = v ?? '';
  }
  return out;
}

export function queryRecord(url: URL): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  url.searchParams.forEach((value, key) => {
    // A repeated key turns into an array: a=1&a=2 gives a as ["1","2"].
    const prev = out[key];
    if (prev === undefined) out[key] = value;
    else out[key] = Array.isArray(prev) ? [...prev, value] : [prev, value];
  });
  return out;
}

export function wantsObject(req: StandInRequest): boolean {
  return (req.headers['accept'] ?? '').includes('application/vnd.pgrst.object+json');
}

// The profile a REST request names, checked against the exposed schemas.
export function profileOf(req: StandInRequest, schemas: string[]): { ok: true; schema: string } | { ok: false; asked: string } {
  // Reads name their schema in one header and writes in another; with neither sent, the first
  // exposed schema applies.
  const reads = req.method === 'GET' || req.method === 'HEAD';
  const asked = req.headers[reads ? 'accept-profile' : 'content-profile'];
  if (asked === undefined) return { ok: true, schema: schemas[0] };
  return schemas.includes(asked) ? { ok: true, schema: asked } : { ok: false, asked };
}
