import type { StandIn } from '../standin';
import { DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, seedDemo } from '../standin/demo';
import { describeInBrowser, useBrowserRun, walkSteps } from './browser';

// Opening a practice: every request the finished hub made, and for each one sent more than once
// the rule that asks for it again. The count load and the family app section read again once the
// capability map arrives, the shifts section once can_manage_roster does, the recent consultations
// once the test-practice flag does, and the urgent gate keeps a capability map and a flag of its
// own; nothing else repeats.

type Entry = StandIn['log'][number];

// The capability map's names (the app's list loads the backend client, which a walk cannot).
const MAP = [
  'can_record', 'can_view_full_record', 'can_view_family_shared', 'can_hear_audio', 'can_confirm_dispatch',
  'can_author_orders', 'can_receive_tasks', 'can_view_care_context', 'can_oversee_tasks', 'can_send_referrals',
  'can_record_history', 'can_maintain_record', 'can_upload_results', 'can_review_results', 'can_manage_roster',
  'can_confirm_record', 'can_manage_patients', 'can_record_vitals', 'can_upload_documents', 'can_view_reports',
  'can_resolve_reading',
];

const COUNT_LOAD = 'the count load, at first show and again once the capabilities arrive';
const BRIDGE = "the family app section, at first show and again once its inbox answer (from the capabilities) is known";
const REPEATS: Record<string, { times: number; why: string }> = {
  ...Object.fromEntries(
    MAP.filter((c) => c !== 'can_manage_patients').map((c) => [`rpc has_capability ${c}`, { times: 2, why: "the hub's capability map and the urgent gate's own" }]),
  ),
  'rpc has_capability can_manage_patients': { times: 4, why: `the capability map, the urgent gate's, and ${BRIDGE}` },
  'rpc has_capability can_manage_owners': { times: 3, why: `the staff powers, and ${BRIDGE}` },
  'rpc has_capability can_configure_retention': { times: 2, why: BRIDGE },
  'rest organizations roster_mode,roster_timezone': {
    times: 5,
    why: `${COUNT_LOAD} (the duty read); the shifts section, again once can_manage_roster arrives; the hospital section's practice zone`,
  },
  'rest organizations is_demo': { times: 2, why: "the practice load's test-practice flag and the urgent gate's own" },
  'rpc on_shift_now': { times: 4, why: `${COUNT_LOAD} (the duty read); the shifts section, again once can_manage_roster arrives` },
  'rpc my_shifts': { times: 2, why: 'the shifts section, again once can_manage_roster arrives' },
  'rest notifications id unread in practice': { times: 2, why: COUNT_LOAD },
  'rest notifications id unread referrals elsewhere': { times: 2, why: COUNT_LOAD },
  'rest notifications id unread referrals of no practice': { times: 2, why: COUNT_LOAD },
  'rpc referrals_status': { times: 2, why: COUNT_LOAD },
  'rest notifications bridge notices': { times: 2, why: BRIDGE },
  'rpc hospital_message': { times: 2, why: `${BRIDGE}: each language check is asked whether it is a hospital update` },
  ...Object.fromEntries(
    ['encounters', 'encounters capture_mode', 'tasks', 'transcripts', 'clinical_notes', 'extracted_proposals', 'research_consents', 'research_consent_withdrawals'].map(
      (t) => [`rest ${t} recent`, { times: 2, why: 'the recent consultations, at first show and again once the test-practice flag arrives' }],
    ),
  ),
};

// A readable name for a request; exact repeats are counted on the whole request.
function label(e: Entry): string {
  const body = (e.body ?? {}) as Record<string, unknown>;
  const q = e.query as Record<string, unknown>;
  if (e.area === 'rpc') return e.name === 'has_capability' ? `rpc has_capability ${String(body.p_capability)}` : `rpc ${e.name}`;
  if (e.name === 'organizations') return `rest organizations ${String(q.select)}`;
  if (e.name === 'notifications') {
    if (String(q.kind ?? '').includes('bridge_')) return 'rest notifications bridge notices';
    if (q.select !== 'id') return 'rest notifications hospital notices';
    if (!q.kind) return 'rest notifications id unread in practice';
    return q.org_id === 'is.null' ? 'rest notifications id unread referrals of no practice' : 'rest notifications id unread referrals elsewhere';
  }
  if (e.name === 'encounters') return String(q.select).includes('capture_mode') ? 'rest encounters capture_mode recent' : 'rest encounters recent';
  return `rest ${e.name} recent`;
}

const exact = (e: Entry) => `${e.method} ${e.area} ${e.name} ${JSON.stringify(e.area === 'rpc' ? e.body : e.query)}`;

describeInBrowser('the hub reads', 'the reads of opening a practice', () => {
  const run = useBrowserRun({ seed: (s) => void seedDemo(s, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 }) });
  const { step, text, signInToDemo } = walkSteps(run, 'hub-reads-');

  step('every repeated request of the finished hub is one a rule asks for', async () => {
    await run.page.goto(run.webUrl);
    await signInToDemo(DEMO_EMAIL);
    await text('Where are you working?').waitFor();
    const from = run.standIn.log.length;
    await text('Tovani Test Practice').click();
    // Finished: a second with no new request (the hub's polls are five seconds apart or more).
    let seen = -1;
    while (run.standIn.log.length !== seen) {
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
    const asked = Object.fromEntries(Object.entries(REPEATS).map(([k, v]) => [k, v.times]));
    // hospital_message is one entry per update; the demo world has two language checks of updates.
    expect(repeated).toEqual(asked);
    expect([...counts.values()].filter((c) => c.label === 'rpc hospital_message')).toHaveLength(2);
    expect(made).toHaveLength(113);
  });
});
