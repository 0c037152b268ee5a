import { currentUserId } from '../backend/identity';
import { createMemoryFileSystem, filesSeam, type MemoryFileSystem } from '../backend/files';
import { setBuildSettingsForTests } from '../backend/config';
import { __resetConnectivity } from '../backend/connectivity';
import { createStandIn, refusal, STANDIN_URL, type Row, type StandIn } from '../../standin';
import { signInAs, TEST_CONSOLE_URL } from '../../standin/jest';
import { setTransport } from '../backend/transport';
import { createMemoryStorage, storageSeam, type MemoryStorage } from '../backend/storage';
import { createCaptureController } from './controller';
import { CLIP_MS, type ClipPlatform, createClipRecorder } from './clipRecorder';
import { createDrainer } from './drain';
import { createLease, LEASE_KEY } from './lease';
import { createMemoryHolds } from './holds';
import { captureHoldsSeam, LIVE_TTL_MS, type CaptureHolds } from './liveCapture';
import { CaptureQueue, serverNumbering, type CaptureSegment } from './manifest';
import { storedClips } from './manifest.testSupport';
import {
  clipBytes,
  clipFileName,
  createMemorySegmentRecorder,
  hasMovieBox,
  type MemorySegmentRecorder,
  type RecorderSegment,
  type SegmentRecorder,
} from './recorder';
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

// The shared clip rules over a platform that keeps its clips in memory and writes each finished
// one whole; `failNextBegin` makes the next clip fail to start, as a microphone taken away does.
function clipPlatform() {
  const finished: RecorderSegment[] = [];
  let n = 0;
  const platform: ClipPlatform<number> & { failNextBegin: boolean } = {
    failNextBegin: false,
    requestPermissions: async () => ({ microphone: true, notifications: true }),
    begin: async () => {
      if (platform.failNextBegin) {
        platform.failNextBegin = false;
        throw new Error('the microphone is in use');
      }
      return (n += 1);
    },
    finish: async (handle, target) => {
      const bytes = clipBytes(40, true, handle);
      await fs.writeBytes(target, bytes);
      const name = target.slice(target.lastIndexOf('/') + 1);
      finished.push({ path: target, seq: name === 'consent.m4a' ? -1 : Number(name.slice(4, -4)), durationMs: null, bytes: bytes.length });
    },
    pause: () => undefined,
    resume: () => undefined,
  };
  return { platform, finished };
}

type TestRecorder = SegmentRecorder & { readonly finished: RecorderSegment[] };

function context(
  owner: string,
  makeRecorder: () => TestRecorder = createMemorySegmentRecorder,
  hold?: (dir: string) => Promise<(() => void) | null>,
) {
  const queue = new CaptureQueue();
  const recorder = makeRecorder();
  const uploader = createUploader(queue);
  const drainer = createDrainer({ queue, lease: createLease(owner), pass: uploader.drain, currentUserId });
  const controller = createCaptureController({
    queue,
    recorder: () => recorder,
    currentUserId,
    drainSoon: drainer.drainSoon,
    requestBackgroundDrain: () => undefined,
    ...(hold ? { hold } : {}),
  });
  return { queue, recorder, drainer, controller };
}

type Context = ReturnType<typeof context>;

// The in-memory twin a scenario records with, unless it gives its own.
const twin = (ctx: Context) => ctx.recorder as MemorySegmentRecorder;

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

// Drains until nothing waits and a run of this context has held and let go of the lease. A
// lease left by the dead process holds for up to 120000 ms; the retries wait it out.
async function drainOut(ctx: Context, settled: () => Promise<boolean>): Promise<void> {
  for (let waited = 0; waited <= 600000; waited += 10000) {
    await ctx.drainer.drainSoon().catch(() => undefined);
    await quiet();
    if (!kv.data.has(LEASE_KEY) && (await ctx.queue.pending(DOC)).length === 0 && (await settled())) break;
    jest.advanceTimersByTime(10000);
    await quiet();
  }
  jest.clearAllTimers();
}

