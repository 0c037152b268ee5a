/*
 * Exercises the upload drainer, its stored lease and the background task on a fake clock and
 * in-memory storage. Most tests build a drainer with a pass that blocks on a gate, request a
 * drain, flush so the pass can start, then open the gate and look at the pass count or the lease
 * record. Time moves only when a test advances it, so retry delays can be checked to the
 * millisecond. Drainers made in the same test share the stored lease, which lets two of them stand
 * in for separate script contexts.
 */
import { createMemoryStorage, storageSeam, type MemoryStorage } from '../backend/storage';
import { runUploadTask, TASK_DEADLINE_MS, UPLOAD_TASK_NAME } from './backgroundTask';
import { createDrainer, retryDelay, type DrainDeps } from './drain';
import { createLease, LEASE_KEY, LEASE_RENEW_MS, LEASE_TTL_MS } from './lease';
import { CaptureQueue } from './manifest';
import { createMemoryUploadScheduler, requestBackgroundDrain, uploadSchedulerSeam } from './scheduler';
import type { DrainResult } from './upload';

let kv: MemoryStorage;

beforeEach(() => {
  // Date.now() starts at 1000000 and moves with the timers, so lease expiry times and retry delays
  // run on the same clock.
  jest.useFakeTimers({ now: 1_000_000 });
  kv = createMemoryStorage();
  storageSeam.install(kv);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * With no failures and no stop, this result leaves the drainer with nothing to retry; a test
 * overrides just the counts it cares about.
 */
const clean = (over: Partial<DrainResult> = {}): DrainResult => ({
  uploaded: 0, failed: 0, dead: 0, discarded: 0, closed: [], stopped: false, ...over,
});

// A pass that waits until the test lets it finish, and says who ran it.
function gatedPass() {
  const calls: string[] = [];
  const gates: (() => void)[] = [];
  let results: DrainResult[] = [];
  let active = 0;
  let maxActive = 0;
  // The active count goes up before the gate and down after it, so two overlapping passes would
  // leave maxActive at 2. isPaused is read after the gate opens, so a pause made while the pass
  // waits comes back as stopped. A queued result is returned as it stands, without asking
  // isPaused.
  const pass = jest.fn(async (userId: string, isPaused?: () => boolean) => {
    calls.push(userId);
    active += 1;
    maxActive = Math.max(maxActive, active);
    await new Promise<void>((r) => gates.push(r));
    active -= 1;
    return results.shift() ?? clean({ stopped: isPaused?.() ?? false });
  });
  return {
    pass,
    calls,
    // Opens the oldest gate, then lets pending promise work run. If the drainer goes on to another
    // pass, that pass has its own gate by the time this returns, so the next call can finish it.
    // With no gate waiting, this is just a flush.
    finish: async () => {
      gates.shift()?.();
      await jest.advanceTimersByTimeAsync(0);
    },
    setResults: (r: DrainResult[]) => (results = r),
    // A getter, because a plain property would keep the 0 from the moment the object was built.
    get maxActive() {
      return maxActive;
    },
  };
}

/**
 * The user object is read again on every currentUserId call, so a test changes who is signed in by
 * setting user.id. Random is fixed at 0, which gives the shortest delay for each attempt.
 * Overrides are spread last; when one replaces pass, the returned gated pass is not connected to
 * this drainer.
 */
function make(over: Partial<DrainDeps> = {}, owner = 'A') {
  const user = { id: 'u1' as string | null };
  const gated = gatedPass();
  const d = createDrainer({
    queue: new CaptureQueue(),
    lease: createLease(owner),
    currentUserId: async () => user.id,
    pass: gated.pass,
    random: () => 0,
    ...over,
  });
  return { d, user, gated };
}

const flush = () => jest.advanceTimersByTimeAsync(0);

describe('retry delays', () => {
  // The upper bound doubles from 5000 and stops at 300000, and the lower bound is half of it.
  // Attempt 5 gives 5000 * 32 = 160000; attempt 6 would give 320000, so it is capped and waits
  // 150000 to 300000.
  test.each([
    [0, 2500, 5000],
    [1, 5000, 10000],
    [2, 10000, 20000],
    [3, 20000, 40000],
    [4, 40000, 80000],
    [5, 80000, 160000],
    [6, 150000, 300000],
    [12, 150000, 300000],
  ])('attempt %i waits %i to %i ms', (attempt, lo, hi) => {
    expect(retryDelay(attempt, () => 0)).toBe(lo);
    // Precision -1 accepts a difference below 5 ms. The random value stays just under 1, so the
    // longest delay comes out at 299999.85 rather than 300000.
    expect(retryDelay(attempt, () => 0.999999)).toBeCloseTo(hi, -1);
  });
});

describe('runs and passes', () => {
  test('requests during a run fold into exactly one further pass', async () => {
    const { d, gated } = make();
    const first = d.drainSoon();
    await flush();
    // A request during a run gets the promise of that run, so awaiting first also covers the extra
    // pass.
    expect(d.drainSoon()).toBe(first);
    d.drainSoon();
    d.drainSoon();
    await gated.finish();
    await gated.finish();
    await first;
    expect(gated.pass).toHaveBeenCalledTimes(2);
    expect(kv.data.has(LEASE_KEY)).toBe(false);
  });

  test('a request that lands while the lease is being released still gets its pass', async () => {
    const lease = createLease('A');
    const release = lease.release;
    let hook: (() => void) | null = null;
    // The hook fires before the stored lease is removed, when the run has finished its passes but
    // has not ended. A request arriving in that gap must not be lost.
    lease.release = async () => {
      hook?.();
      return release();
    };
    const { d, gated } = make({ lease });
    hook = () => {
      // Cleared before the request is made; otherwise the release after the second pass would ask
      // for yet another one.
      hook = null;
      d.drainSoon();
    };
    d.drainSoon();
    await flush();
    await gated.finish();
    await gated.finish();
    expect(gated.pass).toHaveBeenCalledTimes(2);
  });

  test('nobody signed in: the run ends quietly with no retry', async () => {
    const { d, user, gated } = make();
    user.id = null;
    await d.drainSoon();
    // Twice the longest retry delay, so a retry scheduled by mistake would have fired by now.
    await jest.advanceTimersByTimeAsync(600000);
    expect(gated.pass).not.toHaveBeenCalled();
    expect(kv.data.has(LEASE_KEY)).toBe(false);
  });

  test('a failure to read the signed-in user fails the run and releases the lease, no retry', async () => {
    const { d, gated } = make({ currentUserId: async () => { throw new Error('session store broken'); } });
    // Failing to read the user rejects the run, unlike a pass that throws, which resolves and
    // leaves a retry behind.
    await expect(d.drainSoon()).rejects.toThrow('session store broken');
    expect(kv.data.has(LEASE_KEY)).toBe(false);
    await jest.advanceTimersByTimeAsync(600000);
    expect(gated.pass).not.toHaveBeenCalled();
  });

  test('a pass stopped by a doctor switch runs again for the new doctor; under a pause it does not', async () => {
    const { d, user, gated } = make();
    // Just the first pass gets a scripted result; later ones fall back to the clean default,
    // stopped only if a pause is on.
    gated.setResults([clean({ stopped: true })]);
    const run = d.drainSoon();
    await flush();
    user.id = 'u2';
    await gated.finish();
    await gated.finish();
    await run;
    expect(gated.calls).toEqual(['u1', 'u2']);

    const run2 = d.drainSoon();
    await flush();
    // Not awaited yet: the pause waits for the run, and the run waits for the gate opened on the
    // next line.
    const pausing = d.quiesceDrain();
    await gated.finish(); // the pass sees the pause and ends stopped
    const release = await pausing;
    await run2;
    expect(gated.calls).toEqual(['u1', 'u2', 'u2']);
    // Releasing the last pause starts a pass by itself, with no new drainSoon call.
    release();
    await flush();
    expect(gated.calls).toEqual(['u1', 'u2', 'u2', 'u2']);
  });
});

describe('pauses', () => {
  test('drainSoon while paused starts nothing; two pauses need both releases; a release counts once', async () => {
    const { d, gated } = make();
    const r1 = await d.quiesceDrain();
    const r2 = await d.quiesceDrain();
    await d.drainSoon();
    expect(gated.pass).not.toHaveBeenCalled();
    r1();
    // If the second call counted, it would use up the other pause and a pass would start here.
    r1();
    await flush();
    expect(gated.pass).not.toHaveBeenCalled();
    expect(d.paused).toBe(true);
    r2();
    await flush();
    expect(gated.pass).toHaveBeenCalledTimes(1);
  });

  test('quiesceDrain waits for the running run to end', async () => {
    const { d, gated } = make();
    d.drainSoon();
    await flush();
    let released = false;
    const p = d.quiesceDrain().then((r) => {
      released = true;
      return r;
    });
    await flush();
    expect(released).toBe(false);
    await gated.finish();
    await p;
    expect(released).toBe(true);
    expect(d.running).toBe(false);
  });
});

describe('back-off', () => {
  test('failed passes retry with growing delays; a clean pass resets them', async () => {
    const { d, gated } = make();
    gated.setResults([clean({ failed: 1 }), clean({ failed: 1 })]);
    d.drainSoon();
    await flush();
    await gated.finish();
    // With random at 0 the first delay is 2500, so the retry must still be waiting at 2499.
    await jest.advanceTimersByTimeAsync(2499);
    expect(gated.pass).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(gated.pass).toHaveBeenCalledTimes(2);
    await gated.finish();
    await jest.advanceTimersByTimeAsync(4999); // attempt 1: 5000 with no jitter
    expect(gated.pass).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(gated.pass).toHaveBeenCalledTimes(3);
    await gated.finish(); // clean: back to attempt 0, no timer
    await jest.advanceTimersByTimeAsync(600000);
    expect(gated.pass).toHaveBeenCalledTimes(3);
  });

  test('a pass that throws schedules a retry; a second retry while one waits changes nothing', async () => {
    const pass = jest.fn(async () => {
      throw new Error('the local capture manifest is corrupt; audio may still be on disk');
    });
    const { d } = make({ pass, random: () => 0.5 });
    await d.drainSoon();
    // The pending timer keeps its time: 2500 + 0.5 * 2500 = 3750 after the first failure. A delay
    // for attempt 1 would have been 7500.
    await d.drainSoon(); // its failure finds a timer pending
    await jest.advanceTimersByTimeAsync(3749);
    expect(pass).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(pass).toHaveBeenCalledTimes(3);
  });

  test('from the seventh retry in a row each delay lies between 150000 and 300000 ms', async () => {
    const pass = jest.fn(async () => clean({ failed: 1 }));
    const delays: number[] = [];
    // Fake timers are already on, so this saves the fake setTimeout. The mock has to call the
    // saved one, since calling the global from inside it would recurse.
    const realSetTimeout = global.setTimeout;
    const spy = jest.spyOn(global, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      delays.push(ms ?? 0);
      return realSetTimeout(fn, ms);
    }) as typeof setTimeout);
    const { d } = make({ pass, random: Math.random });
    await d.drainSoon();
    // Each step is as long as the longest possible delay, so at least one retry fires per step.
    for (let i = 0; i < 10; i++) await jest.advanceTimersByTimeAsync(300000);
    spy.mockRestore();
    expect(delays.length).toBeGreaterThanOrEqual(10);
    delays.slice(0, 10).forEach((ms, attempt) => {
      const cap = Math.min(300000, 5000 * 2 ** attempt);
      expect(ms).toBeGreaterThanOrEqual(cap / 2);
      expect(ms).toBeLessThanOrEqual(cap);
    });
    delays.slice(6).forEach((ms) => {
      expect(ms).toBeGreaterThanOrEqual(150000);
      expect(ms).toBeLessThanOrEqual(300000);
    });
  });
});

