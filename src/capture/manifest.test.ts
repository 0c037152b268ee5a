import { createMemoryStorage, storageSeam, type MemoryStorage } from '../backend/storage';
import {
  CaptureQueue,
  CORRUPT_ENCOUNTERS,
  CORRUPT_SEGMENTS,
  ENCOUNTERS_KEY,
  NEXT_ID_KEY,
  SEGMENTS_KEY,
  FINISHED_PREFIX,
  finishedKey,
  VERSION_KEY,
  corruptCopyKey,
  serverNumbering,
  type CaptureSegment,
  type EnqueueInput,
} from './manifest';
import { fromFileName } from './recorder';
import { createFuse, crashingStorage, PowerCut } from './crash.testSupport';

let kv: MemoryStorage;
let q: CaptureQueue;

beforeEach(() => {
  kv = createMemoryStorage();
  storageSeam.install(kv);
  q = new CaptureQueue();
});

const clip = (over: Partial<EnqueueInput> = {}): EnqueueInput => ({
  userId: 'u1',
  encounterId: 'e1',
  orgId: 'o1',
  kind: 'consultation',
  seq: 1,
  localPath: '/d/seg-0000.m4a',
  durationMs: 1000,
  bytes: 10,
  ...over,
});

// The list's clips and the finished records, by id.
const stored = (): CaptureSegment[] =>
  [
    ...(JSON.parse(kv.data.get(SEGMENTS_KEY) ?? '[]') as CaptureSegment[]),
    ...[...kv.data].filter(([k]) => k.startsWith(FINISHED_PREFIX)).map(([, v]) => JSON.parse(v) as CaptureSegment),
  ].sort((a, b) => a.id - b.id);

function countWrites(store: MemoryStorage) {
  const keys: string[] = [];
  const setItem = store.setItem;
  const multiSet = store.multiSet;
  store.setItem = async (k, v) => {
    keys.push(k);
    return setItem(k, v);
  };
  store.multiSet = async (pairs) => {
    keys.push(pairs.map(([k]) => k).join('+'));
    return multiSet(pairs);
  };
  return keys;
}

describe('numbering', () => {
  test.each([
    ['consent.m4a', -1],
    ['seg-0000.m4a', 0],
    ['seg-0042.m4a', 42],
    ['seg-12345.m4a', 12345],
    ['seg-123.m4a', null],
    ['seg-0000.mp4', null],
    ['xseg-0000.m4a', null],
    ['seg-0000.m4a.tmp', null],
  ])('fromFileName(%s) is %p', (name, n) => {
    expect(fromFileName(name)).toBe(n);
  });

  test('serverNumbering shifts consultation clips by one and gives consent 1', () => {
    expect(serverNumbering(-1)).toEqual({ kind: 'consent', seq: 1 });
    expect(serverNumbering(0)).toEqual({ kind: 'consultation', seq: 1 });
    expect(serverNumbering(9999)).toEqual({ kind: 'consultation', seq: 10000 });
  });

  test.each([1.5, -2, NaN, Infinity])('serverNumbering(%p) throws', (n) => {
    expect(() => serverNumbering(n)).toThrow(`unexpected segment number from the recorder: ${n}`);
  });
});

