import { randomBytes, randomUUID } from 'node:crypto';

import { empty, json } from './errors';
import { signJwt, verifyJwt } from './jwt';
import { bodyJson } from './request';
import type { StandInState } from './state';
import type { Caller, Row, StandInRequest, StandInResponse, StandInUser } from './types';

// The authentication service under /auth/v1: password and refresh grants, sign-out, the user
// and the health check, with errors in the service's own shape.

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };

export type CallerCheck = { ok: true; caller: Caller; sessionId: string | null } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

export const ANON: Caller = { userId: null, email: null, role: 'anon' };

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function bearerOf(headers: Record<string, string>): string | null {
  const m = /^Bearer\s+(.+)$/i.exec(headers['authorization'] ?? '');
  return m ? m[1].trim() : null;
}

export function callerOf(state: StandInState, headers: Record<string, string>): CallerCheck {
  const token = bearerOf(headers);
  if (token === null || token === state.anonKey) return { ok: true, caller: ANON, sessionId: null };
  const check = verifyJwt(token, state.jwtSecret, nowSeconds());
  if (!check.ok) return check;
  const p = check.payload;
  if (p.role !== 'authenticated' || typeof p.sub !== 'string') return { ok: true, caller: ANON, sessionId: null };
  return {
    ok: true,
    caller: { userId: p.sub, email: typeof p.email === 'string' ? p.email : null, role: 'authenticated' },
    sessionId: typeof p.session_id === 'string' ? p.session_id : null,
  };
}

export function addUser(
  state: StandInState,
  input: { id?: string; email: string; password: string; phone?: string; user_metadata?: Row; app_metadata?: Row },
): StandInUser {
  const email = input.email.trim().toLowerCase();
  if (state.users.some((u) => u.email === email)) throw new Error(`stand-in: a user with e-mail ${email} exists already`);
  const user: StandInUser = {
    id: input.id ?? randomUUID(),
    email,
    password: input.password,
    phone: input.phone,
    user_metadata: input.user_metadata ?? {},
    app_metadata: input.app_metadata ?? {},
    created_at: new Date().toISOString(),
  };
  state.users.push(user);
  return user;
}

export function userJson(u: StandInUser): Row {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: u.created_at,
    phone: u.phone ?? '',
    confirmed_at: u.created_at,
    last_sign_in_at: new Date().toISOString(),
    app_metadata: { provider: 'email', providers: ['email'], ...u.app_metadata },
    user_metadata: { ...u.user_metadata },
    identities: [],
    created_at: u.created_at,
    updated_at: u.created_at,
    is_anonymous: false,
  };
}

