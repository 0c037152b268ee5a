import { request } from 'node:http';

import { supabase } from '../src/backend/client';
import { createStandIn, refusal, serveStandIn } from './index';
import { useStandIn } from './jest';

const standIn = useStandIn();

/**
 * The values are picked to tell cases apart: p2 has no seen_at, which tests null handling, and
 * p3's 09:00+01:00 is 08:00 in UTC, which tests comparison by instant rather than by text.
 */
const PATIENTS = [
  { id: 'p1', name: 'Kofi Boateng', age: 40, seen_at: '2026-01-03T09:00:00Z', tags: ['a'] },
  { id: 'p2', name: 'Esi Boateng', age: 7, seen_at: null, tags: [] },
  { id: 'p3', name: 'Yaw Darko', age: 65, seen_at: '2026-01-01T09:00:00+01:00', tags: ['a', 'b'] },
];

describe('tables through the real client', () => {
  beforeEach(() => standIn.seed('patients', PATIENTS));

  // Each row holds a label, a function that builds the query inside the test, and the expected
  // ids. In the timestamp case p3 counts as 08:00Z and so falls before 08:30Z, though its text
  // would sort after it. In the range case the full order is p2 (null), p1, p3, and range(1, 2)
  // counts from zero with both ends included, leaving p1 and p3.
  test.each([
    ['eq and gt', () => supabase.from('patients').select('id').ilike('name', '%boateng').gt('age', 10), ['p1']],
    ['in and neq', () => supabase.from('patients').select('id').in('id', ['p1', 'p3']).neq('age', 40), ['p3']],
    ['is null', () => supabase.from('patients').select('id').is('seen_at', null), ['p2']],
    ['or tree', () => supabase.from('patients').select('id').or('age.lt.10,name.like.Yaw*'), ['p2', 'p3']],
    ['not', () => supabase.from('patients').select('id').not('seen_at', 'is', null), ['p1', 'p3']],
    ['contains', () => supabase.from('patients').select('id').contains('tags', ['b']), ['p3']],
    ['timestamps as instants', () => supabase.from('patients').select('id').lt('seen_at', '2026-01-01T08:30:00Z'), ['p3']],
    ['order, nulls first, range', () => supabase.from('patients').select('id').order('seen_at', { ascending: false, nullsFirst: true }).range(1, 2), ['p1', 'p3']],
    ['default nulls last going up', () => supabase.from('patients').select('id').order('seen_at').limit(2), ['p3', 'p1']],
  ])('%s', async (_label, query, ids) => {
    const { data, error } = await query();
    expect(error).toBeNull();
    // toEqual on the list checks order as well, so the cases without an order call also expect
    // rows in the order they were seeded.
    expect((data as { id: string }[]).map((r) => r.id)).toEqual(ids);
  });

  test('single-row reads: 406 unless exactly one; maybeSingle gives null for none', async () => {
    const none = await supabase.from('patients').select('id').eq('id', 'nope').single();
    // The client returns the 406 as an error in its result rather than throwing, so no rejection
    // is expected.
    expect(none).toMatchObject({ status: 406, error: { code: 'PGRST116', details: 'The result contains 0 rows' } });
    const one = await supabase.from('patients').select('name').eq('id', 'p2').single();
    expect(one.data).toEqual({ name: 'Esi Boateng' });
    expect((await supabase.from('patients').select('id').eq('id', 'x').maybeSingle()).data).toBeNull();
  });

  test('embedded relations both ways, inner joins, aliases and counts', async () => {
    // Declares that visits.patient_id points at patients. One declaration serves both directions:
    // a visit embeds a single patient object, a patient embeds a list of visits.
    standIn.relate('visits', 'patients', 'patient_id');
    standIn.seed('visits', [
      { id: 'v1', patient_id: 'p1', at: 2 },
      { id: 'v2', patient_id: 'p1', at: 1 },
      { id: 'v3', patient_id: 'p3', at: 5 },
    ]);
    const down = await supabase.from('visits').select('id, who:patients(name)').eq('id', 'v3').single();
    expect(down.data).toEqual({ id: 'v3', who: { name: 'Yaw Darko' } });
    // The filter on visits.id leaves only v2, and !inner drops parents with no visit left. p2
    // never had one and p3 loses v3, so p1 remains and the exact count is 1, not 3.
    const up = await supabase
      .from('patients')
      .select('id, visits!inner(id)', { count: 'exact' })
      .order('at', { referencedTable: 'visits' })
      .eq('visits.id', 'v2');
    expect(up.data).toEqual([{ id: 'p1', visits: [{ id: 'v2' }] }]);
    expect(up.count).toBe(1);
    // No relation to doctors was declared, so the embed itself is the error.
    const unknown = await supabase.from('patients').select('id, doctors(name)');
    expect(unknown.error?.code).toBe('PGRST200');
  });

  test('writes: representation, hooks that refuse, upsert, update, delete', async () => {
    // The hook either refuses the row by throwing or returns the row to store, here with created
    // added. It is registered after beforeEach has seeded, so the seeded Kofi Boateng is already
    // in place.
    standIn.onInsert('patients', (row) => {
      if (row.name === 'Kofi Boateng') throw refusal('23505', 'duplicate key value violates unique constraint "patients_name_key"');
      return { ...row, created: true };
    });
    const dup = await supabase.from('patients').insert({ id: 'p9', name: 'Kofi Boateng' });
    expect(dup).toMatchObject({ status: 409, error: { code: '23505' } });
    const added = await supabase.from('patients').insert({ id: 'p4', name: 'Ama' }).select('id, created').single();
    expect(added.data).toEqual({ id: 'p4', created: true });
    // p4 exists by now, so the upsert merges into it. The later check still finds name and
    // created, which shows that columns absent from the upsert are kept.
    await supabase.from('patients').upsert({ id: 'p4', age: 30 });
    const changed = await supabase.from('patients').update({ age: 31 }).eq('id', 'p4').select();
    expect(changed.data).toEqual([{ id: 'p4', name: 'Ama', created: true, age: 31 }]);
    await supabase.from('patients').delete().eq('id', 'p2');
    // p2 was deleted and the refused p9 left nothing behind, so p4 is the only newcomer.
    expect(standIn.rows('patients').map((r) => r.id)).toEqual(['p1', 'p3', 'p4']);
    // The update is sent as PATCH, and its Content-Profile header names the schema that the client
    // is set to write to.
    expect(standIn.requests({ table: 'patients', method: 'PATCH' })[0].headers['content-profile']).toBe('provider');
  });
});

