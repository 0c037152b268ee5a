import type { StandIn } from '../standin';
import { DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, seedDemo } from '../standin/demo';
import { describeInBrowser, useBrowserRun, walkSteps } from './browser';

// Opening a practice from a server a phone's round trip away: every request the finished hub made,
// and for each one sent more than once the rule that asks for it again. A read asked while the same
// read is still on its way joins it (src/backend/sharedReads.ts): the capability map and the urgent
// gate's own copy, and the count load, the shifts and family app sections and the recent
// consultations, each read again once the capability map or the test-practice flag arrives (their
// first reads go behind the map, which goes first), are sent once. What is left is a read asked
// again after its first answer came.

type Entry = StandIn['log'][number];

// Each answer held this long: what a phone's round trip adds, so reads overlap as they do there.
const ROUND_TRIP_MS = 100;

const DISTINCT = 63;

// What is left, and why. The family app section refreshes once the capability map has come (its
// inbox answer is known then) and asks its capabilities again; one of them is a name of the map,
// whose first answer came with the map.
const LEFT: Record<string, string> = {
  'rpc has_capability can_manage_patients':
    "the capability map's, asked again by the family app section's refresh once the map has come: its first answer came with the map",
};

// A readable name for a request; exact repeats are counted on the whole request.
function label(e: Entry): string {
  const body = (e.body ?? {}) as Record<string, unknown>;
  if (e.area === 'rpc') return e.name === 'has_capability' ? `rpc has_capability ${String(body.p_capability)}` : `rpc ${e.name}`;
  return `rest ${e.name} ${String((e.query as Record<string, unknown>).select)}`;
}

const exact = (e: Entry) => `${e.method} ${e.area} ${e.name} ${JSON.stringify(e.area === 'rpc' ? e.body : e.query)}`;

describeInBrowser('the hub reads', 'the reads of opening a practice', () => {
  const run = useBrowserRun({
    seed: (s) => void seedDemo(s, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 }),
    answerAfterMs: ROUND_TRIP_MS,
  });
  const { step, text, signInToDemo } = walkSteps(run, 'hub-reads-');

  step('every repeated request of the finished hub is one a rule asks for after its first answer', async () => {
    await run.page.goto(run.webUrl);
    await signInToDemo(DEMO_EMAIL);
    await text('Where are you working?').waitFor();
    // The page's requests under way; with each answer held, a request is on its way a while
    // (its preflight first) before the stand-in logs it.
    let open = 0;
    run.page.on('request', () => void (open += 1));
    const done = () => void (open -= 1);
    run.page.on('requestfinished', done);
    run.page.on('requestfailed', done);
    const from = run.standIn.log.length;
    await text('Tovani Test Practice').click();
    // Finished: a second with nothing under way and no new request (the hub's polls are five
    // seconds apart or more).
    let seen = -1;
    while (run.standIn.log.length !== seen || open > 0) {
      seen = run.standIn.log.length;
      await run.page.waitForTimeout(1000);
    }
    const made = run.standIn.log.slice(from).filter((e) => e.area === 'rpc' || e.area === 'rest');
    const counts = new Map<string, { label: string; times: number }>();
    for (const e of made) {
      const k = exact(e);
      counts.set(k, { label: label(e), times: (counts.get(k)?.times ?? 0) + 1 });
    }
    const repeated = Object.fromEntries([...counts.values()].filter((c) => c.times > 1).map((c) => [c.label, c.times]));
    expect(repeated).toEqual(Object.fromEntries(Object.keys(LEFT).map((k) => [k, 2])));
    // hospital_message is one entry per update; the demo world has two language checks of updates.
    expect([...counts.values()].filter((c) => c.label === 'rpc hospital_message')).toHaveLength(2);
    expect(counts.size).toBe(DISTINCT);
    expect(made).toHaveLength(DISTINCT + Object.keys(LEFT).length);
  });
});