describe('enqueue and ids', () => {
  test('the first clip gets id 1 and leaves the counter at "2", counter written before the list', async () => {
    const writes = countWrites(kv);
    expect(await q.enqueue(clip())).toBe(true);
    expect(stored()[0]).toEqual({
      id: 1, user_id: 'u1', encounter_id: 'e1', org_id: 'o1', kind: 'consultation', seq: 1,
      local_path: '/d/seg-0000.m4a', duration_ms: 1000, bytes: 10, uploaded: false, dead: false,
      attempts: 0, last_error: null,
    });
    expect(kv.data.get(NEXT_ID_KEY)).toBe('2');
    expect(writes).toEqual([NEXT_ID_KEY, SEGMENTS_KEY]);
  });

  test.each([
    ['pending', async () => undefined],
    ['uploaded', async () => q.markUploaded(1)],
    ['dead', async () => q.markDead(1, 'no')],
    ['discarded', async () => q.markDiscarded(1, 'gone')],
  ])('a repeated triple is refused when the first is %s, counter unchanged', async (_s, mark) => {
    await q.enqueue(clip());
    await mark();
    expect(await q.enqueue(clip({ localPath: '/other' }))).toBe(false);
    expect(kv.data.get(NEXT_ID_KEY)).toBe('2');
    expect(await q.enqueue(clip({ kind: 'consent' }))).toBe(true);
  });

  test('a finished clip leaves the list for its own record in one write; it is still known, not queued twice', async () => {
    await q.enqueue(clip({ seq: 1 }));
    await q.enqueue(clip({ seq: 2 }));
    const writes = countWrites(kv);
    await q.markUploaded(1);
    expect(writes).toEqual([`${finishedKey('e1', 'consultation', 1)}+${SEGMENTS_KEY}`]);
    expect(JSON.parse(kv.data.get(SEGMENTS_KEY)!).map((s: CaptureSegment) => s.id)).toEqual([2]);
    expect(await q.hasClip('e1', 'consultation', 1)).toBe(true);
    expect(await q.enqueue(clip({ seq: 1 }))).toBe(false);
    expect((await q.finishedClips()).map((s) => [s.id, s.uploaded])).toEqual([[1, true]]);
  });

  test('the prune drops the oldest finished records, in the list or on their own', async () => {
    // A list written before finished clips had records of their own.
    await q.enqueue(clip({ seq: 9 }));
    kv.data.set(SEGMENTS_KEY, JSON.stringify([{ ...stored()[0], uploaded: true }]));
    for (const seq of [1, 2, 3]) await q.enqueue(clip({ seq }));
    await q.markUploaded(2);
    await q.markDiscarded(3, 'revoked');
    await q.markUploaded(4);
    expect(await q.pruneUploaded(1)).toBe(3);
    expect(stored().map((s) => s.id)).toEqual([4]);
  });

  test('a pruned triple can be queued again', async () => {
    await q.enqueue(clip());
    await q.markUploaded(1);
    await q.pruneUploaded(0);
    expect(await q.enqueue(clip())).toBe(true);
  });

  test('a lost counter never hands out an id already held', async () => {
    await q.enqueue(clip({ seq: 1 }));
    await q.enqueue(clip({ seq: 2 }));
    kv.data.delete(NEXT_ID_KEY);
    await q.enqueue(clip({ seq: 3 }));
    expect(stored().map((s) => s.id)).toEqual([1, 2, 3]);
  });
});

describe('marks and reads', () => {
  beforeEach(async () => {
    await q.enqueue(clip({ seq: 1 }));
    await q.enqueue(clip({ seq: 2 }));
    await q.enqueue(clip({ seq: 3, userId: 'u2' }));
    await q.enqueue(clip({ seq: 1, encounterId: 'e2', orgId: 'o2' }));
  });

  test('state flags and counters per operation', async () => {
    await q.recordFailure(1, 'net');
    await q.recordFailure(1, 'net again');
    await q.markDead(2, 'refused');
    await q.markDiscarded(4, 'revoked');
    const [a, b, , d] = stored();
    expect(a).toMatchObject({ attempts: 2, last_error: 'net again', uploaded: false, dead: false });
    expect(b).toMatchObject({ attempts: 1, dead: true, last_error: 'refused' });
    expect(d).toMatchObject({ attempts: 1, discarded: true, last_error: 'revoked' });
    await q.markUploaded(1);
    expect(stored()[0]).toMatchObject({ uploaded: true, last_error: null });
  });

  test('a mark for an unknown id writes nothing', async () => {
    const writes = countWrites(kv);
    await q.markUploaded(99);
    await q.markDead(99, 'x');
    await q.markStopped('nope');
    await q.markClosed('nope');
    expect(writes).toEqual([]);
  });

  test('a dead clip is held and counted dead, not pending or remaining', async () => {
    await q.markDead(2, 'refused');
    expect((await q.pending('u1')).map((s) => s.id)).toEqual([1, 4]);
    expect(await q.remaining('e1')).toBe(2); // u1's clip 1 and u2's clip 3
    expect(await q.heldLocally('e1')).toBe(3);
    expect((await q.deadLettered('u1')).map((s) => s.id)).toEqual([2]);
    expect(await q.deadLettered('u1', 'e2')).toEqual([]);
    await q.openEncounter({ encounterId: 'e1', orgId: 'o1', userId: 'u1', dir: '/d' });
    await q.markStopped('e1');
    expect(await q.localSummary('u1', 'o1')).toEqual({
      pending: 1,
      dead: 1,
      byEncounter: { e1: { pending: 1, dead: 1 } },
      unclosed: ['e1'],
    });
    expect(await q.localSummary('u1', 'o2')).toEqual({
      pending: 1, dead: 0, byEncounter: { e2: { pending: 1, dead: 0 } }, unclosed: [],
    });
  });

  test('reviveDead brings back only the user\'s dead clips', async () => {
    await q.markDead(2, 'refused');
    await q.markDead(3, 'refused');
    await q.markDiscarded(1, 'x');
    expect(await q.reviveDead('u1')).toBe(1);
    expect(stored()[1]).toMatchObject({ dead: false, last_error: null });
    expect(stored()[2].dead).toBe(true);
  });
});

