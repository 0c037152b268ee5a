import { currentUserId } from '../backend/identity';
import { lease as contextLease, LEASE_RENEW_MS, type DrainLease } from './lease';
import { captureQueue, type CaptureQueue } from './manifest';
import { drain as uploadPass, type DrainResult, type PauseTest } from './upload';

export { requestBackgroundDrain } from './scheduler';

// When upload passes run, in this script context: one run at a time, later
// requests folded into one more pass, jittered growing retries, and pauses
// that hold every upload while a doctor switch or an add-doctor sign-out runs.

export const RETRY_BASE_MS = 5000;
export const RETRY_CAP_MS = 300000;

export interface DrainDeps {
  queue: CaptureQueue;
  lease: DrainLease;
  currentUserId: () => Promise<string | null> | string | null;
  pass: (userId: string, isPaused: PauseTest) => Promise<DrainResult>;
  random: () => number;
}

export interface Drainer {
  drainSoon(): Promise<void>;
  quiesceDrain(): Promise<() => void>;
  retryFailedUploads(): Promise<number>;
  readonly paused: boolean;
  readonly running: boolean;
}

// The delay before retry number `attempt` (from 0): half the cap plus a random share of the other half.
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const cap = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** attempt);
  return cap / 2 + random() * (cap / 2);
}

export function createDrainer(overrides: Partial<DrainDeps> = {}): Drainer {
  const deps: DrainDeps = {
    queue: captureQueue,
    lease: contextLease,
    currentUserId,
    pass: uploadPass,
    random: Math.random,
    ...overrides,
  };
  let running: Promise<void> | null = null;
  let again = false;
  let pauses = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let attempt = 0;

  const isPaused = () => pauses > 0;

  function scheduleRetry() {
    if (retryTimer !== null) return;
    const delay = retryDelay(attempt, deps.random);
    attempt += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void drainSoon();
    }, delay);
  }

  function clearRetry() {
    attempt = 0;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  async function run(): Promise<void> {
    let acquired = false;
    try {
      acquired = await deps.lease.acquire();
    } catch {
      acquired = false;
    }
    if (!acquired) {
      scheduleRetry();
      return;
    }
    const renewal = setInterval(() => {
      deps.lease.renew().then(undefined, () => undefined);
    }, LEASE_RENEW_MS);
    try {
      do {
        again = false;
        // A failure to read the signed-in user ends the run and fails its promise.
        const userId = await deps.currentUserId();
        if (userId === null || userId === undefined) break;
        try {
          const result = await deps.pass(userId, isPaused);
          if (result.stopped && !isPaused()) again = true;
          if (result.failed > 0) scheduleRetry();
          else clearRetry();
        } catch {
          scheduleRetry();
        }
      } while (again);
    } finally {
      clearInterval(renewal);
      await deps.lease.release().catch(() => undefined);
    }
  }

  function drainSoon(): Promise<void> {
    if (pauses > 0) return running ?? Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    const current = run().finally(() => {
      if (running === current) running = null;
      // A request that came after the last pass had ended would be lost with the run.
      if (again && pauses === 0) {
        again = false;
        void drainSoon();
      }
    });
    running = current;
    // Callers that drop the promise must not see an unhandled rejection.
    current.catch(() => undefined);
    return current;
  }

  async function quiesceDrain(): Promise<() => void> {
    pauses += 1;
    if (running) await running.catch(() => undefined);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      pauses -= 1;
      if (pauses === 0) void drainSoon();
    };
  }

  async function retryFailedUploads(): Promise<number> {
    const userId = await deps.currentUserId();
    if (!userId) return 0;
    const revived = await deps.queue.reviveDead(userId);
    if (revived > 0) void drainSoon();
    return revived;
  }

  return {
    drainSoon,
    quiesceDrain,
    retryFailedUploads,
    get paused() {
      return pauses > 0;
    },
    get running() {
      return running !== null;
    },
  };
}

// This script context's drain.
const drainer = createDrainer();

export function drainSoon(): Promise<void> {
  return drainer.drainSoon();
}

export function quiesceDrain(): Promise<() => void> {
  return drainer.quiesceDrain();
}

export function retryFailedUploads(): Promise<number> {
  return drainer.retryFailedUploads();
}
