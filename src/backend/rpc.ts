import type { PostgrestError } from '@supabase/supabase-js';
import { getRandomBytes } from 'expo-crypto';

import { supabase } from './client';
import { messageOr } from './messageOr';

// Database functions, and the one place a refusal becomes the sentence the user reads.

export const OFFLINE = 'Needs a connection. Nothing is queued: a queued send could fire after you changed your mind.';

// The server in this build takes no idempotency keys, so none is sent.
export const SERVER_SUPPORTS_IDEMPOTENCY = false;

export class ActionError extends Error {
  readonly code: string | null;
  readonly proposalId: string | null;
  readonly itemIndex: number | null;
  constructor(message: string, code: string | null, proposalId: string | null = null, itemIndex: number | null = null) {
    super(message);
    // Keeps instanceof working for this class and those derived from it, whatever the compile target.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ActionError';
    this.code = code;
    this.proposalId = proposalId;
    this.itemIndex = itemIndex;
  }
}

export interface BackendError {
  code?: string | null;
  message?: string | null;
  details?: string | null;
}

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const PROPOSAL_ANYWHERE = new RegExp(`\\bproposal (${UUID})(?![0-9a-f])`, 'i');
const PROPOSAL_PREFIX = new RegExp(`^proposal ${UUID}:\\s*`, 'i');
const ITEM_PREFIX = /^item \d+:\s*/i;
const ITEM_INDEX = /^item (\d+):/i;

const NOT_ALLOWED = 'You are not allowed to do that in this practice.';
const CHECK_DETAILS = 'The server refused this. Check the details and try again.';
const GONE = 'That is no longer there. Pull down to refresh.';

