import { currentUserId } from '../backend/identity';
import { createMemoryFileSystem, filesSeam, type MemoryFileSystem } from '../backend/files';
import { setBuildSettingsForTests } from '../backend/config';
import { __resetConnectivity } from '../backend/connectivity';
import { createStandIn, refusal, STANDIN_URL, type Row, type StandIn } from '../../standin';
import { signInAs, TEST_CONSOLE_URL } from '../../standin/jest';
import { setTransport } from '../backend/transport';
import { createMemoryStorage, storageSeam, type MemoryStorage } from '../backend/storage';
import { createCaptureController } from './controller';
import { createDrainer } from './drain';
import { createLease } from './lease';
import { CaptureQueue, serverNumbering, type CaptureSegment } from './manifest';
import { clipBytes, createMemorySegmentRecorder, hasMovieBox, type RecorderSegment } from './recorder';
import { createFuse, crashingFiles, crashingStorage } from './crash.testSupport';
import { AUDIO_BUCKET, createUploader, storagePath } from './upload';

// One stand-in per crash point, so no run sees the server state of another.
let standIn: StandIn;

const DOC = '33333333-3333-4333-8333-333333333333';
const EMAIL = 'crash@standin.test';
const ORG = 'org-1';
const ENC = 'enc-1';

let kv: MemoryStorage;
let fs: MemoryFileSystem;
// Rows on the server at each close_encounter call.
let rowsAtClose: string[][];

// Lets every in-process request and promise of a dead context run out.
const quiet = async () => {
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
};

function context(owner: string) {
  const queue = new CaptureQueue();
  const recorder = createMemorySegmentRecorder();
  const uploader = createUploader(queue);
  const drainer = createDrainer({ queue, lease: createLease(owner), pass: uploader.drain, currentUserId });
  const controller = createCaptureController({
    queue,
    recorder: () => recorder,
    currentUserId,
    drainSoon: drainer.drainSoon,
    requestBackgroundDrain: () => undefined,
  });
  return { queue, recorder, drainer, controller };
}

type Context = ReturnType<typeof context>;

const serverRows = () => standIn.rows('audio_segments');
const rowKey = (r: Row) => `${r.kind}/${r.seq}`;

function freshBackend() {
  standIn = createStandIn({ url: STANDIN_URL });
  standIn.onInsert('audio_segments', (row) => {
    if (serverRows().some((r) => rowKey(r) === rowKey(row) && r.encounter_id === row.encounter_id)) {
      throw refusal('23505', 'duplicate key value violates unique constraint');
    }
  });
  rowsAtClose = [];
  standIn.rpc('close_encounter', () => {
    rowsAtClose.push(serverRows().map(rowKey).sort());
    return null;
  });
  setTransport(standIn.fetch);
}

// The next start on the same stored state: recovery, then drains until nothing waits.
async function restartAndDrain(): Promise<Context> {
  storageSeam.install(kv);
  filesSeam.install(fs);
  if ((await currentUserId()) !== DOC) await signInAs(standIn, { id: DOC, email: EMAIL });
  const ctx = context('after-restart');
  await ctx.controller.initCapture();
  // A lease left by the dead process holds for up to 120000 ms; the retries wait it out.
  for (let waited = 0; waited <= 600000; waited += 10000) {
    await ctx.drainer.drainSoon();
    await quiet();
    const enc = await ctx.queue.encounterState(ENC);
    if ((enc === null || enc.closed) && (await ctx.queue.pending(DOC)).length === 0) break;
    jest.advanceTimersByTime(10000);
    await quiet();
  }
  jest.clearAllTimers();
  return ctx;
}

interface Scenario {
  name: string;
  // State already on the phone before the run.
  seed: () => Promise<RecorderSegment[]>;
  // The run that may lose power; gives the clips the recorder finished during it.
  run: (ctx: Context) => Promise<RecorderSegment[]>;
}

const visit: Scenario = {
  name: 'a visit: consent clip, attach, three consultation clips, stop, drain',
  seed: async () => [],
  run: async (ctx) => {
    await ctx.controller.initCapture();
    await ctx.controller.beginCapture(ORG);
    await ctx.controller.attachEncounter(ENC);
    await ctx.recorder.rotate();
    await ctx.recorder.rotate();
    await ctx.controller.stopCapture();
    await ctx.drainer.drainSoon();
    return [...ctx.recorder.finished];
  },
};

// A phone updated with version-1 clips still waiting: recorder numbers stored as seq.
const upgrade: Scenario = {
  name: 'a start-up that migrates version-1 clips, then drains',
  seed: async () => {
    const dir = 'mem://app/documents/capture/legacy';
    await fs.makeDir(dir);
    const clips: RecorderSegment[] = [
      { path: `${dir}/consent.m4a`, seq: -1, durationMs: 5000, bytes: 0 },
      { path: `${dir}/seg-0000.m4a`, seq: 0, durationMs: 5000, bytes: 0 },
    ];
    for (const c of clips) {
      const bytes = clipBytes(40, true);
      c.bytes = bytes.length;
      await fs.writeBytes(c.path, bytes);
    }
    kv.data.set(
      'capture:segments',
      JSON.stringify(
        clips.map((c, i) => ({
          id: i + 1, encounter_id: ENC, org_id: ORG, kind: c.seq < 0 ? 'consent' : 'consultation', seq: c.seq,
          local_path: c.path, duration_ms: c.durationMs, bytes: c.bytes, uploaded: false, attempts: 0,
        })),
      ),
    );
    kv.data.set('capture:encounters', JSON.stringify({ [ENC]: { encounter_id: ENC, org_id: ORG, stopped: true, closed: false } }));
    kv.data.set('capture:nextId', '3');
    return clips;
  },
  run: async (ctx) => {
    await ctx.controller.initCapture();
    await ctx.drainer.drainSoon();
    return [];
  },
};