describe('encounters', () => {
  test('open once, flags only go forward, sorted stopped list', async () => {
    await q.openEncounter({ encounterId: 'b', orgId: 'o', userId: 'u1', dir: '/b' });
    await q.openEncounter({ encounterId: 'a', orgId: 'o', userId: 'u1', dir: '/a' });
    await q.openEncounter({ encounterId: 'a', orgId: 'changed', userId: 'u2', dir: '/x' });
    expect(await q.encounterState('a')).toEqual({
      encounter_id: 'a', org_id: 'o', user_id: 'u1', dir: '/a', stopped: false, closed: false,
    });
    await q.markStopped('b');
    await q.markStopped('a');
    expect((await q.stoppedButNotClosed('u1')).map((e) => e.encounter_id)).toEqual(['a', 'b']);
    const writes = countWrites(kv);
    await q.markStopped('a');
    expect(writes).toEqual([]);
    await q.markClosed('a');
    expect((await q.stoppedButNotClosed('u1')).map((e) => e.encounter_id)).toEqual(['b']);
    expect(await q.encounterState('zzz')).toBeNull();
  });

  test('claimUnowned gives unowned clips and encounters to the user and counts clips', async () => {
    await q.enqueue(clip({ userId: null }));
    await q.enqueue(clip({ userId: 'u2', seq: 2 }));
    await q.openEncounter({ encounterId: 'e1', orgId: 'o1', userId: null, dir: null });
    expect(await q.claimUnowned('u1')).toBe(1);
    expect(stored().map((s) => s.user_id)).toEqual(['u1', 'u2']);
    expect((await q.encounterState('e1'))?.user_id).toBe('u1');
    const writes = countWrites(kv);
    expect(await q.claimUnowned('u1')).toBe(0);
    expect(writes).toEqual([]);
  });
});

describe('pruneUploaded', () => {
  function seed(finished: number, pendingToo: number) {
    const list: Partial<CaptureSegment>[] = [];
    for (let i = 1; i <= finished + pendingToo; i++) {
      list.push({
        id: i, encounter_id: 'e', kind: 'consultation', seq: i, user_id: 'u',
        uploaded: i <= finished && i % 2 === 0, discarded: i <= finished && i % 2 === 1, dead: false,
      });
    }
    kv.data.set(SEGMENTS_KEY, JSON.stringify(list.reverse()));
  }

  test('1000 finished records: nothing removed, nothing written', async () => {
    seed(1000, 5);
    const writes = countWrites(kv);
    expect(await q.pruneUploaded()).toBe(0);
    expect(writes).toEqual([]);
  });

  test('1003 finished records: the three lowest ids go; pending ones stay', async () => {
    seed(1003, 5);
    expect(await q.pruneUploaded()).toBe(3);
    const ids = stored().map((s) => s.id);
    expect(ids).toHaveLength(1005);
    expect(ids).not.toContain(1);
    expect(ids).not.toContain(3);
    expect(ids).toContain(4);
    expect(ids).toContain(1008);
  });
});