// Cleans a server message into a sentence; the empty text when nothing is left.
export function sentence(message: string): string {
  let text = String(message ?? '');
  text = text.replace(PROPOSAL_PREFIX, '');
  text = text.replace(ITEM_PREFIX, '');
  text = text.replace(/\bcancel_task\(\)/g, 'Cancel').replace(/override_task\(\)/g, 'Override');
  text = text.trim();
  if (text === '') return '';
  text = text[0].toUpperCase() + text.slice(1);
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

function emptyMessageSentence(code: string): string {
  if (code === '42501') return NOT_ALLOWED;
  if (code === '22023' || code === 'P0001' || code === '23505') return CHECK_DETAILS;
  if (code === 'P0002') return GONE;
  return `The server refused this (${code}).`;
}

// A message that cleans to nothing (only blanks, only a reference) reads as if the server had sent
// no message, so a refusal never shows as an empty line.
function cleanedOr(code: string, msg: string): string {
  return sentence(msg) || emptyMessageSentence(code);
}

export function describeActionError(error: { code?: unknown; message?: unknown }): string {
  const code = error?.code === null || error?.code === undefined ? '' : String(error.code);
  const msg = typeof error?.message === 'string' ? error.message : '';
  const lower = msg.toLowerCase();
  if (lower.includes('assignee is not a current member')) return 'That person can no longer receive tasks here. Choose again.';
  if (code === '28000') return 'You have been signed out. Sign in again and retry.';
  if (code === '42501' && lower.includes('test practice')) return 'Demo consultations can only be generated in a test practice.';
  if (code === 'PGRST202') return 'This server does not have that feature yet. Update the app, or ask for the server to be updated.';
  if (code === '') return OFFLINE;
  return msg === '' ? emptyMessageSentence(code) : cleanedOr(code, msg);
}

export function toActionError(error: BackendError): ActionError {
  const message = typeof error?.message === 'string' ? error.message : '';
  const details = typeof error?.details === 'string' ? error.details : '';
  const proposal = PROPOSAL_ANYWHERE.exec(`${message} ${details}`);
  const item = ITEM_INDEX.exec(message);
  const code = error?.code === null || error?.code === undefined ? null : String(error.code);
  return new ActionError(describeActionError(error ?? {}), code, proposal ? proposal[1] : null, item ? Number(item[1]) : null);
}

// Kept apart from the client, so the sign-in screen words its failures without loading it.
export { messageOr };

export function messageOf(caught: unknown): string {
  try {
    if (caught instanceof ActionError) return caught.message;
    if (typeof caught === 'object' && caught !== null) {
      if ('code' in caught) return describeActionError(caught as { code?: unknown; message?: unknown });
      const message = (caught as { message?: unknown }).message;
      if (typeof message === 'string' && message !== '') return message;
    }
  } catch {
    // Falls through to the offline sentence: wording an error must never throw.
  }
  return OFFLINE;
}

type Args = Record<string, unknown>;

// A database function's answer as the client hands it over: a refusal sits in `error`, never thrown.
export interface Answer {
  data: unknown;
  error: PostgrestError | null;
  status: number;
}

// How an area words a failed call: `refused` for an answer that carries an error (F is that
// error's shape), `unanswered` for a request the client threw on, so no answer came back at all.
// Without `unanswered` the client's own failure passes on unchanged.
export interface CallRules<F = BackendError> {
  refused: (error: F) => Error;
  unanswered?: (caught: unknown) => Error;
}

export interface DatabaseCall {
  <T = unknown>(fn: string, args?: Args): Promise<T>;
  // The whole answer, refusal included, for the reads that take a refusal as a plain "no".
  answer(fn: string, args?: Args): Promise<Answer>;
}

// Every backend call, whatever it reaches (a database function, an edge function, storage), is sent
// once and its failure worded by the area's rules: one mechanism, each area's own words.
export async function settle<A>(send: () => PromiseLike<A>, rules: Pick<CallRules<never>, 'unanswered'>): Promise<A> {
  try {
    return await send();
  } catch (e) {
    throw rules.unanswered ? rules.unanswered(e) : e;
  }
}

async function through<F>(sent: Promise<{ data: unknown; error: F | null }>, rules: CallRules<F>): Promise<unknown> {
  const { data, error } = await sent;
  if (error) throw rules.refused(error);
  return data ?? null;
}

export function databaseCall(rules: CallRules): DatabaseCall {
  const answer = (fn: string, args?: Args) =>
    settle(() => supabase.rpc(fn, args ?? {}) as unknown as PromiseLike<Answer>, rules);
  const call = <T,>(fn: string, args?: Args) => through(answer(fn, args), rules) as Promise<T>;
  return Object.assign(call, { answer });
}

// An edge function's failure is the client's error object (its `context` holds the HTTP answer).
export function functionCall(rules: CallRules<unknown>): (fn: string, body: Args) => Promise<unknown> {
  return (fn, body) => through(settle(() => supabase.functions.invoke(fn, { body }), rules), rules);
}

export interface StorageFailure {
  message?: unknown;
  statusCode?: unknown;
  status?: unknown;
}

export interface Upload {
  bucket: string;
  path: string;
  bytes: Uint8Array;
  contentType: string;
  upsert: boolean;
}

export function storageUpload(rules: CallRules<StorageFailure>): (file: Upload) => Promise<unknown> {
  return ({ bucket, path, bytes, contentType, upsert }) =>
    through(
      settle(() => supabase.storage.from(bucket).upload(path, bytes, { contentType, upsert }) as PromiseLike<{ data: unknown; error: StorageFailure | null }>, rules),
      rules,
    );
}

// The app-wide wording: every refusal an ActionError, no answer the connection sentence.
const appCall = databaseCall({
  refused: toActionError,
  unanswered: (e) => toActionError({ message: messageOr(e, '') }),
});

export async function rpc<T = unknown>(fn: string, args?: Args, key?: string): Promise<T> {
  const sent = SERVER_SUPPORTS_IDEMPOTENCY && key ? { ...args, p_idempotency_key: key } : args;
  return appCall<T>(fn, sent ?? {});
}

// The answer as it comes, for the few calls that read a refusal themselves (a capability asked as
// a plain yes or no, a close that is retried only when the failure passes): a failed request
// passes on unchanged, as it would from the client.
export const rpcAnswer = databaseCall({ refused: toActionError }).answer;

function randomBytes16(): Uint8Array {
  try {
    const bytes = getRandomBytes(16);
    if (bytes && bytes.length === 16) return bytes;
  } catch {
    // No secure source on this platform: the ordinary generator below.
  }
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

export function newIdempotencyKey(): string {
  const b = randomBytes16();
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