async function runWithCrashAt(scenario: Scenario, k: number) {
  freshBackend();
  kv = createMemoryStorage();
  fs = createMemoryFileSystem();
  storageSeam.install(kv);
  filesSeam.install(fs);
  await signInAs(standIn, { id: DOC, email: EMAIL });
  const before = await scenario.seed();
  const fuse = createFuse(k);
  storageSeam.install(crashingStorage(kv, fuse));
  filesSeam.install(crashingFiles(fs, fuse));
  const ctx = context('app');
  await scenario.run(ctx).catch(() => undefined); // the power went
  // Requests still in flight are answered and then meet a dead process.
  await quiet();
  jest.clearAllTimers();
  const finished = [...before, ...ctx.recorder.finished];
  const after = await restartAndDrain();
  const manifest: CaptureSegment[] = JSON.parse(kv.data.get('capture:segments') ?? '[]');
  const encounter = await after.queue.encounterState(ENC);
  return { fuse, finished, manifest, encounter };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  setBuildSettingsForTests({ supabaseUrl: STANDIN_URL, supabaseAnonKey: createStandIn().anonKey, consoleUrl: TEST_CONSOLE_URL });
});

afterEach(() => {
  setTransport(null);
  __resetConnectivity();
  jest.useRealTimers();
});

const fileHasMovieBox = (bytes: Uint8Array) =>
  hasMovieBox(async (o, n) => bytes.subarray(o, Math.min(o + n, bytes.length)), bytes.length);

test('a crash at any write loses no clip and uploads none twice', async () => {
  const outcomes: string[] = [];
  for (const scenario of [visit, upgrade]) {
    const dry = await runWithCrashAt(scenario, Infinity);
    expect(dry.fuse.blown).toBe(false);
    const total = dry.fuse.writes;
    expect(total).toBeGreaterThan(scenario === visit ? 20 : 5);

    for (let k = 1; k <= total; k++) {
      const r = await runWithCrashAt(scenario, k);
      const rows = serverRows();
      const objects = standIn.objects(AUDIO_BUCKET);
      try {
        expect(r.fuse.blown).toBe(true);
        // Nothing written twice on the server, and no cut-off file among what was.
        expect(objects.every((o) => o.upserts === 0)).toBe(true);
        expect(new Set(rows.map(rowKey)).size).toBe(rows.length);
        for (const o of objects) expect(await fileHasMovieBox(o.bytes)).toBe(true);
        for (const row of rows) expect(objects.map((o) => o.path)).toContain(row.storage_path);

        if (r.encounter === null) {
          // The consent was never recorded on the phone: the audio goes, and none of it reached the server.
          expect(objects).toEqual([]);
          expect(rows).toEqual([]);
          expect(fs.entries.size).toBe(0);
          outcomes.push(`${scenario.name} ${k}: unattached`);
          continue;
        }
        let uploaded = 0;
        for (const clip of r.finished) {
          const { kind, seq } = serverNumbering(clip.seq);
          const path = storagePath({ org_id: ORG, encounter_id: ENC, kind, seq });
          const onServer = objects.some((o) => o.path === path) && rows.some((row) => rowKey(row) === `${kind}/${seq}`);
          const held = r.manifest.some(
            (m) => m.kind === kind && m.seq === seq && !m.uploaded && !m.discarded && fs.entries.has(m.local_path),
          );
          // On the server exactly once, or still on the phone: never neither, never both.
          expect({ path, onServer, held }).toEqual({ path, onServer: !held, held: !onServer });
          if (onServer) uploaded += 1;
        }
        // No object or row under a name no recorded clip has (a shifted number, say).
        const names = r.finished.map((c) => {
          const { kind, seq } = serverNumbering(c.seq);
          return storagePath({ org_id: ORG, encounter_id: ENC, kind, seq });
        });
        for (const o of objects) expect(names).toContain(o.path);
        // Closed only when nothing waited: every clip on the server at the end was already there at each close.
        const finalRows = rows.map(rowKey).sort();
        for (const atClose of rowsAtClose) expect(atClose).toEqual(finalRows);
        if (uploaded === r.finished.length) expect(r.encounter.closed).toBe(true);
        outcomes.push(`${scenario.name} ${k}: ${uploaded}/${r.finished.length}`);
      } catch (e) {
        throw new Error(`${scenario.name}, power cut at write ${k} of ${total}: ${(e as Error).message}`);
      }
    }
  }
  // With a healthy backend after the restart, every recorded clip of an attached visit reaches the server.
  expect(outcomes.filter((o) => !o.endsWith('unattached') && !/ (\d+)\/\1$/.test(o))).toEqual([]);
});
