import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useStandIn } from '../../standin/jest';
import { fetchWithTimeout, supabase } from './client';
import { messageOf, rpc } from './rpc';
import { setTransport } from './transport';
import { useRead } from './useRead';

const standIn = useStandIn();

// Requests reach the stand-in only when the test lets them go, so two loaders can be in flight together.
function holdRequests() {
  const held: (() => void)[] = [];
  const sent: string[] = [];
  setTransport((input, init) => {
    sent.push(`${init?.method ?? 'GET'} ${String(input).replace(standIn.url, '').split('?')[0]}`);
    return new Promise((resolve, reject) => held.push(() => void standIn.fetch(input, init).then(resolve, reject)));
  });
  const release = () =>
    act(async () => {
      while (held.length > 0) held.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    });
  return { sent, release };
}

const capability = () => rpc<boolean>('has_capability', { target_org_id: 'org-1', p_capability: 'can_record' });
const tasks = async () => {
  const { data, error } = await supabase.from('tasks').select('id').eq('org_id', 'org-1');
  if (error) throw error;
  return (data as { id: string }[]).map((t) => t.id).join(',');
};
const closeEncounter = () => rpc('close_encounter', { p_encounter_id: 'enc-1' });

function Loader({ name, read }: { name: string; read: () => Promise<unknown> }) {
  const r = useRead(['the same read'], read);
  return <Text>{`${name}: ${r.failed ? messageOf(r.error) : r.data === undefined ? 'waiting' : String(r.data)}`}</Text>;
}

// The two loaders on one screen; either can come or go.
function Both({ first = true, second = true, read }: { first?: boolean; second?: boolean; read: () => Promise<unknown> }) {
  return (
    <>
      {first ? <Loader name="first" read={read} /> : null}
      {second ? <Loader name="second" read={read} /> : null}
    </>
  );
}

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('has_capability', (args) => args.p_capability === 'can_record');
  standIn.rpc('close_encounter', { ok: true });
  standIn.seed('tasks', [
    { id: 't1', org_id: 'org-1' },
    { id: 't2', org_id: 'org-1' },
  ]);
});

describe('a read already on its way is joined', () => {
  test.each([
    { rule: 'two loaders of a capability at once: one request, the same answer', read: capability, between: null, sent: ['POST /rest/v1/rpc/has_capability'], shows: 'true' },
    { rule: 'two loaders of a table at once: one request, the same rows', read: tasks, between: null, sent: ['GET /rest/v1/tasks'], shows: 't1,t2' },
    {
      rule: 'a write sent between them: the second read goes out on its own',
      read: capability,
      between: closeEncounter,
      sent: ['POST /rest/v1/rpc/has_capability', 'POST /rest/v1/rpc/close_encounter', 'POST /rest/v1/rpc/has_capability'],
      shows: 'true',
    },
    {
      rule: 'a table write between them: the second table read goes out on its own',
      read: tasks,
      between: () => supabase.from('tasks').update({ org_id: 'org-1' }).eq('id', 't1').then(() => undefined),
      sent: ['GET /rest/v1/tasks', 'PATCH /rest/v1/tasks', 'GET /rest/v1/tasks'],
      shows: 't1,t2',
    },
  ])('$rule', async ({ read, between, sent, shows }) => {
    const net = holdRequests();
    const view = render(<Both read={read} second={false} />);
    await act(async () => {});
    if (between) void between();
    view.rerender(<Both read={read} />);
    await act(async () => {});
    await net.release();
    expect(screen.getByText(`first: ${shows}`)).toBeTruthy();
    expect(screen.getByText(`second: ${shows}`)).toBeTruthy();
    expect(net.sent).toEqual(sent);
  });

  test.each([
    { failure: { code: '42501', message: 'not a member of this practice' } as const, shows: 'Not a member of this practice.' },
    { failure: 'no-answer' as const, shows: 'Needs a connection. Nothing is queued: a queued send could fire after you changed your mind.' },
  ])('a failure reaches both loaders: $shows', async ({ failure, shows }) => {
    standIn.fail('rpc:has_capability', failure, { times: 1 });
    const net = holdRequests();
    render(<Both read={capability} />);
    await act(async () => {});
    await net.release();
    expect(screen.getByText(`first: ${shows}`)).toBeTruthy();
    expect(screen.getByText(`second: ${shows}`)).toBeTruthy();
    expect(net.sent).toHaveLength(1);
  });

  test("a screen gone before the answer changes nothing for the other's read", async () => {
    const net = holdRequests();
    const view = render(<Both read={capability} />);
    await act(async () => {});
    view.rerender(<Both read={capability} first={false} />);
    await net.release();
    expect(screen.queryByText(/^first/)).toBeNull();
    expect(screen.getByText('second: true')).toBeTruthy();
    expect(net.sent).toHaveLength(1);
  });
});

describe('what is never joined', () => {
  test('an answered read is kept by nobody: the same read afterwards is asked again', async () => {
    expect(await capability()).toBe(true);
    expect(await capability()).toBe(true);
    expect(standIn.calls('has_capability')).toHaveLength(2);
  });

  test.each([
    { what: 'a write', call: closeEncounter, fn: 'close_encounter' },
    // Not named as a read: it may record something, so it goes out each time.
    { what: 'a function not known to only read', call: () => rpc('referral_packet_view', { p_referral_id: 'r1' }), fn: 'referral_packet_view' },
  ])('$what, twice at once, is sent twice', async ({ call, fn }) => {
    standIn.rpc(fn, { ok: true });
    const net = holdRequests();
    const both = Promise.all([call(), call()]);
    await act(async () => {});
    await net.release();
    await both;
    expect(net.sent).toEqual([`POST /rest/v1/rpc/${fn}`, `POST /rest/v1/rpc/${fn}`]);
  });

  test.each([
    { what: 'with another access token', other: { headers: { Authorization: 'Bearer another' } }, sent: 2 },
    { what: "carrying its caller's cancellation", other: { signal: new AbortController().signal }, sent: 2 },
    { what: 'the same in every header', other: {}, sent: 1 },
  ])('a read $what: $sent request(s)', async ({ other, sent }) => {
    const url = `${standIn.url}/rest/v1/tasks?select=id`;
    const headers = { apikey: standIn.anonKey, Authorization: `Bearer ${standIn.anonKey}` };
    const net = holdRequests();
    const both = Promise.all([fetchWithTimeout(url, { headers }), fetchWithTimeout(url, { headers, ...other })]);
    await act(async () => {});
    await net.release();
    const answers = await both;
    expect(net.sent).toHaveLength(sent);
    // Each caller reads an answer of its own.
    expect(await Promise.all(answers.map((a) => a.text()))).toEqual(['[{"id":"t1"},{"id":"t2"}]', '[{"id":"t1"},{"id":"t2"}]'].map((t, i) => (i === 1 && sent === 2 && 'headers' in other ? expect.any(String) : t)));
  });
});