export function accessTokenFor(state: StandInState, user: StandInUser, sessionId: string): { token: string; exp: number } {
  const iat = nowSeconds();
  const exp = iat + state.accessTokenSeconds;
  const token = signJwt(
    {
      iss: `${state.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat,
      email: user.email,
      phone: user.phone ?? '',
      app_metadata: { provider: 'email', providers: ['email'], ...user.app_metadata },
      user_metadata: user.user_metadata ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    },
    state.jwtSecret,
  );
  return { token, exp };
}

function session(state: StandInState, user: StandInUser, sessionId: string): Row {
  const { token, exp } = accessTokenFor(state, user, sessionId);
  const refresh = randomBytes(9).toString('hex');
  state.refreshTokens.set(refresh, { userId: user.id, sessionId });
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: state.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user),
  };
}

function authError(status: number, code: string, msg: string, extra: Row = {}): StandInResponse {
  return json(status, { code, error_code: code, msg, ...extra }, API_VERSION);
}

const INVALID_LOGIN = 'Invalid login credentials';

function passwordGrant(state: StandInState, req: StandInRequest): StandInResponse {
  const body = bodyJson(req);
  const b = (body.ok && body.value && typeof body.value === 'object' ? body.value : {}) as Row;
  const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
  const password = typeof b.password === 'string' ? b.password : '';
  if (!email && !b.phone) return authError(400, 'validation_failed', 'missing email or phone');
  const user = state.users.find((u) => u.email === email);
  if (!user || user.password !== password) {
    return authError(400, 'invalid_credentials', INVALID_LOGIN, { error: 'invalid_grant', error_description: INVALID_LOGIN });
  }
  return json(200, session(state, user, randomUUID()), API_VERSION);
}

function refreshGrant(state: StandInState, req: StandInRequest): StandInResponse {
  const body = bodyJson(req);
  const b = (body.ok && body.value && typeof body.value === 'object' ? body.value : {}) as Row;
  const entry = typeof b.refresh_token === 'string' ? state.refreshTokens.get(b.refresh_token) : undefined;
  const user = entry && !state.revokedSessions.has(entry.sessionId) ? state.users.find((u) => u.id === entry.userId) : undefined;
  if (!entry || !user) {
    return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  state.refreshTokens.delete(b.refresh_token as string);
  return json(200, session(state, user, entry.sessionId), API_VERSION);
}

function signedInUser(state: StandInState, req: StandInRequest): { user: StandInUser; sessionId: string | null } | StandInResponse {
  if (bearerOf(req.headers) === null) return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = callerOf(state, req.headers);
  if (!check.ok) {
    return authError(403, 'bad_jwt', check.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature');
  }
  if (check.caller.userId === null) return authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (check.sessionId && state.revokedSessions.has(check.sessionId)) {
    return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = state.users.find((u) => u.id === check.caller.userId);
  if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId: check.sessionId };
}

function logout(state: StandInState, req: StandInRequest): StandInResponse {
  const who = signedInUser(state, req);
  if ('status' in who) return who;
  const scope = req.url.searchParams.get('scope') ?? 'global';
  for (const [token, entry] of [...state.refreshTokens]) {
    if (entry.userId !== who.user.id) continue;
    const own = entry.sessionId === who.sessionId;
    if (scope === 'global' || (scope === 'local' && own) || (scope === 'others' && !own)) {
      state.refreshTokens.delete(token);
      state.revokedSessions.add(entry.sessionId);
    }
  }
  if (who.sessionId && scope !== 'others') state.revokedSessions.add(who.sessionId);
  return empty(204);
}

function updateUser(state: StandInState, req: StandInRequest): StandInResponse {
  const who = signedInUser(state, req);
  if ('status' in who) return who;
  const body = bodyJson(req);
  const b = (body.ok && body.value && typeof body.value === 'object' ? body.value : {}) as Row;
  if (typeof b.password === 'string') {
    if (b.password === who.user.password) {
      return authError(422, 'same_password', 'New password should be different from the old password.');
    }
    who.user.password = b.password;
  }
  if (typeof b.email === 'string') who.user.email = b.email.trim().toLowerCase();
  if (b.data && typeof b.data === 'object') who.user.user_metadata = { ...who.user.user_metadata, ...(b.data as Row) };
  return json(200, userJson(who.user), API_VERSION);
}

export function handleAuth(state: StandInState, req: StandInRequest, endpoint: string): StandInResponse {
  const grant = req.url.searchParams.get('grant_type');
  if (endpoint === 'health' && req.method === 'GET') {
    return json(200, { version: 'standin', name: 'GoTrue', description: 'Backend stand-in authentication' });
  }
  if (endpoint === 'settings' && req.method === 'GET') {
    return json(200, { external: { email: true }, disable_signup: false, mailer_autoconfirm: true, phone_autoconfirm: false });
  }
  if (endpoint === 'token' && req.method === 'POST') {
    if (grant === 'password') return passwordGrant(state, req);
    if (grant === 'refresh_token') return refreshGrant(state, req);
    return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }
  if (endpoint === 'logout' && req.method === 'POST') return logout(state, req);
  if (endpoint === 'user' && req.method === 'GET') {
    const who = signedInUser(state, req);
    return 'status' in who ? who : json(200, userJson(who.user), API_VERSION);
  }
  if (endpoint === 'user' && req.method === 'PUT') return updateUser(state, req);
  return authError(404, 'not_found', `The stand-in has no auth endpoint ${req.method} /auth/v1/${endpoint}`);
}
