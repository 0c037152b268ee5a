// The HTTP client every backend request goes through: the platform's fetch, unless a test has
// pointed it at its own backend stand-in. Looked up on every request, so a swap takes effect at once.

import { forgetReadsInFlight } from './sharedReads';

export type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

let replaced: FetchLike | null = null;

export function setTransport(fetchLike: FetchLike | null): void {
  // A read on its way to the old backend answers nobody asking the new one.
  forgetReadsInFlight();
  replaced = fetchLike;
}

export function transport(): FetchLike {
  return replaced ?? ((input, init) => globalThis.fetch(input, init));
}
