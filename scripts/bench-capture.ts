// Capture benchmark: manifest cost per operation at 10, 100 and 1000 clips, and draining 100 clips
// of 1 MB to the backend stand-in over HTTP on loopback beside the same uploads sent directly, with
// no finished clips kept and with 1000.
// The direct uploader makes the drain's two calls per clip (object, then row) through the app's one
// client after reading the clip's file from the same file system, as any uploader must: the ratio
// to it is what the queue adds (manifest, lease, marks, deletes), and its floor is 1.10×. The same
// uploads of bytes already in memory, and as bare fetches, are printed beside it, to show what the
// file reads and the client itself cost per request (under node's fetch its time-out signal alone
// costs some 8% of a loopback request).
// Run with: npm run bench:capture (node with --expose-gc, so each round starts from a collected heap)
/* eslint-disable @typescript-eslint/no-require-imports -- app modules load after the stubs below */
import Module from 'node:module';
import { randomBytes } from 'node:crypto';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';

// Outside the phone: the build settings come from the bench, not from the Expo config module,
// and random bytes from node rather than the native crypto module.
const loader = Module as unknown as { _load: (request: string, parent: unknown, isMain: boolean) => unknown };
const originalLoad = loader._load;
loader._load = function load(request: string, parent: unknown, isMain: boolean) {
  if (request === 'expo-constants') return { __esModule: true, default: { expoConfig: { extra: {} } } };
  if (request === 'expo-crypto') return { getRandomBytes: (n: number) => new Uint8Array(randomBytes(n)) };
  return originalLoad.call(this, request, parent, isMain);
};
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

type Storage = typeof import('../src/backend/storage');
type Files = typeof import('../src/backend/files');
type Manifest = typeof import('../src/capture/manifest');

const storageMod: Storage = require('../src/backend/storage');
const filesMod: Files = require('../src/backend/files');
const manifestMod: Manifest = require('../src/capture/manifest');
const { setBuildSettingsForTests } = require('../src/backend/config') as typeof import('../src/backend/config');
const { setTransport } = require('../src/backend/transport') as typeof import('../src/backend/transport');
const { supabase } = require('../src/backend/client') as typeof import('../src/backend/client');
const { createUploader, storagePath } = require('../src/capture/upload') as typeof import('../src/capture/upload');
const { createDrainer } = require('../src/capture/drain') as typeof import('../src/capture/drain');
const { clipFileName } = require('../src/capture/recorder') as typeof import('../src/capture/recorder');
const { createLease } = require('../src/capture/lease') as typeof import('../src/capture/lease');
const { currentUserId } = require('../src/backend/identity') as typeof import('../src/backend/identity');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);

interface Counted {
  kv: import('../src/backend/storage').MemoryStorage;
  writes: number;
  bytes: number;
}

function countingStorage(initial: Record<string, string>): Counted {
  const kv = storageMod.createMemoryStorage(initial);
  const c: Counted = { kv, writes: 0, bytes: 0 };
  const setItem = kv.setItem;
  const multiSet = kv.multiSet;
  kv.setItem = async (k, v) => {
    c.writes += 1;
    c.bytes += v.length;
    return setItem(k, v);
  };
  kv.multiSet = async (pairs) => {
    c.writes += 1;
    c.bytes += pairs.reduce((n, [, v]) => n + v.length, 0);
    return multiSet(pairs);
  };
  return c;
}

// N finished clips as the phone keeps them after the start-up prune, and one clip still waiting
// (the one markUploaded marks), in the stored format of this version.
function seededManifest(n: number): Record<string, string> {
  const clip = (i: number, uploaded: boolean) => ({
    id: i + 1,
    user_id: 'bench-user',
    encounter_id: `enc-${Math.floor(i / 20)}`,
    org_id: 'org',
    kind: 'consultation' as const,
    seq: (i % 20) + 1,
    local_path: `mem://app/documents/capture/dir-${Math.floor(i / 20)}/${clipFileName(i % 20)}`,
    duration_ms: 30000,
    bytes: 480000,
    uploaded,
    dead: false,
    attempts: 0,
    last_error: null,
  });
  const clips = [...Array.from({ length: n }, (_, i) => clip(i, true)), clip(n, false)];
  const { hot, finished } = manifestMod.splitFinished(clips);
  return {
    ...Object.fromEntries(finished),
    [manifestMod.SEGMENTS_KEY]: JSON.stringify(hot),
    [manifestMod.ENCOUNTERS_KEY]: '{}',
    [manifestMod.NEXT_ID_KEY]: String(n + 2),
    [manifestMod.VERSION_KEY]: String(manifestMod.MANIFEST_VERSION),
  };
}