describe('storage', () => {
  test('a second upload without upsert is a duplicate; signed links download the bytes', async () => {
    await standIn.signInAs();
    const bucket = supabase.storage.from('provider-audio');
    const bytes = new Uint8Array([1, 2, 3]);
    expect((await bucket.upload('o/e/seg-0001.m4a', bytes, { contentType: 'audio/mp4' })).error).toBeNull();
    // Same path without upsert, so it must be refused and leave the stored bytes alone.
    const again = await bucket.upload('o/e/seg-0001.m4a', bytes);
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    await bucket.upload('o/e/seg-0001.m4a', new Uint8Array([9]), { upsert: true, contentType: 'audio/mp4' });
    // upserts is 1 because only the replacing upload counts; the first upload and the refused one
    // do not. The bytes are those of the last upload.
    expect(standIn.objects('provider-audio')).toMatchObject([{ path: 'o/e/seg-0001.m4a', bytes: new Uint8Array([9]), contentType: 'audio/mp4', upserts: 1 }]);

    const { data } = await bucket.createSignedUrl('o/e/seg-0001.m4a', 60);
    // Fetched with no apikey header, which works because needsKey exempts a GET under object/sign.
    const res = await standIn.fetch(data!.signedUrl);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([9]));
    // A missing object is reported when the link is created, not when it is followed.
    expect((await bucket.createSignedUrl('o/e/none.m4a', 60)).error).toMatchObject({ statusCode: '404' });
  });
});

