import { signIn } from '../../src/backend/identity';
import { generateDemo, listScenarios, loadConsultation, signNote } from '../../src/consultation/consultation';
import { dispatchItem, dispatchItems, type Decision } from '../../src/consultation/dispatch';
import { useStandIn, type TestStandIn } from '../jest';
import { DEMO_EMAIL, DEMO_ORG_ID, seedDemo, type World } from './index';

// Test support for the demo world: a fresh world for each test, and its orders and results.

export const PASSWORD = 'local-demo';

export interface DemoWorld {
  readonly standIn: TestStandIn;
  // This test's world.
  readonly world: World;
}

// A stand-in seeded with the demo world before each test; a test fails on any fault the world
// recorded. Given `now`, the clock is fake from before the seeding, so the world's times are fixed.
export function useDemoWorld(options: { now?: number } = {}): DemoWorld {
  const standIn = useStandIn();
  let world: World | null = null;

  beforeEach(() => {
    if (options.now !== undefined) jest.useFakeTimers({ now: options.now, doNotFake: ['nextTick', 'setImmediate'] });
    world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
  });

  afterEach(() => {
    if (options.now !== undefined) jest.useRealTimers();
    expect(world?.faults).toEqual([]);
  });

  return {
    standIn,
    get world() {
      if (!world) throw new Error('the demo world exists only inside a test');
      return world;
    },
  };
}

// The demo doctor signs a demo consultation and sends its lab item to the nurses, with tests of
// her choosing; the task's id names the order.
export async function dispatchLab(tests: string[] = ['Complete blood count']): Promise<{ taskId: string; patientId: string }> {
  await signIn(DEMO_EMAIL, PASSWORD);
  const [scenario] = await listScenarios();
  const encounterId = await generateDemo(DEMO_ORG_ID, scenario.key, null);
  const c = await loadConsultation(encounterId);
  await signNote(c.note!.id, c.note!.body);
  const lab = c.proposals.find((p) => p.kind === 'lab')!;
  const payload = { ...(lab.payload as object), tests, urgency: 'urgent' };
  const decision: Decision = {
    state: 'approved',
    confirmed: Object.keys(payload),
    route: { type: 'pool', role: 'nurse', department_id: null },
    edit: { payload, reason: 'Tests as discussed', changed: ['tests'] },
  };
  const [sent] = await dispatchItems([dispatchItem(lab, decision, null)]);
  return { taskId: sent.id as string, patientId: c.patient_id as string };
}