// What follows the power cut on the same stored state: the headless upload task may run first
// (it drains and closes, with no recovery), then the app starts: recovery, then drains until
// nothing waits.
async function restartAndDrain(): Promise<Context> {
  storageSeam.install(kv);
  filesSeam.install(fs);
  if ((await currentUserId()) !== DOC) await signInAs(standIn, { id: DOC, email: EMAIL });
  const task = context('headless-task');
  await task.queue.init().catch(() => undefined);
  await drainOut(task, async () => true);
  const ctx = context('after-restart');
  await ctx.controller.initCapture();
  // The app runs on past the time the dead context's live mark is trusted: a folder the
  // start-up sweep spared for it is looked at again.
  jest.advanceTimersByTime(LIVE_TTL_MS);
  await quiet();
  await drainOut(ctx, async () => {
    const enc = await ctx.queue.encounterState(ENC);
    return enc === null || enc.closed;
  });
  return ctx;
}

interface Scenario {
  name: string;
  // What the server does beyond its usual rules.
  backend?: () => void;
  // The recorder of the run (the in-memory twin unless given).
  recorder?: () => TestRecorder;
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
    await twin(ctx).rotate();
    await twin(ctx).rotate();
    await ctx.controller.stopCapture();
    await ctx.drainer.drainSoon();
    return [...ctx.recorder.finished];
  },
};

