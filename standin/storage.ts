/*
 * Answers object storage requests from in-memory maps, with one map from path to object for each
 * bucket. handleStorage picks the operation from the path segments and the method, and decodes
 * bucket and path before passing them on, so the handlers work on plain strings. Uploads, signing,
 * listing and bulk removal reach a bucket through bucketOf, while downloads read the map directly.
 * Signing and signed download depend on each other: the token carries the bucket and path that the
 * download later compares with its own, and both use state.jwtSecret.
 */
import { randomUUID } from 'node:crypto';

import { json } from './errors';
import { signJwt, verifyJwt } from './jwt';
import { bodyJson } from './request';
import { nowSeconds } from './auth';
import type { StandInState } from './state';
import type { Caller, StandInRequest, StandInResponse, StoredObject } from './types';

// Storage under /storage/v1: object upload (x-upsert), signed links and their download, plain
// download, list and remove. Errors come in the service's legacy shape: HTTP 400 with the real
// status as text in "statusCode".

function storageError(statusCode: string, error: string, message: string, status = 400): StandInResponse {
  return json(status, { statusCode, error, message });
}

/**
 * Creates the bucket on first use, so an unknown bucket lists as empty. The map returned is the
 * live one, and changes to it change the state.
 */
function bucketOf(state: StandInState, bucket: string): Map<string, StoredObject> {
  let b = state.buckets.get(bucket);
  if (!b) {
    b = new Map();
    state.buckets.set(bucket, b);
  }
  return b;
}

/**
 * Stores without checking role or duplicates; upload does that before calling. upserts counts
 * replacements: 0 on the first write to a path, 1 on the second, and 0 again once the object was
 * removed and written anew.
 */
export function putObject(
  state: StandInState,
  bucket: string,
  path: string,
  bytes: Uint8Array,
  contentType = 'application/octet-stream',
): StoredObject {
  const b = bucketOf(state, bucket);
  const prev = b.get(path);
  // The bytes are copied so that later changes to the caller's buffer don't reach the stored
  // object; download copies them again on the way out.
  const obj: StoredObject = { bucket, path, bytes: new Uint8Array(bytes), contentType, upserts: prev ? prev.upserts + 1 : 0 };
  b.set(path, obj);
  return obj;
}

function download(obj: StoredObject): StandInResponse {
  return {
    status: 200,
    headers: { 'content-type': obj.contentType, 'content-length': String(obj.bytes.length) },
    body: new Uint8Array(obj.bytes),
  };
}

function notFound(): StandInResponse {
  return storageError('404', 'not_found', 'Object not found');
}