describe('two script contexts sharing one stored lease', () => {
  test('never upload at the same time; the second drains after the first releases', async () => {
    const shared = gatedPass();
    // Both drainers get the same pass, so maxActive counts overlap across the two owners.
    const a = make({ pass: shared.pass }, 'A').d;
    const b = make({ pass: shared.pass }, 'B').d;
    a.drainSoon();
    await flush();
    await b.drainSoon(); // lease held by A: no run, a retry instead
    expect(shared.pass).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(5000); // B's retry finds A still at work
    expect(shared.pass).toHaveBeenCalledTimes(1);
    await shared.finish();
    expect(kv.data.has(LEASE_KEY)).toBe(false);
    // B tried at 2500 and found the lease held, so its next try is due 5000 later, at 7500. This
    // advance reaches 10000 and passes it.
    await jest.advanceTimersByTimeAsync(5000);
    expect(shared.pass).toHaveBeenCalledTimes(2);
    await shared.finish();
    expect(shared.maxActive).toBe(1);
  });

  test('a long run keeps its lease alive by renewal', async () => {
    const shared = gatedPass();
    const a = make({ pass: shared.pass }, 'A').d;
    const b = make({ pass: shared.pass }, 'B').d;
    a.drainSoon();
    await flush();
    // Goes two renewal periods beyond the lease's lifetime, so without renewal B would find it
    // expired and start a second pass.
    await jest.advanceTimersByTimeAsync(LEASE_TTL_MS + LEASE_RENEW_MS * 2);
    // Renewed on every 30000 ms tick, the last one just now.
    expect(JSON.parse(kv.data.get(LEASE_KEY)!).expires).toBe(Date.now() + LEASE_TTL_MS);
    await b.drainSoon();
    expect(shared.pass).toHaveBeenCalledTimes(1);
    await shared.finish();
    expect(shared.maxActive).toBe(1);
  });

  test('an expired lease of a context that died is taken over', async () => {
    kv.data.set(LEASE_KEY, JSON.stringify({ owner: 'dead', expires: Date.now() - 1 }));
    const { d, gated } = make();
    d.drainSoon();
    await flush();
    expect(gated.pass).toHaveBeenCalledTimes(1);
    expect(JSON.parse(kv.data.get(LEASE_KEY)!).owner).toBe('A');
    await gated.finish();
  });

  test('a live lease of another: no run, first retry after 2500 to 5000 ms', async () => {
    // The first retry, at 3000, comes 1000 ms before this lease expires. The second, at 9000,
    // finds it expired and takes it over.
    kv.data.set(LEASE_KEY, JSON.stringify({ owner: 'other', expires: Date.now() + 4000 }));
    const { d, gated } = make({ random: () => 0.2 }); // 3000 ms
    await d.drainSoon();
    expect(gated.pass).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(2999);
    expect(gated.pass).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1); // still held: 4000 ms not yet passed
    expect(gated.pass).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(6000); // second retry: 5000 + 0.2 * 5000
    expect(gated.pass).toHaveBeenCalledTimes(1);
    await gated.finish();
  });

  test('a storage failure while acquiring counts as not acquired', async () => {
    const lease = createLease('A');
    lease.acquire = async () => {
      throw new Error('storage down');
    };
    const { d, gated } = make({ lease });
    // The run resolves instead of rejecting, as it does when another owner holds the lease.
    await expect(d.drainSoon()).resolves.toBeUndefined();
    expect(gated.pass).not.toHaveBeenCalled();
  });
});