async function benchManifest(): Promise<void> {
  const ROUNDS = 200;
  process.stdout.write('Manifest: one operation beside N finished clips and one waiting (mean of 200, store reset before each)\n');
  process.stdout.write('   N | enqueue: writes  bytes written  time | markUploaded: writes  bytes written  time\n');
  for (const n of [10, 100, 1000]) {
    const seed = seededManifest(n);
    const run = async (op: (q: InstanceType<Manifest['CaptureQueue']>, i: number) => Promise<unknown>) => {
      let time = 0;
      let writes = 0;
      let bytes = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const c = countingStorage(seed);
        storageMod.storageSeam.install(c.kv);
        const q = new manifestMod.CaptureQueue();
        const t0 = performance.now();
        await op(q, i);
        time += performance.now() - t0;
        writes += c.writes;
        bytes += c.bytes;
      }
      return { time: time / ROUNDS, writes: writes / ROUNDS, bytes: bytes / ROUNDS };
    };
    const enq = await run((q, i) =>
      q.enqueue({
        userId: 'bench-user', encounterId: 'enc-new', orgId: 'org', kind: 'consultation', seq: i + 1,
        localPath: `mem://x/${clipFileName(i)}`, durationMs: 30000, bytes: 480000,
      }),
    );
    const mark = await run((q) => q.markUploaded(n + 1));
    process.stdout.write(
      `${String(n).padStart(4)} | ${String(enq.writes).padStart(14)}  ${String(Math.round(enq.bytes)).padStart(13)}  ${fmt(enq.time).padStart(9)}` +
        ` | ${String(mark.writes).padStart(19)}  ${String(Math.round(mark.bytes)).padStart(13)}  ${fmt(mark.time).padStart(9)}\n`,
    );
  }
}