function upload(state: StandInState, req: StandInRequest, bucket: string, path: string, caller: Caller): StandInResponse {
  if (!path) return storageError('400', 'InvalidKey', 'Invalid key: the object needs a name');
  if (caller.role === 'anon') {
    return storageError('403', 'Unauthorized', 'new row violates row-level security policy');
  }
  const b = bucketOf(state, bucket);
  const upsert = req.method === 'PUT' || (req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
  // PUT counts as an upsert and so passes the duplicate check below, but it only replaces: the
  // path must already exist. POST may create, and needs x-upsert to overwrite.
  if (req.method === 'PUT' && !b.has(path)) return notFound();
  if (!upsert && b.has(path)) return storageError('409', 'Duplicate', 'The resource already exists');
  // A multipart file part wins over the raw body; with neither, an empty object is stored.
  const bytes = req.formFile?.bytes ?? req.body ?? new Uint8Array();
  const contentType = req.formFile?.contentType || req.headers['content-type'] || 'application/octet-stream';
  putObject(state, bucket, path, bytes, contentType);
  return json(200, { Id: randomUUID(), Key: `${bucket}/${path}` });
}

function signedLink(state: StandInState, bucket: string, path: string, expiresIn: number): string {
  const iat = nowSeconds();
  // Lifetimes are whole seconds and at least one: 90.7 becomes 90, and 0.5 becomes 1 instead of a
  // link that expires at its own issue time.
  const token = signJwt({ url: `${bucket}/${path}`, iat, exp: iat + Math.max(1, Math.floor(expiresIn)) }, state.jwtSecret);
  // Encoding each segment separately keeps the slashes as separators: "a b/c.png" becomes
  // "a%20b/c.png", which decodePath turns back.
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  return `/object/sign/${encodeURIComponent(bucket)}/${encoded}?token=${token}`;
}

function sign(state: StandInState, req: StandInRequest, bucket: string, path: string, caller: Caller): StandInResponse {
  if (caller.role === 'anon') return storageError('403', 'Unauthorized', 'new row violates row-level security policy');
  const body = bodyJson(req);
  const b = (body.ok && body.value && typeof body.value === 'object' ? body.value : {}) as { expiresIn?: unknown; paths?: unknown };
  // An unreadable body leaves expiresIn undefined, which becomes NaN and is refused below; a
  // numeric string such as "60" is accepted.
  const expiresIn = Number(b.expiresIn);
  if (!Number.isFinite(expiresIn) || expiresIn <= 0) return storageError('400', 'InvalidRequest', 'expiresIn must be a positive number');
  const objects = bucketOf(state, bucket);
  // Without an object path, a list of paths is signed in one call. A missing object then gets its
  // own error entry and the answer stays 200, whereas a single missing object answers not found.
  if (path === '' && Array.isArray(b.paths)) {
    return json(
      200,
      b.paths.map((p) => {
        const name = String(p);
        return objects.has(name)
          ? { error: null, path: name, signedURL: signedLink(state, bucket, name, expiresIn) }
          : { error: 'Either the object does not exist or you do not have access to it', path: name, signedURL: null };
      }),
    );
  }
  if (!objects.has(path)) return notFound();
  return json(200, { signedURL: signedLink(state, bucket, path, expiresIn) });
}

function signedDownload(state: StandInState, req: StandInRequest, bucket: string, path: string): StandInResponse {
  const token = req.url.searchParams.get('token') ?? '';
  const check = verifyJwt(token, state.jwtSecret, nowSeconds());
  if (!check.ok) {
    return storageError('400', 'InvalidJWT', check.reason === 'expired' ? '"exp" claim timestamp check failed' : 'invalid signature');
  }
  // Ties the token to one object: a valid token for another path is refused here. Both sides are
  // in decoded form.
  if (check.payload.url !== `${bucket}/${path}`) return storageError('400', 'InvalidSignature', 'The url do not match the signature');
  const obj = state.buckets.get(bucket)?.get(path);
  return obj ? download(obj) : notFound();
}

function list(state: StandInState, req: StandInRequest, bucket: string): StandInResponse {
  const body = bodyJson(req);
  const b = (body.ok && body.value && typeof body.value === 'object' ? body.value : {}) as { prefix?: unknown };
  // Ends the prefix with a slash, so "docs" and "docs/" list the same folder and "docs2/x" doesn't
  // match.
  const prefix = typeof b.prefix === 'string' && b.prefix !== '' ? b.prefix.replace(/\/?$/, '/') : '';
  const names = new Map<string, StoredObject | null>();
  for (const obj of bucketOf(state, bucket).values()) {
    if (!obj.path.startsWith(prefix)) continue;
    const rest = obj.path.slice(prefix.length);
    const slash = rest.indexOf('/');
    // Lists one level only, with null marking a folder. Under "docs/", the objects docs/x/1 and
    // docs/x/2 collapse into a single entry "x".
    if (slash >= 0) names.set(rest.slice(0, slash), null);
    else names.set(rest, obj);
  }
  return json(
    200,
    [...names.entries()]
      .sort(([a], [b2]) => (a < b2 ? -1 : 1))
      .map(([name, obj]) =>
        obj
          ? { name, id: name, metadata: { size: obj.bytes.length, mimetype: obj.contentType } }
          : { name, id: null, metadata: null },
      ),
  );
}

function removeMany(state: StandInState, req: StandInRequest, bucket: string): StandInResponse {
  const body = bodyJson(req);
  const b = (body.ok && body.value && typeof body.value === 'object' ? body.value : {}) as { prefixes?: unknown };
  const objects = bucketOf(state, bucket);
  const removed: { name: string; bucket_id: string }[] = [];
  for (const p of Array.isArray(b.prefixes) ? b.prefixes : []) {
    const name = String(p);
    // Names are matched as full paths. delete returns true only for an object that was there, so
    // unknown and repeated names are left out of the answer.
    if (objects.delete(name)) removed.push({ name, bucket_id: bucket });
  }
  return json(200, removed);
}

function decodePath(parts: string[]): string {
  return parts.map((p) => decodeURIComponent(p)).join('/');
}

// rest: the path below /storage/v1/, split at "/".
export function handleStorage(state: StandInState, req: StandInRequest, rest: string[], caller: Caller): StandInResponse {
  if (rest[0] !== 'object') return storageError('404', 'not_found', `The stand-in has no storage endpoint /${rest.join('/')}`);
  const kind = rest[1];
  if (kind === 'sign') {
    const bucket = decodeURIComponent(rest[2] ?? '');
    const path = decodePath(rest.slice(3));
    if (req.method === 'POST') return sign(state, req, bucket, path, caller);
    if (req.method === 'GET') return signedDownload(state, req, bucket, path);
  } else if (kind === 'list' && req.method === 'POST') {
    return list(state, req, decodeURIComponent(rest[2] ?? ''));
  } else if ((kind === 'authenticated' || kind === 'public') && req.method === 'GET') {
    // Reads the map without bucketOf, so asking for an unknown bucket answers not found and
    // doesn't create it.
    const obj = state.buckets.get(decodeURIComponent(rest[2] ?? ''))?.get(decodePath(rest.slice(3)));
    return obj ? download(obj) : notFound();
  } else if (kind !== undefined) {
    // Here the segment is itself the bucket name: object/docs/a/b.txt gives bucket "docs" and path
    // "a/b.txt".
    const bucket = decodeURIComponent(kind);
    const path = decodePath(rest.slice(2));
    if (req.method === 'POST' || req.method === 'PUT') return upload(state, req, bucket, path, caller);
    if (req.method === 'DELETE' && path === '') return removeMany(state, req, bucket);
    if (req.method === 'GET' || req.method === 'HEAD') {
      const obj = state.buckets.get(bucket)?.get(path);
      return obj ? download(obj) : notFound();
    }
  }
  return storageError('404', 'not_found', `The stand-in has no storage endpoint ${req.method} /${rest.join('/')}`);
}