describe('retryFailedUploads', () => {
  test('revives the doctor\'s dead clips and drains when there were any', async () => {
    const queue = new CaptureQueue();
    await queue.enqueue({
      userId: 'u1', encounterId: 'e', orgId: 'o', kind: 'consent', seq: 1, localPath: '/x', durationMs: null, bytes: 1,
    });
    await queue.markDead(1, 'refused');
    const { d, gated, user } = make({ queue });
    expect(await d.retryFailedUploads()).toBe(1);
    await flush();
    expect(gated.pass).toHaveBeenCalledTimes(1);
    await gated.finish();
    // The clip was revived by the first call, so none is dead now; a count of 0 asks for no drain,
    // and the pass count stays at 1.
    expect(await d.retryFailedUploads()).toBe(0);
    user.id = null;
    expect(await d.retryFailedUploads()).toBe(0);
    expect(gated.pass).toHaveBeenCalledTimes(1);
  });
});

describe('background scheduling and the headless task', () => {
  test('the scheduler is asked when present; missing or failing is ignored', async () => {
    // Has to come before the install below, while no scheduler is present.
    expect(() => requestBackgroundDrain()).not.toThrow(); // no module in this build
    const twin = createMemoryUploadScheduler();
    uploadSchedulerSeam.install(twin);
    requestBackgroundDrain();
    twin.failWith = new Error('scheduler busy');
    requestBackgroundDrain();
    // Lets the failing request settle inside the test; it still counts among the two requests.
    await flush();
    expect(twin.requests).toBe(2);
  });

  test('the task has its name and ends at the 540000 ms deadline even with a drain still going', async () => {
    expect(UPLOAD_TASK_NAME).toBe('TovaniUploadDrain');
    const init = jest.fn(async () => undefined);
    let ended = false;
    // This drain never settles, so the deadline alone can end the task. Awaiting it here would
    // hang, because the clock is advanced below.
    void runUploadTask({ init, drainSoon: () => new Promise<void>(() => undefined) }).then(() => (ended = true));
    await jest.advanceTimersByTimeAsync(TASK_DEADLINE_MS - 1);
    expect(init).toHaveBeenCalled();
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });

  test('the task swallows failures and ends when the work does, its timer cancelled', async () => {
    // An unreadable manifest makes init fail, so the task ends before it reaches drainSoon.
    kv.data.set('capture:segments', 'corrupt');
    const drainSoon = jest.fn(async () => undefined);
    await expect(runUploadTask({ init: () => new CaptureQueue().init(), drainSoon })).resolves.toBeUndefined();
    expect(drainSoon).not.toHaveBeenCalled();
    // Shows that the deadline timer was cancelled and not left to run for the rest of the 540000
    // ms.
    expect(jest.getTimerCount()).toBe(0);
  });
});