// The stand-in answers from a thread of its own, with its own heap: its work on every upload
// (reading the body, keeping the object) is the server's, and its collector does not pause the
// roads being timed.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const standin = require(${JSON.stringify(require.resolve('../standin'))});
const standIn = standin.createStandIn({ url: 'http://127.0.0.1', logLimit: 100 });
const user = standIn.addUser({ email: 'bench@standin.test', password: 'bench-password-1' });
standin.serveStandIn(standIn, { port: 0 }).then((served) => {
  parentPort.postMessage({ url: served.url, anonKey: standIn.anonKey, user: { id: user.id, email: user.email, password: 'bench-password-1' } });
  parentPort.on('message', (m) => {
    if (m === 'gc') {
      // node's --expose-gc holds for every thread of the process.
      globalThis.gc?.();
      parentPort.postMessage('collected');
    } else served.close().then(() => parentPort.close());
  });
});
`;

async function serveInWorker() {
  const { Worker } = require('node:worker_threads') as typeof import('node:worker_threads');
  const worker = new Worker(WORKER, { eval: true, execArgv: ['--require', 'tsx/cjs'] });
  const ready = await new Promise<{ url: string; anonKey: string; user: { id: string; email: string; password: string } }>(
    (resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    },
  );
  const closed = () =>
    new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.postMessage('close');
    });
  const collect = () =>
    new Promise<void>((resolve) => {
      worker.once('message', () => resolve());
      worker.postMessage('gc');
    });
  return { served: { url: ready.url, close: closed, collect }, standIn: { anonKey: ready.anonKey }, user: ready.user };
}

// What the drain may cost beside a direct uploader that reads the same files.
const DRAIN_FLOOR = 1.1;

async function benchDrain(backlogs: number[]): Promise<void> {
  const CLIPS = 100;
  const ROUNDS = 25;
  const SIZE = 1024 * 1024;
  const { served, standIn, user } = await serveInWorker();
  try {
    setBuildSettingsForTests({ supabaseUrl: served.url, supabaseAnonKey: standIn.anonKey, consoleUrl: 'http://127.0.0.1/console' });
    setTransport(null);
    const kv = storageMod.createMemoryStorage();
    storageMod.storageSeam.install(kv);
    const fs = filesMod.createMemoryFileSystem();
    filesMod.filesSeam.install(fs);
    const signed = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    if (signed.error || !signed.data.session) throw new Error(`sign-in failed: ${signed.error?.message}`);
    const token = signed.data.session.access_token;

    const audio = new Uint8Array(SIZE);
    for (let i = 0; i < SIZE; i++) audio[i] = (i * 31) & 0xff;

    const rowOf = (encounter: string, i: number, path: string) => ({
      encounter_id: encounter, org_id: 'org', kind: 'consultation', seq: i + 1, storage_path: path,
      duration_ms: 30000, bytes: SIZE, status: 'uploaded', uploaded_at: new Date().toISOString(),
    });
    const pathOf = (encounter: string, i: number) =>
      storagePath({ org_id: 'org', encounter_id: encounter, kind: 'consultation', seq: i + 1 });

    // The drain's two calls per clip through the client, without the queue: each clip's bytes read
    // from its file first (`dir` given), as the drain must, or taken from memory.
    const direct = async (encounter: string, count: number, dir?: string) => {
      const t0 = performance.now();
      for (let i = 0; i < count; i++) {
        const path = pathOf(encounter, i);
        const bytes = dir === undefined ? audio : await fs.readBytes(`${dir}/${clipFileName(i)}`);
        const up = await supabase.storage.from('provider-audio').upload(path, bytes, { contentType: 'audio/mp4', upsert: false });
        const row = await supabase.from('audio_segments').insert(rowOf(encounter, i, path));
        if (up.error || row.error) throw new Error(`direct upload failed: ${up.error?.message ?? row.error?.message}`);
      }
      return performance.now() - t0;
    };

    // The same requests as bare fetches: what the client costs on top.
    const bare = async (encounter: string, count: number) => {
      const t0 = performance.now();
      for (let i = 0; i < count; i++) {
        const path = pathOf(encounter, i);
        const headers = { apikey: standIn.anonKey, authorization: `Bearer ${token}` };
        const up = await fetch(`${served.url}/storage/v1/object/provider-audio/${path}`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'audio/mp4', 'x-upsert': 'false' },
          body: audio,
        });
        await up.arrayBuffer();
        const row = await fetch(`${served.url}/rest/v1/audio_segments`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json', 'content-profile': 'provider', prefer: 'return=minimal' },
          body: JSON.stringify(rowOf(encounter, i, path)),
        });
        await row.arrayBuffer();
        if (!up.ok || !row.ok) throw new Error(`bare upload failed: ${up.status} ${row.status}`);
      }
      return performance.now() - t0;
    };

    // Uploaded objects are dropped after every round, unmeasured, so the stand-in's memory (and its
    // collector) weighs the same on the last round as on the first.
    const empty = async (encounter: string, count: number) => {
      const gone = await supabase.storage.from('provider-audio').remove(Array.from({ length: count }, (_, i) => pathOf(encounter, i)));
      if (gone.error) throw new Error(`clearing the bucket failed: ${gone.error.message}`);
    };
    await direct('warm-up', 5);
    await bare('warm-up-bare', 5);
    await empty('warm-up', 5);
    await empty('warm-up-bare', 5);
    const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

    // A short drain first, unprinted, so no road meets a cold engine; then ROUNDS rounds per
    // backlog, the four roads in a turning order, so a busy machine weighs on each. The figures
    // are the medians of the rounds' ratios: one round caught by a stall elsewhere on the machine
    // moves a mean of three by a tenth.
    type Road = 'drain' | 'files' | 'direct' | 'bare';
    const rounds: [number, number, number][] = [[0, 5, 0]];
    for (const b of backlogs) for (let k = 1; k <= ROUNDS; k++) rounds.push([b, CLIPS, k]);
    const seen = new Map<number, Record<Road, number[]>>();
    for (const [backlog, count, round] of rounds) {
      // The backlog: finished clips of earlier encounters the queue keeps until the prune.
      await kv.multiSet(Object.entries(seededManifest(backlog)));
      const queue = new manifestMod.CaptureQueue();
      const dir = filesMod.joinPath(fs.documentDir, 'capture', `bench-${backlog}-${round}`);
      // The direct uploader's copies of the same clips.
      const copies = `${dir}-direct`;
      await fs.makeDir(dir);
      await fs.makeDir(copies);
      const encounter = (road: Road) => `enc-${road}-${backlog}-${round}`;
      for (let i = 0; i < count; i++) {
        const path = `${dir}/${clipFileName(i)}`;
        await fs.writeBytes(path, audio);
        await fs.writeBytes(`${copies}/${clipFileName(i)}`, audio);
        await queue.enqueue({
          userId: user.id, encounterId: encounter('drain'), orgId: 'org', kind: 'consultation', seq: i + 1,
          localPath: path, durationMs: 30000, bytes: SIZE,
        });
      }
      const uploader = createUploader(queue);
      let result: import('../src/capture/upload').DrainResult | null = null;
      const drainer = createDrainer({
        queue,
        lease: createLease('bench'),
        currentUserId,
        pass: async (u, paused) => (result = await uploader.drain(u, paused)),
      });
      const roads: Record<Road, () => Promise<number>> = {
        drain: async () => {
          const t0 = performance.now();
          await drainer.drainSoon();
          const ms = performance.now() - t0;
          const r = result as import('../src/capture/upload').DrainResult | null;
          if (!r || r.uploaded !== count) throw new Error(`the drain uploaded ${r?.uploaded ?? 0} of ${count}`);
          return ms;
        },
        files: () => direct(encounter('files'), count, copies),
        direct: () => direct(encounter('direct'), count),
        bare: () => bare(encounter('bare'), count),
      };
      const order: Road[] = ['drain', 'files', 'direct', 'bare'];
      const took = {} as Record<Road, number>;
      for (let k = 0; k < order.length; k++) {
        const road = order[(k + round) % order.length];
        collect();
        await served.collect();
        took[road] = await roads[road]();
      }
      for (const road of order) await empty(encounter(road), count);
      await fs.delete(dir);
      await fs.delete(copies);
      if (round === 0) continue;
      const got = seen.get(backlog) ?? { drain: [], files: [], direct: [], bare: [] };
      for (const road of order) got[road].push(took[road]);
      seen.set(backlog, got);
    }
    const ratio = (over: number[], under: number[]) => {
      const rs = over.map((d, i) => d / under[i]);
      const sorted = [...rs].sort((x, y) => x - y);
      return { median: median(rs), min: sorted[0], max: sorted[sorted.length - 1], all: rs };
    };
    for (const [backlog, t] of seen) {
      const line = (label: string, ms: number) =>
        process.stdout.write(`  ${label.padEnd(66)}${fmt(ms)} total, ${fmt(ms / CLIPS)} per clip\n`);
      process.stdout.write(`\nDrain: ${CLIPS} clips of 1 MB to the stand-in over HTTP on loopback, ${backlog} finished clips kept (median of ${ROUNDS} rounds)\n`);
      // The roads share the machine; a loaded one widens the rounds' spread, so it is named.
      process.stdout.write(`  machine load over the last minute: ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores\n`);
      line('drain (manifest, lease, file reads, upload, row, marks, deletes):', median(t.drain));
      line('a direct uploader reading the same files (read, object + row):', median(t.files));
      line('the same uploads from memory, through the client (object + row):', median(t.direct));
      line('the same requests from memory as bare fetches:', median(t.bare));
      const rounds = (r: ReturnType<typeof ratio>) =>
        `rounds: min ${r.min.toFixed(2)}, max ${r.max.toFixed(2)}; ${r.all.map((x) => x.toFixed(2)).join(', ')}`;
      const target = ratio(t.drain, t.files);
      process.stdout.write(`  drain / direct reading the files: ${target.median.toFixed(2)}× (floor ${DRAIN_FLOOR.toFixed(2)}×; ${rounds(target)})\n`);
      const fromMemory = ratio(t.drain, t.direct);
      process.stdout.write(`  drain / direct from memory: ${fromMemory.median.toFixed(2)}× (${rounds(fromMemory)})\n`);
      process.stdout.write(
        `  file reads: direct reading / from memory ${ratio(t.files, t.direct).median.toFixed(2)}×; drain / bare fetches: ${ratio(t.drain, t.bare).median.toFixed(2)}×; client / bare fetches: ${ratio(t.direct, t.bare).median.toFixed(2)}×\n`,
      );
    }
  } finally {
    await served.close();
  }
}

async function main(): Promise<void> {
  await benchManifest();
  await benchDrain([0, 1000]);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`benchmark failed: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