describe('init and the version-1 migration', () => {
  const v1Clips = [
    { id: 1, encounter_id: 'e', org_id: 'o', kind: 'consent', seq: -1, local_path: '/c/consent.m4a', uploaded: false, attempts: 0 },
    { id: 2, encounter_id: 'e', org_id: 'o', kind: 'consultation', seq: 0, local_path: '/c/seg-0000.m4a', uploaded: false, attempts: 0 },
    { id: 3, encounter_id: 'e', org_id: 'o', kind: 'consultation', seq: 1, local_path: '/c/seg-0001.m4a', uploaded: true, attempts: 0 },
  ];
  const v1Enc = { e: { encounter_id: 'e', org_id: 'o', stopped: true, closed: false } };
  const seedV1 = () => {
    kv.data.set(SEGMENTS_KEY, JSON.stringify(v1Clips));
    kv.data.set(ENCOUNTERS_KEY, JSON.stringify(v1Enc));
  };
  const expectMigrated = () => {
    expect(stored().map((s) => [s.kind, s.seq])).toEqual([
      ['consent', 1],
      ['consultation', 1],
      ['consultation', 2],
    ]);
    expect(stored()[0]).toMatchObject({ user_id: null, dead: false, last_error: null });
    expect(JSON.parse(kv.data.get(ENCOUNTERS_KEY)!).e).toMatchObject({ user_id: null, dir: null });
    expect(kv.data.get(VERSION_KEY)).toBe('3');
    // The finished clip has its own record; the list keeps the two waiting.
    expect(JSON.parse(kv.data.get(SEGMENTS_KEY)!).map((s: CaptureSegment) => s.id)).toEqual([1, 2]);
    expect(kv.data.has(finishedKey('e', 'consultation', 2))).toBe(true);
  };

  test('an empty store gets only the version marker', async () => {
    const writes = countWrites(kv);
    await q.init();
    expect(writes).toEqual([VERSION_KEY]);
    expect([...kv.data.keys()]).toEqual([VERSION_KEY]);
  });

  test('"3" stored: nothing is written', async () => {
    kv.data.set(VERSION_KEY, '3');
    kv.data.set(SEGMENTS_KEY, '[]');
    const writes = countWrites(kv);
    await q.init();
    expect(writes).toEqual([]);
  });

  test('"2" stored: finished clips leave the list in one write, numbers untouched, once', async () => {
    const v2 = v1Clips.map((c) => ({ ...c, seq: c.kind === 'consent' ? 1 : c.seq + 1, user_id: null, dead: false, last_error: null }));
    kv.data.set(SEGMENTS_KEY, JSON.stringify(v2));
    kv.data.set(ENCOUNTERS_KEY, JSON.stringify({ e: { ...v1Enc.e, user_id: null, dir: null } }));
    kv.data.set(VERSION_KEY, '2');
    const writes = countWrites(kv);
    await q.init();
    await new CaptureQueue().init();
    expect(writes).toEqual([`${finishedKey('e', 'consultation', 2)}+${SEGMENTS_KEY}+${ENCOUNTERS_KEY}+${VERSION_KEY}`]);
    expectMigrated();
  });

  test('data without a version migrates, lists and marker in one write', async () => {
    seedV1();
    const writes = countWrites(kv);
    await q.init();
    expectMigrated();
    expect(writes).toEqual([`${finishedKey('e', 'consultation', 2)}+${SEGMENTS_KEY}+${ENCOUNTERS_KEY}+${VERSION_KEY}`]);
  });

  test('a version text that is no number migrates version-1 data', async () => {
    seedV1();
    kv.data.set(VERSION_KEY, 'one');
    await q.init();
    expectMigrated();
  });

  test('running the migration again never shifts clip numbers twice', async () => {
    seedV1();
    await q.init();
    kv.data.set(VERSION_KEY, 'garbled'); // version-2 data, unreadable marker
    await new CaptureQueue().init();
    expectMigrated();
  });

  test.each([1, 2])('a crash at write %i of the migration, then a restart, migrates exactly once', async (k) => {
    seedV1();
    const fuse = createFuse(k);
    storageSeam.install(crashingStorage(kv, fuse));
    await new CaptureQueue().init().catch((e) => expect(e).toBeInstanceOf(PowerCut));
    storageSeam.install(kv);
    await new CaptureQueue().init();
    await new CaptureQueue().init();
    expectMigrated();
  });
});

