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

export async function rpc<T = unknown>(fn: string, args?: Record<string, unknown>, key?: string): Promise<T> {
  const sent = SERVER_SUPPORTS_IDEMPOTENCY && key ? { ...args, p_idempotency_key: key } : args;
  let result: { data: unknown; error: BackendError | null };
  try {
    result = await supabase.rpc(fn, sent ?? {});
  } catch (e) {
    // No answer reached the client: no code, so it reads as offline.
    throw toActionError({ message: messageOr(e, '') });
  }
  if (result.error) throw toActionError(result.error);
  return (result.data ?? null) as T;
}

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
