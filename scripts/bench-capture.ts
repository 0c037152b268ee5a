// Capture benchmark: manifest cost per operation at 10, 100 and 1000 clips, and draining 100 clips
// of 1 MB to the backend stand-in over HTTP on loopback beside the same uploads sent directly, with
// no finished clips kept and with 1000. The direct uploads are bare fetches; the drain's go through
// the client, each with the time-out signal and headers every request of the app carries (under
// node's fetch the signal alone costs some 8% of a loopback request), and it reads each file.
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
const standin = require('../standin') as typeof import('../standin');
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

async function benchDrain(backlogs: number[]): Promise<void> {
  const CLIPS = 100;
  const ROUNDS = 15;
  const SIZE = 1024 * 1024;
  const standIn = standin.createStandIn({ url: 'http://127.0.0.1' });
  const served = await standin.serveStandIn(standIn, { port: 0 });
  try {
    setBuildSettingsForTests({ supabaseUrl: served.url, supabaseAnonKey: standIn.anonKey, consoleUrl: 'http://127.0.0.1/console' });
    setTransport(null);
    const kv = storageMod.createMemoryStorage();
    storageMod.storageSeam.install(kv);
    const fs = filesMod.createMemoryFileSystem();
    filesMod.filesSeam.install(fs);
    const user = standIn.addUser({ email: 'bench@standin.test', password: 'bench-password-1' });
    const signed = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    if (signed.error || !signed.data.session) throw new Error(`sign-in failed: ${signed.error?.message}`);
    const token = signed.data.session.access_token;

    const audio = new Uint8Array(SIZE);
    for (let i = 0; i < SIZE; i++) audio[i] = (i * 31) & 0xff;

    // The same uploads, straight to the endpoints: object, then row.
    const direct = async (encounter: string, count: number) => {
      const t0 = performance.now();
      for (let i = 0; i < count; i++) {
        const path = storagePath({ org_id: 'org', encounter_id: encounter, kind: 'consultation', seq: i + 1 });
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
          body: JSON.stringify({
            encounter_id: encounter, org_id: 'org', kind: 'consultation', seq: i + 1, storage_path: path,
            duration_ms: 30000, bytes: SIZE, status: 'uploaded', uploaded_at: new Date().toISOString(),
          }),
        });
        await row.arrayBuffer();
        if (!up.ok || !row.ok) throw new Error(`direct upload failed: ${up.status} ${row.status}`);
      }
      return performance.now() - t0;
    };
    await direct('warm-up', 5);

    // Uploaded objects are dropped after every round, unmeasured, so the stand-in's memory (and its
    // collector) weighs the same on the last round as on the first.
    const empty = async (encounter: string, count: number) => {
      const paths = Array.from({ length: count }, (_, i) =>
        storagePath({ org_id: 'org', encounter_id: encounter, kind: 'consultation', seq: i + 1 }),
      );
      const gone = await supabase.storage.from('provider-audio').remove(paths);
      if (gone.error) throw new Error(`clearing the bucket failed: ${gone.error.message}`);
    };
    await empty('warm-up', 5);
    const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

    // A short drain first, unprinted, so neither road meets a cold engine; then ROUNDS rounds per
    // backlog, the direct uploads first in every other one, so a busy machine weighs on both. The
    // figure is the median of the rounds' ratios: one round caught by a stall elsewhere on the
    // machine moves a mean of three by a tenth.
    const rounds: [number, number, number][] = [[0, 5, 0]];
    for (const b of backlogs) for (let k = 1; k <= ROUNDS; k++) rounds.push([b, CLIPS, k]);
    const seen = new Map<number, { drain: number[]; direct: number[] }>();
    for (const [backlog, count, round] of rounds) {
      // The backlog: finished clips of earlier encounters the queue keeps until the prune.
      await kv.multiSet(Object.entries(seededManifest(backlog)));
      const queue = new manifestMod.CaptureQueue();
      const dir = filesMod.joinPath(fs.documentDir, 'capture', `bench-${backlog}-${round}`);
      await fs.makeDir(dir);
      const drained = `enc-drain-${backlog}-${round}`;
      const sent = `enc-direct-${backlog}-${round}`;
      for (let i = 0; i < count; i++) {
        const path = `${dir}/${clipFileName(i)}`;
        await fs.writeBytes(path, audio);
        await queue.enqueue({
          userId: user.id, encounterId: drained, orgId: 'org', kind: 'consultation', seq: i + 1,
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
      collect();
      const directFirst = round % 2 === 0 ? await direct(sent, count) : 0;
      const t0 = performance.now();
      await drainer.drainSoon();
      const drainMs = performance.now() - t0;
      const r = result as import('../src/capture/upload').DrainResult | null;
      if (!r || r.uploaded !== count) throw new Error(`the drain uploaded ${r?.uploaded ?? 0} of ${count}`);
      const directMs = round % 2 === 0 ? directFirst : await direct(sent, count);
      await empty(drained, count);
      await empty(sent, count);
      if (round === 0) continue;
      const got = seen.get(backlog) ?? { drain: [], direct: [] };
      got.drain.push(drainMs);
      got.direct.push(directMs);
      seen.set(backlog, got);
    }
    for (const [backlog, { drain, direct: straight }] of seen) {
      const drainMs = median(drain);
      const directMs = median(straight);
      const ratios = drain.map((d, i) => d / straight[i]);
      const sorted = [...ratios].sort((a, b) => a - b);

      process.stdout.write(`\nDrain: ${CLIPS} clips of 1 MB to the stand-in over HTTP on loopback, ${backlog} finished clips kept (median of ${ROUNDS} rounds)\n`);
      // Both roads share the machine; a loaded one widens the rounds' spread, so it is named.
      process.stdout.write(`  machine load over the last minute: ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores\n`);
      process.stdout.write(`  drain (manifest, lease, file reads, upload, row, marks, deletes): ${fmt(drainMs)} total, ${fmt(drainMs / CLIPS)} per clip\n`);
      process.stdout.write(`  same uploads sent directly (object + row):                        ${fmt(directMs)} total, ${fmt(directMs / CLIPS)} per clip\n`);
      process.stdout.write(
        `  drain / direct: ${median(ratios).toFixed(2)}× (rounds: min ${sorted[0].toFixed(2)}, max ${sorted[sorted.length - 1].toFixed(2)}; ${ratios.map((x) => x.toFixed(2)).join(', ')})\n`,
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