describe('failures', () => {
  test.each([
    [SEGMENTS_KEY, '{not json', CORRUPT_SEGMENTS],
    [SEGMENTS_KEY, '{"a":1}', CORRUPT_SEGMENTS],
    [ENCOUNTERS_KEY, 'nope', CORRUPT_ENCOUNTERS],
  ])('corrupt %s fails with its sentence and is left as it was', async (key, text, message) => {
    kv.data.set(key, text);
    await expect(q.init()).rejects.toThrow(message);
    expect(kv.data.get(key)).toBe(text);
  });

  test('repair keeps an unreadable list under its backup key and starts it again; encounters are rebuilt from the clips', async () => {
    await q.enqueue(clip({ encounterId: 'e1', localPath: '/capture/a/seg-0000.m4a' }));
    await q.enqueue(clip({ encounterId: 'e2', orgId: 'o2', userId: null, seq: 2, localPath: '/capture/b/seg-0001.m4a' }));
    const clips = kv.data.get(SEGMENTS_KEY) as string;
    kv.data.set(ENCOUNTERS_KEY, '{"e1": {"encounter_id"');
    expect(await q.readable()).toBe(false);
    expect(await q.repair(() => 42)).toEqual({ segments: false, encounters: true });
    expect(kv.data.get(corruptCopyKey(ENCOUNTERS_KEY, 42))).toBe('{"e1": {"encounter_id"');
    expect(kv.data.get(SEGMENTS_KEY)).toBe(clips);
    expect(await q.allEncounters()).toEqual([
      { encounter_id: 'e1', org_id: 'o1', user_id: 'u1', dir: '/capture/a', stopped: true, closed: false },
      { encounter_id: 'e2', org_id: 'o2', user_id: null, dir: '/capture/b', stopped: true, closed: false },
    ]);

    kv.data.set(SEGMENTS_KEY, '[{"id":1,');
    expect(await q.repair(() => 43)).toEqual({ segments: true, encounters: false });
    expect(kv.data.get(corruptCopyKey(SEGMENTS_KEY, 43))).toBe('[{"id":1,');
    expect(stored()).toEqual([]);
    expect(await q.allEncounters()).toHaveLength(2);
    expect(await q.readable()).toBe(true);
    // A readable manifest is left alone, and no copy is made.
    const before = new Map(kv.data);
    expect(await q.repair(() => 44)).toEqual({ segments: false, encounters: false });
    expect(kv.data).toEqual(before);
  });

  test('operations fired together never interleave: no update is lost', async () => {
    const all = Promise.all(Array.from({ length: 20 }, (_, i) => q.enqueue(clip({ seq: i + 1 }))));
    const marks = Promise.all([q.markDead(3, 'x'), q.recordFailure(7, 'y')]);
    expect(await all).toEqual(Array(20).fill(true));
    await marks;
    expect(stored().map((s) => s.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(stored()[2].dead).toBe(true);
    expect(stored()[6].attempts).toBe(1);
  });

  test('a storage failure reaches the caller and the chain goes on', async () => {
    let failOnce = true;
    storageSeam.install({
      ...kv,
      getItem: async (k) => {
        if (failOnce) {
          failOnce = false;
          throw new Error('disk full');
        }
        return kv.getItem(k);
      },
    });
    const failed = q.pending('u1');
    const next = q.remaining('e1');
    await expect(failed).rejects.toThrow('disk full');
    expect(await next).toBe(0);
  });
});

describe('the kept parse of the list', () => {
  test('the other context\'s writes are what the next operation sees, a corrupt text included', async () => {
    const other = new CaptureQueue(); // the headless task's chain, on the same store
    await q.enqueue(clip({ seq: 1 }));
    await q.enqueue(clip({ seq: 2, localPath: '/d/seg-0001.m4a' }));
    expect((await q.pending('u1')).map((c) => c.id)).toEqual([1, 2]);
    await other.markUploaded(1);
    expect((await q.pending('u1')).map((c) => c.id)).toEqual([2]);
    await other.enqueue(clip({ seq: 3, localPath: '/d/seg-0002.m4a' }));
    expect(await q.remaining('e1')).toBe(2);
    kv.data.set(SEGMENTS_KEY, '[{"id":2,');
    await expect(q.pending('u1')).rejects.toThrow(CORRUPT_SEGMENTS);
  });

  test('changing a clip a read gave back changes nothing stored or kept', async () => {
    await q.enqueue(clip());
    const [given] = await q.pending('u1');
    given.uploaded = true;
    given.user_id = 'someone else';
    expect(await q.pending('u1')).toEqual([expect.objectContaining({ id: 1, uploaded: false, user_id: 'u1' })]);
  });

  test('a write that fails leaves the queue on what is stored', async () => {
    await q.enqueue(clip());
    const before = kv.data.get(SEGMENTS_KEY);
    storageSeam.install({ ...kv, multiSet: async () => Promise.reject(new Error('disk full')) });
    await expect(q.markUploaded(1)).rejects.toThrow('disk full');
    storageSeam.install(kv);
    expect(kv.data.get(SEGMENTS_KEY)).toBe(before);
    expect((await q.pending('u1')).map((c) => c.id)).toEqual([1]);
  });
});
