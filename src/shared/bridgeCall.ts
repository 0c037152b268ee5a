// The call wrapper and error of the family-bridge and hospital libraries: every such call goes
// through `call`, and a refusal or failure becomes a BridgeError whose message is the user's sentence.
import { supabase } from '../backend/client';
import { ActionError, describeActionError, sentence, type BackendError } from '../backend/rpc';

export const EVERYONE_READS = 'Everyone in the family space will read this, including people added later.';
export const FAMILY_KEEPS =
  'What you send becomes the family’s to keep. A mistake is fixed with a correction, which they see beside the original.';
export const NO_EMERGENCY = 'Questions in the app are not for emergencies.';
export const FAMILY_APP_UPDATE =
  'The family app needs an update before families can send questions to the clinic. Nothing is wrong at this end; questions will arrive once it is updated.';
export const NOT_RECEIVING =
  'Approved. The family app is not receiving: give the family a link code, then ask the patient to agree to messages.';

// A refused or failed bridge (or hospital) call. `raw` keeps the server's own words, which the
// stale-text test reads; `message` is already the sentence the user sees.
export class BridgeError extends ActionError {
  readonly detail: string | null;
  readonly raw: string;
  constructor(message: string, code: string | null, detail: string | null = null, raw = '') {
    super(message, code);
    this.name = 'BridgeError';
    this.detail = detail;
    this.raw = raw;
  }
}

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

export function describeBridgeError(error: BackendError | null | undefined): string {
  const code = error?.code === null || error?.code === undefined ? '' : String(error.code);
  const message = textOr(error?.message, '');
  if (code === '22023') {
    const lower = message.toLowerCase();
    if (lower.includes('family app needs an update')) return FAMILY_APP_UPDATE;
    if (lower.includes('changed; show it again') || lower.includes('changed or is missing')) {
      return `${sentence(message)} Nothing was recorded.`;
    }
    if (lower.includes('everyone in the family space will read this')) return `${EVERYONE_READS} Confirm below, then try again.`;
    // Blanks after the words do not count as more words.
    if (lower.trimEnd().endsWith('the family app is not receiving')) return NOT_RECEIVING;
  }
  return describeActionError(error ?? {});
}

export const codeOf = (error: BackendError | null | undefined) =>
  error?.code === null || error?.code === undefined || error.code === '' ? null : String(error.code);

export function toBridgeError(error: BackendError | null | undefined): BridgeError {
  const code = codeOf(error);
  const detail = typeof error?.details === 'string' ? error.details : null;
  return new BridgeError(describeBridgeError(error), code, detail, textOr(error?.message, ''));
}

const STALE_WORDS = ['changed; show it again', 'changed; read it again', 'someone else edited this'];

// The text the user was shown is no longer the server's: the screen offers to fetch it again.
export function isStaleText(caught: unknown): boolean {
  if (!(caught instanceof BridgeError) || caught.code !== '22023') return false;
  const raw = caught.raw.toLowerCase();
  return STALE_WORDS.some((w) => raw.includes(w));
}

type Args = Record<string, unknown>;

// Every bridge database function but has_capability goes through here.
export async function call(name: string, args: Args = {}): Promise<unknown> {
  let result: { data: unknown; error: BackendError | null };
  try {
    result = await supabase.rpc(name, args);
  } catch (e) {
    // No answer reached the client: no code, so it reads as the connection sentence.
    throw toBridgeError({ message: e instanceof Error ? e.message : '' });
  }
  if (result.error) throw toBridgeError(result.error);
  return result.data ?? null;
}

// How answers expected as rows, or as one row, are read.
export function rowsOf<T = Record<string, unknown>>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

export function firstRow<T = Record<string, unknown>>(data: unknown): T | null {
  if (Array.isArray(data)) return data.length > 0 ? (data[0] as T) : null;
  return (data ?? null) as T | null;
}