// The server refuses the consultation audio of a visit whose consent was withdrawn there.
const withdrawn: Scenario = {
  name: 'a visit whose consent the server has withdrawn: its consultation clips are discarded',
  backend: () => {
    standIn.seed('consent_revocations', { encounter_id: ENC });
    standIn.fail(
      { bucket: AUDIO_BUCKET, path: /seg-\d+\.m4a$/ },
      { status: 400, body: { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' } },
    );
  },
  seed: async () => [],
  run: visit.run,
};

// The stop's last re-scan must queue a clip whose event was lost before the visit reads as
// stopped: a drain (the app's or the headless task's) closes a stopped visit with nothing waiting.
const lostAtStop: Scenario = {
  name: 'a visit whose last clip event is lost, left to the stop\'s re-scan, with a drain under way',
  seed: async () => [],
  run: async (ctx) => {
    await ctx.controller.initCapture();
    await ctx.controller.beginCapture(ORG);
    await ctx.controller.attachEncounter(ENC);
    await twin(ctx).rotate();
    twin(ctx).loseNextEvent = true;
    await twin(ctx).rotate();
    const draining = ctx.drainer.drainSoon();
    await ctx.controller.stopCapture();
    await draining;
    await ctx.drainer.drainSoon();
    return [...ctx.recorder.finished];
  },
};

// A recorder may finish clips before the consent is saved; the capture holds them until the
// attach. Here the consent conversation runs past the recorder's own clip length: its file is
// finished and reported while no encounter exists, and the recorder goes on into the first
// consultation file by itself, so the split at the attach has nothing left to finish.
function earlyConsentRecorder(): TestRecorder & { splitEarly(): Promise<void> } {
  const inner = createMemorySegmentRecorder();
  let early = false;
  return Object.assign(Object.create(inner) as MemorySegmentRecorder, {
    async splitEarly() {
      early = true;
      await inner.splitToConsultation(clipFileName(0));
    },
    async splitToConsultation(fileName: string) {
      if (!early) await inner.splitToConsultation(fileName);
    },
  });
}

// A crash between the encounter's record and the held clip's entry leaves the clip to the next
// start's scan of the folder; with the writes the other way round the table sees audio on the
// server of a visit the phone does not know.
const earlyClip: Scenario = {
  name: 'a visit whose consent clip was finished before the consent was saved',
  recorder: earlyConsentRecorder,
  seed: async () => [],
  run: async (ctx) => {
    await ctx.controller.initCapture();
    await ctx.controller.beginCapture(ORG);
    await (ctx.recorder as ReturnType<typeof earlyConsentRecorder>).splitEarly();
    await ctx.controller.attachEncounter(ENC);
    await twin(ctx).rotate();
    await ctx.controller.stopCapture();
    await ctx.drainer.drainSoon();
    return [...ctx.recorder.finished];
  },
};

// The app died mid-visit, its last clip finished but never queued; the next start recovers it.
const diedMidVisit: Scenario = {
  name: 'a start-up after the app died mid-visit with a finished clip not yet queued',
  seed: async () => {
    const dir = 'mem://app/documents/capture/1-died00';
    await fs.makeDir(dir);
    const clips: RecorderSegment[] = [
      { path: `${dir}/consent.m4a`, seq: -1, durationMs: 5000, bytes: 0 },
      { path: `${dir}/seg-0000.m4a`, seq: 0, durationMs: null, bytes: 0 },
    ];
    for (const c of clips) {
      const bytes = clipBytes(40, true);
      c.bytes = bytes.length;
      await fs.writeBytes(c.path, bytes);
    }
    const queue = new CaptureQueue();
    await queue.init();
    await queue.openEncounter({ encounterId: ENC, orgId: ORG, userId: DOC, dir });
    await queue.enqueue({ userId: DOC, encounterId: ENC, orgId: ORG, kind: 'consent', seq: 1, localPath: clips[0].path, durationMs: 5000, bytes: clips[0].bytes });
    return clips;
  },
  run: async (ctx) => {
    await ctx.controller.initCapture();
    await ctx.drainer.drainSoon();
    return [];
  },
};

// The recording cannot go on into its second clip: the first must still be reported, not left to
// the stop's re-scan.
let platformOfRun: ReturnType<typeof clipPlatform> | null = null;
const brokenRotation: Scenario = {
  name: 'a visit whose recording cannot go on into its second clip',
  recorder: () => {
    platformOfRun = clipPlatform();
    const finished = platformOfRun.finished;
    return Object.assign(createClipRecorder(platformOfRun.platform), { finished });
  },
  seed: async () => [],
  run: async (ctx) => {
    await ctx.controller.initCapture();
    await ctx.controller.beginCapture(ORG);
    jest.advanceTimersByTime(3000);
    await ctx.controller.attachEncounter(ENC);
    (platformOfRun as ReturnType<typeof clipPlatform>).platform.failNextBegin = true;
    jest.advanceTimersByTime(CLIP_MS);
    await quiet();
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

// A phone updated with version-2 clips: finished ones in the list beside the waiting ones.
const upgradeV2: Scenario = {
  name: 'a start-up that moves finished version-2 clips out of the list, then drains',
  seed: async () => {
    const dir = 'mem://app/documents/capture/v2';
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
    const clip = (id: number, encounter: string, kind: string, seq: number, path: string, uploaded: boolean) => ({
      id, user_id: DOC, encounter_id: encounter, org_id: ORG, kind, seq, local_path: path, duration_ms: 5000,
      bytes: 100, uploaded, dead: false, attempts: 0, last_error: null,
    });
    kv.data.set(
      'capture:segments',
      JSON.stringify([
        clip(1, 'enc-earlier', 'consent', 1, 'mem://app/documents/capture/old/consent.m4a', true),
        clip(2, 'enc-earlier', 'consultation', 1, 'mem://app/documents/capture/old/seg-0000.m4a', true),
        clip(3, ENC, 'consent', 1, clips[0].path, false),
        clip(4, ENC, 'consultation', 1, clips[1].path, false),
      ]),
    );
    kv.data.set(
      'capture:encounters',
      JSON.stringify({ [ENC]: { encounter_id: ENC, org_id: ORG, user_id: DOC, dir, stopped: true, closed: false } }),
    );
    kv.data.set('capture:nextId', '5');
    kv.data.set('capture:version', '2');
    return clips;
  },
  run: upgrade.run,
};

async function runWithCrashAt(scenario: Scenario, k: number) {
  freshBackend();
  scenario.backend?.();
  kv = createMemoryStorage();
  fs = createMemoryFileSystem();
  storageSeam.install(kv);
  filesSeam.install(fs);
  await signInAs(standIn, { id: DOC, email: EMAIL });
  const before = await scenario.seed();
  const fuse = createFuse(k);
  storageSeam.install(crashingStorage(kv, fuse));
  filesSeam.install(crashingFiles(fs, fuse));
  const ctx = context('app', scenario.recorder);
  await scenario.run(ctx).catch(() => undefined); // the power went
  // Requests still in flight are answered and then meet a dead process.
  await quiet();
  jest.clearAllTimers();
  const finished = [...before, ...ctx.recorder.finished];
  const after = await restartAndDrain();
  const manifest: CaptureSegment[] = await storedClips(kv);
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
  for (const scenario of [visit, withdrawn, lostAtStop, brokenRotation, earlyClip, diedMidVisit, upgrade, upgradeV2]) {
    const dry = await runWithCrashAt(scenario, Infinity);
    expect(dry.fuse.blown).toBe(false);
    const total = dry.fuse.writes;
    expect(total).toBeGreaterThan(scenario === visit ? 20 : 5);
    if (scenario === upgradeV2) {
      expect(JSON.parse(kv.data.get('capture:segments') ?? '')).toEqual([]);
      expect(dry.manifest.map((m) => `${m.id} ${m.uploaded}`)).toEqual(['1 true', '2 true', '3 true', '4 true']);
    }
    // With no power cut every clip the recorder finished was reported by it, none left to a re-scan.
    if (scenario !== lostAtStop && scenario !== diedMidVisit) {
      expect(dry.manifest.filter((m) => m.duration_ms === null).map((m) => `${m.kind}/${m.seq}`)).toEqual([]);
    }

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
        // Nor twice on the phone: a clip is in the list or has its finished record, never both.
        const clipKeys = r.manifest.map((m) => `${m.encounter_id}/${m.kind}/${m.seq}`);
        expect(new Set(clipKeys).size).toBe(clipKeys.length);

        if (r.encounter === null) {
          // The consent was never recorded on the phone: the audio goes, and none of it reached the server.
          expect(objects).toEqual([]);
          expect(rows).toEqual([]);
          expect(fs.entries.size).toBe(0);
          outcomes.push(`${scenario.name} ${k}: unattached`);
          continue;
        }
        let settled = 0;
        for (const clip of r.finished) {
          const { kind, seq } = serverNumbering(clip.seq);
          const path = storagePath({ org_id: ORG, encounter_id: ENC, kind, seq });
          const record = r.manifest.find((m) => m.kind === kind && m.seq === seq);
          const onServer = objects.some((o) => o.path === path) && rows.some((row) => rowKey(row) === `${kind}/${seq}`);
          const held = !!record && !record.uploaded && !record.discarded && fs.entries.has(record.local_path);
          const discarded = !!record && record.discarded === true && !fs.entries.has(record.local_path);
          // On the server and "uploaded" on the phone, still on the phone with its file, or
          // discarded with its file gone: exactly one of them.
          expect({ path, onServer, held, discarded, uploaded: onServer && record?.uploaded === true }).toEqual({
            path,
            onServer: !held && !discarded,
            held: !onServer && !discarded,
            discarded: !onServer && !held,
            uploaded: onServer,
          });
          if (onServer || discarded) settled += 1;
        }
        if (scenario === withdrawn) {
          // Withdrawn audio is discarded, never dead: only the consent clip is on the server.
          expect(r.manifest.filter((m) => m.kind === 'consultation' && !m.discarded)).toEqual([]);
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
        if (settled === r.finished.length) expect(r.encounter.closed).toBe(true);
        outcomes.push(`${scenario.name} ${k}: ${settled}/${r.finished.length}`);
      } catch (e) {
        throw new Error(`${scenario.name}, power cut at write ${k} of ${total}: ${(e as Error).message}`);
      }
    }
  }
  // With a healthy backend after the restart, every recorded clip of an attached visit reaches the server.
  expect(outcomes.filter((o) => !o.endsWith('unattached') && !/ (\d+)\/\1$/.test(o))).toEqual([]);
});

// Two script contexts over one store and one set of files: two browser tabs, or the app and a
// second script the phone started. Each runs its own recovery, chain and lease.
describe('two contexts', () => {
  type Run = (first: Context, second: Context) => Promise<void>;
  afterAll(() => captureHoldsSeam.install(null as unknown as CaptureHolds));
  const atConsent: Run = async (first, second) => {
    await first.controller.initCapture();
    await first.controller.beginCapture(ORG);
    await second.controller.initCapture();
    await first.controller.attachEncounter(ENC);
    await twin(first).rotate();
    await twin(first).rotate();
    await first.controller.stopCapture();
  };
  const midVisit: Run = async (first, second) => {
    await first.controller.initCapture();
    await first.controller.beginCapture(ORG);
    await first.controller.attachEncounter(ENC);
    await twin(first).rotate();
    await second.controller.initCapture();
    // The second's drain, between two clips, finds nothing waiting.
    await drainOut(second, async () => true);
    await twin(first).rotate();
    await first.controller.stopCapture();
  };
  const longConsent: Run = async (first, second) => {
    await first.controller.initCapture();
    await first.controller.beginCapture(ORG);
    // A consent conversation of five minutes: the mark is renewed all along.
    jest.advanceTimersByTime(5 * 60000);
    await quiet();
    await second.controller.initCapture();
    await first.controller.attachEncounter(ENC);
    await twin(first).rotate();
    await first.controller.stopCapture();
  };
  const diedAtConsent: Run = async (first, second) => {
    await first.controller.initCapture();
    await first.controller.beginCapture(ORG);
    jest.clearAllTimers(); // the first context is gone, its recorder with it
    await second.controller.initCapture();
    expect(fs.entries.size).toBe(1); // spared while its mark may still be renewed
    jest.advanceTimersByTime(LIVE_TTL_MS);
    await quiet();
  };
  // A browser's locks tell a page that went (reloaded, closed) from one still recording.
  let holds: ReturnType<typeof createMemoryHolds> | null = null;
  const pageGoneAtConsent: Run = async (first, second) => {
    await first.controller.initCapture();
    await first.controller.beginCapture(ORG);
    jest.clearAllTimers();
    holds?.end('tab-1');
    await second.controller.initCapture();
  };
  // The old page's locks can outlive it by a moment, long enough for the new page to meet them.
  const pageGoingAtConsent: Run = async (first, second) => {
    await first.controller.initCapture();
    await first.controller.beginCapture(ORG);
    jest.clearAllTimers();
    await second.controller.initCapture();
    expect(fs.entries.size).toBe(1);
    holds?.end('tab-1');
    await quiet();
    // Gone the moment the lock went, not once the marks' clock ran out.
    expect(fs.entries.size).toBe(0);
  };
  const consentRefused: Run = async (first, second) => {
    await first.controller.initCapture();
    await first.controller.beginCapture(ORG);
    await first.controller.stopCapture();
    await second.controller.initCapture();
  };

  test.each([
    ['the second starts while the first records the consent', atConsent, true, false],
    ['the second starts and drains while the first records the consultation', midVisit, true, false],
    ['the second starts five minutes into the first\'s consent', longConsent, true, false],
    ['the first dies at the consent: its audio goes once its mark has aged', diedAtConsent, false, false],
    ['the first stops without consent: the second sweeps its folder', consentRefused, false, false],
    ['with locks: the second starts while the first records the consent', atConsent, true, true],
    ['with locks: the second starts five minutes into the first\'s consent', longConsent, true, true],
    ['with locks: the first page went at the consent: its audio goes at the second\'s start', pageGoneAtConsent, false, true],
    ["with locks: the first page goes just after the second's start: its audio goes with its lock", pageGoingAtConsent, false, true],
  ] as const)('%s', async (_name, run, attached, locks) => {
    holds = locks ? createMemoryHolds() : null;
    captureHoldsSeam.install((holds ? holds.forContext('') : null) as CaptureHolds);
    freshBackend();
    kv = createMemoryStorage();
    fs = createMemoryFileSystem();
    storageSeam.install(kv);
    filesSeam.install(fs);
    await signInAs(standIn, { id: DOC, email: EMAIL });
    const first = context('tab-1', undefined, holds?.forContext('tab-1').hold);
    const second = context('tab-2', undefined, holds?.forContext('tab-2').hold);
    const problems: string[] = [];
    first.controller.onCaptureError((m) => problems.push(m));
    await run(first, second);
    const closed = async () => (await first.queue.encounterState(ENC))?.closed !== false;
    await drainOut(first, closed);
    await drainOut(second, closed);

    const rows = serverRows();
    const objects = standIn.objects(AUDIO_BUCKET);
    expect(problems).toEqual([]);
    expect(objects.every((o) => o.upserts === 0)).toBe(true);
    const recorded = first.recorder.finished.map((c) => {
      const { kind, seq } = serverNumbering(c.seq);
      return `${kind}/${seq}`;
    });
    // Every clip the recorder finished is on the server exactly once, or none for a visit
    // whose consent was never saved, and then no audio stays behind.
    expect(rows.map(rowKey).sort()).toEqual(attached ? [...recorded].sort() : []);
    expect(objects.map((o) => o.path).sort()).toEqual(
      attached ? rows.map((r) => r.storage_path as string).sort() : [],
    );
    if (attached) {
      expect(recorded.length).toBeGreaterThanOrEqual(3);
      expect((await first.queue.encounterState(ENC))?.closed).toBe(true);
      // Closed once, with every clip already there.
      expect(rowsAtClose).toEqual([rows.map(rowKey).sort()]);
    } else {
      expect(fs.entries.size).toBe(0);
    }
    expect([...kv.data.keys()].filter((k) => k.startsWith('capture:live:'))).toEqual([]);
  });
});
