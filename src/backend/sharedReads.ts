// A read already on its way is joined, not sent again: a request that reads, made while an
// identical one (same address, headers and body) is still unanswered and no write has been sent
// since that one started, gets the same answer or the same failure. Writes are never joined,
// nothing is kept once an answer arrives (no cache), and a read started after a write goes out on
// its own. Each caller gets an answer of its own to parse, so no two callers share an object.
//
// What reads: every GET or HEAD below the REST layer (it runs those in a read-only transaction),
// and a POST of one of the database functions below. Anything else (a table write, any other
// database function, storage, edge functions, authentication) counts as a write.

// Database functions that only read, each taken from what it is for: a capability asked, a list or
// a count, a status. A list whose server runs its own clock on the way (a task escalated, a shift
// request expired) still reads: that happens once, whoever looks first. A function that records
// anything for the caller (an opening, a view) stays out, as does one not named here: it goes out
// on its own every time, and counts as a write.
export const READ_FUNCTIONS: ReadonlySet<string> = new Set([
  'has_capability',
  'onboarding_status',
  'pending_role_requests',
  'referrals_status',
  'received_referrals',
  'sent_items',
  'my_tasks',
  'on_shift_now',
  'my_shifts',
  'shift_requests',
  'handovers',
  'roster_delegates_view',
  'order_status',
  'results_to_review',
  'record_to_check_count',
  'reading_batches_open',
  'bridge_inbox',
  'hospital_message',
]);

export type RequestKind =
  // A read another identical one may join; key null when it must go out on its own (it carries
  // its caller's cancellation, or a body that is not text).
  | { read: true; key: string | null }
  | { read: false };

type Init = { method?: string; headers?: unknown; body?: unknown; signal?: unknown };

// The headers as one text. Two requests the client makes alike list theirs alike, so the order
// they come in is kept: another order at worst sends a read that could have been joined.
function headerText(headers: unknown): string {
  let text = '';
  if (headers === undefined || headers === null) return text;
  if (Array.isArray(headers)) {
    for (const [k, v] of headers as [string, string][]) text += `${k.toLowerCase()}:${v}\n`;
  } else if (typeof (headers as { forEach?: unknown }).forEach === 'function') {
    (headers as { forEach: (f: (v: string, k: string) => void) => void }).forEach((v, k) => (text += `${k.toLowerCase()}:${v}\n`));
  } else {
    for (const [k, v] of Object.entries(headers as Record<string, unknown>)) text += `${k.toLowerCase()}:${String(v)}\n`;
  }
  return text;
}

/** What a request to the backend at `base` is: a read (joinable or not) or a write. */
export function requestKind(input: unknown, init: Init, base: string): RequestKind {
  // Only the client's own form (an address and options) is known; anything else is a write.
  if (typeof input !== 'string' && !(input instanceof URL)) return { read: false };
  const url = String(input);
  const rest = `${base.replace(/\/+$/, '')}/rest/v1/`;
  if (!url.startsWith(rest)) return { read: false };
  const method = (init.method ?? 'GET').toUpperCase();
  const path = url.slice(rest.length).split('?')[0];
  const reads =
    method === 'GET' || method === 'HEAD' || (method === 'POST' && path.startsWith('rpc/') && READ_FUNCTIONS.has(path.slice(4)));
  if (!reads) return { read: false };
  const body = init.body ?? null;
  if (init.signal || (body !== null && typeof body !== 'string')) return { read: true, key: null };
  return { read: true, key: `${method} ${url}\n${headerText(init.headers)}\n${body ?? ''}` };
}

interface Heard {
  status: number;
  statusText: string;
  headers: [string, string][];
  body: string;
}

// Statuses whose answer carries no body (an answer built with one would be refused).
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

async function hear(response: Response): Promise<Heard> {
  const headers: [string, string][] = [];
  response.headers.forEach((v, k) => headers.push([k, v]));
  return { status: response.status, statusText: response.statusText, headers, body: await response.text() };
}

function answerOf(h: Heard): Response {
  const body = h.body === '' || NULL_BODY.has(h.status) ? null : h.body;
  return new Response(body, { status: h.status, statusText: h.statusText, headers: h.headers });
}

// The reads on their way that a new one may still join, by key.
const joinable = new Map<string, Promise<Heard>>();

/** Sends the read, or joins the identical one on its way. */
export function joinRead(key: string, send: () => Promise<Response>): Promise<Response> {
  const known = joinable.get(key);
  if (known) return known.then(answerOf);
  let settled = false;
  let answer: Promise<Heard> | null = null;
  // Let go before anyone hears the answer, so no read made after it can join it.
  const letGo = () => {
    settled = true;
    if (answer !== null && joinable.get(key) === answer) joinable.delete(key);
  };
  let sent: Promise<Response>;
  try {
    sent = send();
  } catch (e) {
    sent = Promise.reject(e);
  }
  answer = new Promise<Heard>((resolve, reject) => {
    sent
      .then(hear)
      .then(
        (h) => {
          letGo();
          resolve(h);
        },
        (e: unknown) => {
          letGo();
          reject(e);
        },
      );
  });
  if (!settled) joinable.set(key, answer);
  return answer.then(answerOf);
}

/** A write is being sent: every read on its way answers only those who asked already. */
export function sentWrite(): void {
  joinable.clear();
}

/** Forgets every read on its way (another backend's, or another test's). */
export function forgetReadsInFlight(): void {
  sentWrite();
}