describe('scripted failures', () => {
  test('a failure with turns answers that many times, then the handler does', async () => {
    standIn.rpc('f', 7);
    // The first call uses up the single turn and gets 503 before the handler is reached; the
    // second finds no turns left and gets 7.
    standIn.fail('rpc:f', { status: 503 }, { times: 1 });
    expect((await supabase.rpc('f')).status).toBe(503);
    expect((await supabase.rpc('f')).data).toBe(7);
    // Scripted failures are logged too, with the status they sent.
    expect(standIn.log.map((e) => e.status)).toEqual([503, 200]);
  });

  test('no answer rejects like a network failure; a time-out waits for the abort', async () => {
    standIn.fail('function:summarise', 'no-answer', { times: 1 });
    // No apikey is sent and no summarise function is registered. The request still meets the
    // scripted failure, because dispatch looks for one before its other checks.
    await expect(standIn.fetch(`${standIn.url}/functions/v1/summarise`, { method: 'POST' })).rejects.toThrow(
      new TypeError('Network request failed'),
    );
    // The earlier failure had one turn and is spent, so this one is now the first match.
    standIn.fail('function:summarise', 'timeout');
    const controller = new AbortController();
    // Must not be awaited yet: a timed-out request settles only through the abort, so waiting here
    // would hang the test.
    const pending = standIn.fetch(`${standIn.url}/functions/v1/summarise`, { method: 'POST', signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('requests without the anonymous key are refused', async () => {
    // Calls fetch directly, since the client would add the key by itself.
    const res = await standIn.fetch(`${standIn.url}/rest/v1/patients`);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message: 'No API key found in request' });
  });
});

// jest's global fetch sends nothing, so the server is reached with node:http itself.
function send(url: string, method: string, headers: Record<string, string>, body?: string) {
  // Resolves once the whole body has arrived, whatever the status, and rejects only on a
  // connection error. The no-answer check in the next test depends on that difference.
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

test('over HTTP, with CORS for the browser', async () => {
  const own = createStandIn();
  own.edgeFunction('echo', (body) => ({ body }));
  // Port 0 lets the system pick a free port, so parallel runs do not collide; served.url holds the
  // real one.
  const served = await serveStandIn(own, { port: 0 });
  try {
    const url = `${served.url}/functions/v1/echo`;
    // A browser sends its preflight without the key itself, only naming the headers it wants to
    // use. The answer must therefore come without a key check and repeat the origin and the header
    // names.
    const preflight = await send(url, 'OPTIONS', { origin: 'http://127.0.0.1:8081', 'access-control-request-headers': 'apikey, content-type' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    expect(preflight.headers['access-control-allow-headers']).toBe('apikey, content-type');
    const res = await send(url, 'POST', { apikey: own.anonKey, 'content-type': 'application/json' }, JSON.stringify({ a: 1 }));
    expect(JSON.parse(res.text)).toEqual({ body: { a: 1 } });
    own.fail('function:echo', 'no-answer');
    // Over HTTP, no answer shows up as a broken connection, so send rejects instead of resolving
    // with a status.
    await expect(send(url, 'POST', { apikey: own.anonKey })).rejects.toThrow();
  } finally {
    // In finally, so that a failed expectation does not leave the server listening.
    await served.close();
  }
});

test('a read is a deep copy that keeps what each value is, bytes, dates and cycles too', () => {
  const bare = createStandIn();
  const cyclic: Record<string, unknown> = { id: 'c' };
  // A row that contains itself: a copy by plain recursion would never end, and JSON.stringify
  // would throw.
  cyclic.self = cyclic;
  const when = new Date('2026-01-03T09:00:00Z');
  bare.seed('things', [{ id: 'a', tags: ['x'], nested: { n: 1, gone: undefined } }, { id: 'b', bytes: new Uint8Array([1, 2]), when }, cyclic]);
  const [a, b, c] = bare.rows('things');
  expect(a).toEqual({ id: 'a', tags: ['x'], nested: { n: 1, gone: undefined } });
  // toEqual treats an undefined property like a missing one, so the keys are checked separately to
  // prove that gone survived.
  expect(Object.keys(a.nested as object)).toEqual(['n', 'gone']);
  // Changes the returned row and then reads again; the stored tags must still be ['x'].
  (a.tags as string[]).push('y');
  expect(bare.rows('things')[0].tags).toEqual(['x']);
  expect(b.bytes).toBeInstanceOf(Uint8Array);
  expect([...(b.bytes as Uint8Array)]).toEqual([1, 2]);
  expect(b.when).toBeInstanceOf(Date);
  expect(b.when).not.toBe(when);
  // The cycle must close on the copy itself, not lead back to the seeded object.
  expect(c.self).toBe(c);
  // A function cannot be copied as data, so seeding one throws instead of dropping the column.
  expect(() => bare.seed('things', { id: 'f', run: () => 1 })).toThrow();
  // A column that shares its name with the prototype stays a column.
  bare.seed('odd', JSON.parse('{"id": "p", "__proto__": {"x": 1}}') as Record<string, unknown>);
  // JSON.parse makes __proto__ an ordinary own key, but copying it by plain assignment would set
  // the prototype instead. The next check wants both: the key still listed and the prototype
  // untouched.
  const [odd] = bare.rows('odd');
  expect([Object.keys(odd), Object.getPrototypeOf(odd) === Object.prototype]).toEqual([['id', '__proto__'], true]);
});
