import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { CAPS, loadCaps, NO_CAPS } from './caps';

const standIn = useStandIn();
const ORG = '6f1c2a4e-1d2b-4c3d-9e8f-0a1b2c3d4e5f';

test('CAPS holds the 21 names in their fixed order, and NO_CAPS is all false in that order', () => {
  expect(CAPS).toHaveLength(21);
  expect(CAPS[0]).toBe('can_record');
  expect(CAPS[20]).toBe('can_resolve_reading');
  expect(new Set(CAPS).size).toBe(21);
  expect(Object.keys(NO_CAPS)).toEqual([...CAPS]);
  expect(Object.values(NO_CAPS).every((v) => v === false)).toBe(true);
});

test('one has_capability call per name, and only the boolean true counts', async () => {
  await standIn.signInAs();
  const answers: Record<string, unknown> = {
    can_record: true,
    can_view_full_record: 'true',
    can_view_family_shared: null,
    can_hear_audio: 'refuse',
    can_confirm_dispatch: 1,
    can_review_results: true,
  };
  // Names missing from the table answer a plain false, while null is passed on as null, because
  // only undefined is replaced. The string 'true' and the number 1 test that truthy values do not
  // count.
  standIn.rpc('has_capability', (args) => {
    const a = answers[args.p_capability as string];
    if (a === 'refuse') throw refusal('42501', 'not a member of this practice');
    return a === undefined ? false : a;
  });

  const caps = await loadCaps(ORG);

  const calls = standIn.calls('has_capability');
  expect(calls).toHaveLength(21);
  // Both sides are sorted because arrival order does not matter here; CAPS is copied since sort
  // works in place.
  expect(calls.map((c) => c.p_capability).sort()).toEqual([...CAPS].sort());
  expect(calls.every((c) => c.target_org_id === ORG && Object.keys(c).length === 2)).toBe(true);

  expect(Object.keys(caps)).toEqual([...CAPS]);
  expect(caps).toMatchObject({
    can_record: true,
    can_view_full_record: false,
    can_view_family_shared: false,
    can_hear_audio: false,
    can_confirm_dispatch: false,
    can_review_results: true,
    can_manage_roster: false,
  });
});

test('one call without an answer leaves the others as answered', async () => {
  standIn.rpc('has_capability', () => true);
  // Only the call for this one name fails, so the other 20 must keep their true.
  standIn.fail(
    (e) => e.name === 'has_capability' && (e.body as { p_capability?: string } | null)?.p_capability === 'can_author_orders',
    'no-answer',
  );

  const caps = await loadCaps(ORG);

  expect(caps.can_author_orders).toBe(false);
  expect(CAPS.filter((n) => !caps[n])).toEqual(['can_author_orders']);
});

test('without a network every value is false', async () => {
  standIn.rpc('has_capability', () => true);
  standIn.fail({ rpc: 'has_capability' }, 'no-answer');
  expect(await loadCaps(ORG)).toEqual(NO_CAPS);
});

test('the 21 calls are in flight together', async () => {
  // Each answer waits until every call has arrived, so calls made one after another would never finish.
  const waiting: (() => void)[] = [];
  standIn.rpc(
    'has_capability',
    () =>
      new Promise<boolean>((resolve) => {
        // The resolver is queued before the count is checked, so the 21st call releases itself
        // along with the 20 waiting.
        waiting.push(() => resolve(true));
        if (waiting.length === CAPS.length) waiting.forEach((go) => go());
      }),
  );
  const caps = await loadCaps(ORG);
  expect(Object.values(caps).every((v) => v === true)).toBe(true);
});
