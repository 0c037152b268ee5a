/*
 * Drives a capture controller through whole visits, refusals and start-up recoveries over
 * in-memory files, storage, app state and a scripted recorder, and checks what ends up stored. The
 * module variables are rebuilt before each test, and the controller reaches the current user,
 * clock and recorder through closures over them, so a test can change them midway. Clips flow from
 * recorder events or a folder scan into the queue, and from there into stored JSON that the
 * helpers read back. Recorder events are handled without a caller waiting, so tests let pending
 * promises run before they look. One group leaves the controller out and feeds the MP4 box walk
 * hand-built bytes.
 */
import { createMemoryAppState, appStateSeam, type MemoryAppState } from '../backend/appState';
import { createMemoryFileSystem, filesSeam, joinPath, type MemoryFileSystem } from '../backend/files';
import {
  ALREADY_RECORDING,
  CANNOT_DISCARD,
  MANIFEST_UNREADABLE,
  NO_CAPTURE,
  NO_FOLDER,
  OTHER_VISIT_RECORDING,
  createCaptureController,
  type CaptureController,
} from './controller';
import { CaptureQueue, type CaptureSegment } from './manifest';
import {
  clipBytes,
  concatBytes,
  createMemorySegmentRecorder,
  hasMovieBox,
  mp4Box,
  type MemorySegmentRecorder,
} from './recorder';
import { createMemoryStorage, storageSeam, type MemoryStorage } from '../backend/storage';

let fs: MemoryFileSystem;
let kv: MemoryStorage;
let rec: MemorySegmentRecorder;
let app: MemoryAppState;
let queue: CaptureQueue;
let ctl: CaptureController;
let user: string | null;
let drains: number;
let backgroundAsks: number;
let clock = 1700000000000;

/**
 * Folders seeded by the recovery tests go under this same path, so the scan and the sweep meet
 * them like folders of an earlier run.
 */
const ROOT = 'mem://app/documents/capture';

/**
 * Replaces the queue, recorder, controller and counters but leaves files, storage, app state, user
 * and clock alone. Called in the middle of a test, it therefore acts like an app restart over the
 * same stored data.
 */
function fresh() {
  queue = new CaptureQueue();
  rec = createMemorySegmentRecorder();
  drains = 0;
  backgroundAsks = 0;
  ctl = createCaptureController({
    queue,
    recorder: () => rec,
    currentUserId: async () => user,
    // Only counts the request. Nothing is uploaded here, so a clip stays pending until a test
    // marks it uploaded or dead itself.
    drainSoon: async () => {
      drains += 1;
    },
    requestBackgroundDrain: () => {
      backgroundAsks += 1;
    },
    // Each reading moves the clock on by one, so two captures in one test get different folder
    // names even though the random part is fixed. The first reading is exactly 1700000000000,
    // which later expectations spell out.
    now: () => clock++,
    random: () => 0.123456789,
  });
}

// The clock is set back as well, because folder names and the keys of set-aside lists contain its
// readings.
beforeEach(() => {
  fs = createMemoryFileSystem();
  kv = createMemoryStorage();
  app = createMemoryAppState('active');
  filesSeam.install(fs);
  storageSeam.install(kv);
  appStateSeam.install(app);
  user = 'doc-1';
  clock = 1700000000000;
  fresh();
});

/**
 * Reads the stored JSON directly instead of asking the queue, so the assertions see what a restart
 * would find. A missing key counts as an empty list.
 */
const clips = (): CaptureSegment[] => JSON.parse(kv.data.get('capture:segments') ?? '[]');
const summary = () => clips().map((c) => [c.kind, c.seq, c.local_path.slice(c.local_path.lastIndexOf('/') + 1), c.duration_ms]);
/**
 * A zero timeout fires only after the promise callbacks already pending have run, which gives
 * event-driven queueing time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Takes the first entry under the root, so it names the current capture only while that is the
 * sole folder there.
 */
const dirOf = () => fs.list(ROOT).then((n) => joinPath(ROOT, n[0]));

describe('a visit', () => {
  test('consent, attach, clips, stop: every clip queued under its server number', async () => {
    await ctl.beginCapture('org-1');
    expect(ctl.isCapturing()).toBe(true);
    expect(ctl.isCaptureAttached()).toBe(false);
    const dir = await dirOf();
    // The name is the start time, a dash and six base-36 digits of the random number: 0.123456789
    // in base 36 begins 0.4fzzzx.
    expect(dir).toBe(`${ROOT}/1700000000000-4fzzzx`);
    expect(rec.currentPath).toBe(`${dir}/consent.m4a`);

    await ctl.attachEncounter('enc-1');
    await settle();
    expect(ctl.isCaptureAttached()).toBe(true);
    expect(rec.currentPath).toBe(`${dir}/seg-0000.m4a`);
    // Set after the split has already finished the consent clip, so that one keeps 30000 and the
    // later clips get 12000.
    rec.durationMs = 12000;
    await rec.rotate();
    await rec.rotate();
    // The two rotations finished seg-0000 and seg-0001; the stop finishes seg-0002. With the
    // consent clip that makes the four pending ones.
    const result = await ctl.stopCapture();

    // A consultation clip's server number is its file number plus one, so seg-0000 is sent as 1.
    // Consent and consultation are numbered apart, which is why both have a 1.
    expect(summary()).toEqual([
      ['consent', 1, 'consent.m4a', 30000],
      ['consultation', 1, 'seg-0000.m4a', 12000],
      ['consultation', 2, 'seg-0001.m4a', 12000],
      ['consultation', 3, 'seg-0002.m4a', 12000],
    ]);
    expect(clips().every((c) => c.user_id === 'doc-1' && c.org_id === 'org-1' && c.encounter_id === 'enc-1')).toBe(true);
    expect(result).toEqual({ encounterId: 'enc-1', recorded: true, pending: 4, failed: 0, uploaded: 0, consentAudio: true });
    // Stopping marks the encounter stopped but does not close it.
    expect(await queue.encounterState('enc-1')).toEqual({
      encounter_id: 'enc-1', org_id: 'org-1', user_id: 'doc-1', dir, stopped: true, closed: false,
    });
    expect(ctl.isCapturing()).toBe(false);
    // Lower bounds, so the exact number of requests stays free: four clips are queued, and five
    // means at least one request beyond one per clip.
    expect(drains).toBeGreaterThanOrEqual(5);
    expect(backgroundAsks).toBeGreaterThanOrEqual(5);
  });

  test('clips finished before the consent was saved queue in order at the attach, before the split', async () => {
    await ctl.beginCapture('org-1');
    const dir = await dirOf();
    await fs.writeBytes(`${dir}/x1.m4a`, clipBytes(4, true));
    // Reported with 7 before 3 on purpose: the held clips must come out in the order they were
    // reported, as server numbers 8 and 4, not sorted by number.
    rec.emitSegment({ path: `${dir}/seg-0007.m4a`, seq: 7, durationMs: 1, bytes: 1 });
    rec.emitSegment({ path: `${dir}/seg-0003.m4a`, seq: 3, durationMs: 1, bytes: 1 });
    rec.emitSegment({ path: `mem://elsewhere/seg-0009.m4a`, seq: 9, durationMs: 1, bytes: 1 });
    // This path begins with the capture folder's own name but lies in a sibling folder. A prefix
    // comparison that left out the separator would wrongly accept it.
    rec.emitSegment({ path: `${dir}-other/seg-0010.m4a`, seq: 10, durationMs: 1, bytes: 1 });
    await settle();
    expect(clips()).toEqual([]);
    await ctl.attachEncounter('enc-1');
    await settle();
    // The consent clip comes last because it is finished only by the split, after the held clips
    // have been queued.
    expect(summary().map(([k, s]) => [k, s])).toEqual([
      ['consultation', 8],
      ['consultation', 4],
      ['consent', 1],
    ]);
  });

  test('a recorder number that is no clip number is reported, not queued', async () => {
    const messages: string[] = [];
    ctl.onCaptureError((m) => messages.push(m));
    await ctl.beginCapture('org-1');
    await ctl.attachEncounter('enc-1');
    rec.emitSegment({ path: `${await dirOf()}/seg-0001.m4a`, seq: 1.5, durationMs: 1, bytes: 1 });
    await settle();
    expect(messages).toEqual(['unexpected segment number from the recorder: 1.5']);
  });

  test('a recorder event lost at stop is made good by the re-scan, with no duration', async () => {
    await ctl.beginCapture('org-1');
    await ctl.attachEncounter('enc-1');
    // Set after the attach, so the event lost is the one for seg-0000, not the one for the consent
    // clip.
    rec.loseNextEvent = true;
    await rec.rotate();
    const result = await ctl.stopCapture();
    // Number 2 stands before 1 because the stop queues the clip it has just finished, and only
    // then does the re-scan find seg-0000. The scan has just the file to go by, hence the null
    // duration.
    expect(summary()).toEqual([
      ['consent', 1, 'consent.m4a', 30000],
      ['consultation', 2, 'seg-0001.m4a', 30000],
      ['consultation', 1, 'seg-0000.m4a', null],
    ]);
    expect(result.pending).toBe(3);
  });

  test('a recorder that fails to stop: reported, and the stop still re-scans, marks stopped and counts', async () => {
    const messages: string[] = [];
    ctl.onCaptureError((m) => messages.push(m));
    await ctl.beginCapture('org-1');
    await ctl.attachEncounter('enc-1');
    await rec.rotate();
    rec.failNext.stop = new Error('microphone lost');
    const result = await ctl.stopCapture();
    expect(messages).toEqual(['microphone lost']);
    // Pending are the consent clip and seg-0000, both finished before the failure. The clip that
    // was running at the stop is not counted.
    expect(result).toEqual({ encounterId: 'enc-1', recorded: true, pending: 2, failed: 0, uploaded: 0, consentAudio: true });
    expect((await queue.encounterState('enc-1'))?.stopped).toBe(true);
  });

  test('a failed split is reported and the attach still counts', async () => {
    const messages: string[] = [];
    await ctl.beginCapture('org-1');
    rec.failNext.split = new Error('codec busy');
    await ctl.attachEncounter('enc-1');
    // Subscribing only after the attach shows two things: the attach resolved in spite of the
    // failed split, and the message was kept for the first listener.
    ctl.onCaptureError((m) => messages.push(m));
    expect(messages).toEqual(['codec busy']);
    expect(ctl.isCaptureAttached()).toBe(true);
  });

  test('a consent clip the recorder could not finish is known while recording, and the stop says so', async () => {
    const messages: string[] = [];
    ctl.onCaptureError((m) => messages.push(m));
    await ctl.beginCapture('org-1');
    expect(ctl.consentAudioMissing()).toBe(false);
    // The next clip to finish is the consent clip, ended by the split inside the attach, so the
    // flag has to be set before that call.
    rec.emptyNextClip = true;
    await ctl.attachEncounter('enc-1');
    await settle();
    expect(messages).toEqual(['a clip could not be finished']);
    expect(ctl.consentAudioMissing()).toBe(true);
    await rec.rotate();
    const result = await ctl.stopCapture();
    // The lost consent clip does not shift the consultation numbers: the two clips are still 1 and
    // 2, and only consentAudio tells of the loss.
    expect(result).toEqual({ encounterId: 'enc-1', recorded: true, pending: 2, failed: 0, uploaded: 0, consentAudio: false });
    expect(summary().map(([k, seq]) => [k, seq])).toEqual([
      ['consultation', 1],
      ['consultation', 2],
    ]);
    // The flag belongs to the running capture, so it reads false again once the capture has ended.
    expect(ctl.consentAudioMissing()).toBe(false);
  });

  test('dead clips of the encounter count as failed at the stop', async () => {
    await ctl.beginCapture('org-1');
    await ctl.attachEncounter('enc-1');
    await settle();
    // The id 1 is the consent clip, the only one queued so far; the wait above makes sure it is
    // stored before it is marked.
    await queue.markDead(1, 'refused');
    // consentAudio stays true although the consent clip is dead: it tells whether the audio was
    // recorded, not whether the upload was accepted.
    expect(await ctl.stopCapture()).toEqual({ encounterId: 'enc-1', recorded: true, pending: 1, failed: 1, uploaded: 0, consentAudio: true });
  });
});

describe('refusals and unattached captures', () => {
  test('no second capture, no attach without one, no discard once consent is recorded', async () => {
    await expect(ctl.attachEncounter('e')).rejects.toThrow(NO_CAPTURE);
    await ctl.beginCapture('org-1');
    await expect(ctl.beginCapture('org-1')).rejects.toThrow(ALREADY_RECORDING);
    await ctl.attachEncounter('enc-1');
    await ctl.attachEncounter('enc-1'); // the same visit again: nothing changes
    await expect(ctl.attachEncounter('enc-2')).rejects.toThrow(OTHER_VISIT_RECORDING);
    // The refused attach must leave no encounter record behind, or a later start-up would count a
    // visit that never had a recording.
    expect(await queue.encounterState('enc-2')).toBeNull();
    await expect(ctl.abandonCapture()).rejects.toThrow(CANNOT_DISCARD);
    // Unlike the explicit discard above, this call resolves without doing anything when the
    // capture is attached.
    await ctl.abandonIfUnattached();
    expect(ctl.isCapturing()).toBe(true);
  });

  test('stop with nothing running', async () => {
    expect(await ctl.stopCapture()).toEqual({ encounterId: null, recorded: false, pending: 0, failed: 0 });
  });

  test('an unattached stop queues nothing and leaves its folder for the sweep', async () => {
    await ctl.beginCapture('org-1');
    // recorded is true with a null encounterId: audio was made but belongs to no visit. Without an
    // encounter the result carries neither an uploaded count nor consentAudio.
    expect(await ctl.stopCapture()).toEqual({ encounterId: null, recorded: true, pending: 0, failed: 0 });
    expect(clips()).toEqual([]);
    expect(await fs.list(ROOT)).toHaveLength(1);
  });

  test('abandon deletes the folder and its audio', async () => {
    await ctl.beginCapture('org-1');
    await ctl.abandonIfUnattached();
    expect(ctl.isCapturing()).toBe(false);
    expect(await fs.list(ROOT)).toEqual([]);
  });

  test('a recorder that cannot start undoes the start', async () => {
    // The scripted failure applies to one call only, which is why the second start below succeeds
    // with the same recorder.
    rec.failNext.start = new Error('microphone in use');
    await expect(ctl.beginCapture('org-1')).rejects.toThrow('microphone in use');
    expect(ctl.isCapturing()).toBe(false);
    expect(await fs.list(ROOT)).toEqual([]);
    await ctl.beginCapture('org-1'); // and the next start works
  });

  test('a build without a recorder: the start fails cleanly and recovery still runs', async () => {
    // The recorder getter throws when called, not when the controller is created. Recovery has to
    // get past that, while a start has to fail and leave no folder.
    const noRecorder = createCaptureController({
      queue,
      recorder: () => {
        throw new Error('platform seam "SegmentRecorder" is not installed');
      },
      currentUserId: async () => user,
      drainSoon: async () => undefined,
      requestBackgroundDrain: () => undefined,
    });
    await expect(noRecorder.initCapture()).resolves.toEqual({ pendingSegments: 0, openEncounters: 0 });
    await expect(noRecorder.beginCapture('org-1')).rejects.toThrow('is not installed');
    expect(noRecorder.isCapturing()).toBe(false);
    expect(await fs.list(ROOT)).toEqual([]);
  });

  test('a folder name already taken is never recorded into', async () => {
    // With a fixed clock and random number both visits ask for the folder 1-i00000. Recording into
    // it again would write a second consent.m4a over one that is still waiting for upload.
    const sameName = createCaptureController({
      queue,
      recorder: () => rec,
      currentUserId: async () => user,
      drainSoon: async () => undefined,
      requestBackgroundDrain: () => undefined,
      now: () => 1,
      random: () => 0.5,
    });
    await sameName.beginCapture('org-1');
    await sameName.attachEncounter('enc-1');
    await sameName.stopCapture();
    await expect(sameName.beginCapture('org-1')).rejects.toThrow(NO_FOLDER);
    expect(sameName.isCapturing()).toBe(false);
    // The first visit's two clips, consent and seg-0000, are still waiting after the refusal.
    expect(await queue.remaining('enc-1')).toBe(2);
    expect(await fs.list(ROOT)).toEqual(['1-i00000']);
  });

  test('sign-out: an attached capture is stopped and kept, an unattached one discarded', async () => {
    await ctl.endCaptureForSignOut(); // nothing running
    await ctl.beginCapture('org-1');
    await ctl.attachEncounter('enc-1');
    await ctl.endCaptureForSignOut();
    expect(ctl.isCapturing()).toBe(false);
    expect((await queue.encounterState('enc-1'))?.stopped).toBe(true);
    expect(await queue.remaining('enc-1')).toBe(2);

    await ctl.beginCapture('org-1');
    await ctl.endCaptureForSignOut();
    expect(await fs.list(ROOT)).toHaveLength(1); // only the first visit's folder
  });

  test('pause and resume go straight to the recorder, its failure to the caller', async () => {
    await ctl.beginCapture('org-1');
    await ctl.pauseCapture();
    expect(rec.paused).toBe(true);
    // The resume that fails leaves the recorder paused, and the second attempt has to work.
    rec.failNext.resume = new Error('recorder gone');
    await expect(ctl.resumeCapture()).rejects.toThrow('recorder gone');
    await ctl.resumeCapture();
    expect(rec.paused).toBe(false);
  });

  test('messages reported while nobody listens reach the first listener, once', async () => {
    await ctl.beginCapture('org-1');
    rec.emitError('storage almost full');
    rec.emitError('input level low');
    const first: string[] = [];
    const second: string[] = [];
    const off = ctl.onCaptureError((m) => first.push(m));
    ctl.onCaptureError((m) => second.push(m));
    rec.emitError('third');
    off();
    rec.emitError('fourth');
    // The two early messages go to the listener that subscribed first, in order; the second
    // listener gets only what is reported after it joined. Once removed, the first no longer hears
    // anything.
    expect(first).toEqual(['storage almost full', 'input level low', 'third']);
    expect(second).toEqual(['third', 'fourth']);
  });
});

describe('the MP4 walk', () => {
  // DataView writes big-endian unless told otherwise, which is the byte order of MP4 box lengths.
  const u32 = (n: number) => {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, n);
    return b;
  };
  // Writes whatever length it is given, without regard to the bytes that follow, so a box can lie
  // about its size.
  const raw = (len: number, type: string, rest: Uint8Array = new Uint8Array(0)) =>
    concatBytes(u32(len), new TextEncoder().encode(type), rest);
  // A 32-bit length of 1 says that the real length is in the eight bytes after the type. Here the
  // high word is 0 and the low word is header plus payload, so a payload of 40 gives 16 + 40 = 56.
  const large = (type: string, payload: number) => {
    const b = new Uint8Array(16 + payload);
    const v = new DataView(b.buffer);
    v.setUint32(0, 1);
    b.set(new TextEncoder().encode(type), 4);
    v.setUint32(8, 0);
    v.setUint32(12, 16 + payload);
    return b;
  };
  // The reader returns fewer bytes than asked for at the end of the array. The size is passed
  // apart from the bytes so that a test can make the two disagree.
  const walk = (bytes: Uint8Array, size = bytes.length) =>
    hasMovieBox(async (o, n) => bytes.subarray(o, Math.min(o + n, bytes.length)), size);

  // Length 0 means the box runs to the end of the file, so nothing after it counts. A length below
  // 8 cannot even cover its own header. The cut-short 64-bit box has 12 bytes where its header
  // needs 16. The last two long rows pin the limit of 64 boxes from both sides.
  test.each([
    ['a finished clip', clipBytes(100, true), true],
    ['a clip cut off by a crash', clipBytes(100, false), false],
    ['moov first', mp4Box('moov'), true],
    ['a 64-bit box before moov', concatBytes(large('mdat', 40), mp4Box('moov')), true],
    ['a box of length 0', concatBytes(raw(0, 'mdat'), mp4Box('moov')), false],
    ['a box length below 8', concatBytes(raw(7, 'free'), mp4Box('moov')), false],
    ['a 64-bit length cut short', raw(1, 'mdat', new Uint8Array(4)), false],
    ['moov as the 64th box', concatBytes(...Array.from({ length: 63 }, () => mp4Box('free')), mp4Box('moov')), true],
    ['moov as the 65th box', concatBytes(...Array.from({ length: 64 }, () => mp4Box('free')), mp4Box('moov')), false],
    ['fewer than 8 bytes', new Uint8Array([0, 0, 0]), false],
  ])('%s: %p', async (_name, bytes, expected) => {
    expect(await walk(bytes)).toBe(expected);
  });

  test('a moov box beyond the reported size is not seen', async () => {
    const bytes = clipBytes(100, true);
    // All the bytes are still in the array; only the reported size is smaller, so the walk has to
    // go by the size and not by what the reader could return.
    expect(await walk(bytes, bytes.length - 17)).toBe(false); // its header no longer fits
  });
});

describe('recovery at start-up', () => {
  // Writes the folder and the encounter record through the queue alone, so the controller first
  // meets them in its recovery, as leftovers of an earlier run.
  async function seedEncounter(id: string, over: { stopped?: boolean; closed?: boolean } = {}) {
    const dir = joinPath(ROOT, `dir-${id}`);
    await fs.makeDir(dir);
    await queue.openEncounter({ encounterId: id, orgId: 'org-1', userId: 'doc-1', dir });
    if (over.stopped) await queue.markStopped(id);
    if (over.closed) await queue.markClosed(id);
    return dir;
  }

  test('queues finished files, deletes empty ones, leaves cut-off and foreign files, marks encounters stopped', async () => {
    const dir = await seedEncounter('enc-1');
    await fs.writeBytes(`${dir}/seg-0001.m4a`, clipBytes(10, true));
    await fs.writeBytes(`${dir}/consent.m4a`, clipBytes(10, true));
    await fs.writeBytes(`${dir}/seg-0002.m4a`, new Uint8Array(0));
    await fs.writeBytes(`${dir}/seg-0003.m4a`, clipBytes(10, false));
    await fs.writeBytes(`${dir}/notes.txt`, clipBytes(10, true));
    // Two digits instead of four, so this is not a clip name. Like notes.txt it is neither queued
    // nor deleted, although its content is a finished clip.
    await fs.writeBytes(`${dir}/seg-12.m4a`, clipBytes(10, true));
    const result = await ctl.initCapture();
    expect(summary()).toEqual([
      ['consent', 1, 'consent.m4a', null],
      ['consultation', 2, 'seg-0001.m4a', null],
    ]);
    expect(clips()[0].bytes).toBe(clipBytes(10, true).length);
    // Only the empty seg-0002 is gone. The cut-off seg-0003 is not queued, but its bytes are kept.
    expect(await fs.list(dir)).toEqual(['consent.m4a', 'notes.txt', 'seg-0001.m4a', 'seg-0003.m4a', 'seg-12.m4a']);
    expect((await queue.encounterState('enc-1'))?.stopped).toBe(true);
    // A stopped encounter still counts as open until it is closed.
    expect(result).toEqual({ pendingSegments: 2, openEncounters: 1 });
    expect(kv.data.get('capture:version')).toBe('3');
  });

  test('a clip uploaded and deleted by the drain while the folder is scanned is passed over, and the encounter still stops', async () => {
    const dir = await seedEncounter('enc-1');
    await fs.writeBytes(`${dir}/consent.m4a`, clipBytes(10, true));
    await fs.writeBytes(`${dir}/seg-0001.m4a`, clipBytes(10, true));
    // Keeps the original read, since the replacement below has to call it after deleting the file.
    const read = fs.readBytes.bind(fs);
    filesSeam.install({
      ...fs,
      readBytes: async (path) => {
        // The file disappears after the folder was listed but before its content is read. That
        // failing read must not end the scan, or the encounter would never be marked stopped.
        if (path.endsWith('seg-0001.m4a')) await fs.delete(path);
        return read(path);
      },
    });
    await ctl.initCapture();
    expect(summary()).toEqual([['consent', 1, 'consent.m4a', null]]);
    expect((await queue.encounterState('enc-1'))?.stopped).toBe(true);
  });

  test('the sweep: unneeded folders go, needed ones and plain files stay', async () => {
    const open = await seedEncounter('open');
    const closedEmpty = await seedEncounter('closed-empty', { stopped: true, closed: true });
    const closedDead = await seedEncounter('closed-dead', { stopped: true, closed: true });
    const closedUploaded = await seedEncounter('closed-up', { stopped: true, closed: true });
    const unattached = joinPath(ROOT, 'crashed-before-consent');
    const legacy = joinPath(ROOT, 'legacy');
    await fs.makeDir(unattached);
    await fs.writeBytes(`${unattached}/consent.m4a`, clipBytes(10, true));
    await fs.writeBytes(`${ROOT}/stray.bin`, new Uint8Array([1]));
    await fs.makeDir(legacy);
    await fs.writeBytes(`${legacy}/seg-0000.m4a`, clipBytes(10, true));
    const add = async (enc: string, path: string, seq: number) =>
      queue.enqueue({ userId: 'doc-1', encounterId: enc, orgId: 'org-1', kind: 'consultation', seq, localPath: path, durationMs: 1, bytes: 1 });
    // Ids are given out in order from 1, so the dead mark goes to the clip of closed-dead and,
    // below, the id 2 is the clip of closed-up.
    await add('closed-dead', `${closedDead}/seg-0000.m4a`, 1);
    await queue.markDead(1, 'refused');
    await add('closed-up', `${closedUploaded}/seg-0000.m4a`, 1);
    await queue.markUploaded(2);
    await add('legacy-enc', `${legacy}/seg-0000.m4a`, 1); // an old record with no folder of its own
    await ctl.initCapture();
    const left = await fs.list(ROOT);
    // Kept are the folder of the open encounter, even though it is empty, the one holding a dead
    // clip, the one a pending clip's path points into, and the plain file. The closed folders with
    // nothing left to send and the unattached one go, even with finished consent audio inside.
    expect(left.sort()).toEqual(
      [open, closedDead, legacy, `${ROOT}/stray.bin`].map((p) => p.slice(ROOT.length + 1)).sort(),
    );
    expect(closedEmpty).not.toBe(open);
  });

  test('a recorder left running by a crash is stopped; its file is left to the scan', async () => {
    const dir = await seedEncounter('enc-1');
    // Starts the recorder behind the controller's back. Recovery has to stop it before scanning,
    // because only a finished file is queued: seg-0004 then becomes number 5.
    await rec.startRecording(dir, 'seg-0004.m4a');
    await ctl.initCapture();
    expect(rec.recording).toBe(false);
    expect(summary().map(([k, s]) => [k, s])).toEqual([['consultation', 5]]);
  });

  test('runs once; a failed recovery runs again at the next call', async () => {
    const real = kv.getItem.bind(kv);
    let broken = true;
    storageSeam.install({ ...kv, getItem: async (k) => (broken ? Promise.reject(new Error('storage is locked')) : real(k)) });
    await expect(ctl.initCapture()).rejects.toThrow('storage is locked');
    broken = false;
    const first = ctl.initCapture();
    // Calls made while a recovery runs share its promise. The rejected one above was not kept, or
    // this call would fail as well.
    expect(ctl.initCapture()).toBe(first);
    await first;
  });

  test('an unreadable clip list: kept aside, every encounter folder scanned again (a closed one\'s dead clip too), nothing lost', async () => {
    const open = await seedEncounter('enc-open');
    const closed = await seedEncounter('enc-closed', { stopped: true, closed: true });
    await fs.writeBytes(`${open}/consent.m4a`, clipBytes(10, true));
    await fs.writeBytes(`${open}/seg-0000.m4a`, clipBytes(10, true));
    await fs.writeBytes(`${closed}/seg-0003.m4a`, clipBytes(10, true)); // its dead clip
    const unattached = joinPath(ROOT, 'crashed-before-consent');
    await fs.makeDir(unattached);
    // JSON cut off in the middle, so it cannot be parsed. The text must survive unchanged under a
    // key that ends in the clock reading.
    kv.data.set('capture:segments', '[{"id":1,"encounter_id":"enc-open"');
    await ctl.initCapture();
    expect(kv.data.get('capture:segments:corrupt:1700000000000')).toBe('[{"id":1,"encounter_id":"enc-open"');
    // The closed encounter is scanned too, since the list that said which of its clips were dead
    // is lost. Its seg-0003 comes back as number 4.
    expect(clips().map((c) => [c.encounter_id, c.kind, c.seq])).toEqual([
      ['enc-open', 'consent', 1],
      ['enc-open', 'consultation', 1],
      ['enc-closed', 'consultation', 4],
    ]);
    // The encounters list could be read, so the sweep still runs and spares every held folder.
    expect((await fs.list(ROOT)).sort()).toEqual([open, closed].map((p) => p.slice(ROOT.length + 1)).sort());
  });

  test('an unreadable encounter list: rebuilt from the clips, and no folder is swept on a guess', async () => {
    const dir = await seedEncounter('enc-1');
    await fs.writeBytes(`${dir}/seg-0000.m4a`, clipBytes(10, true));
    await queue.enqueue({ userId: 'doc-1', encounterId: 'enc-1', orgId: 'org-1', kind: 'consultation', seq: 1, localPath: `${dir}/seg-0000.m4a`, durationMs: 1, bytes: 1 });
    // No clip mentions this folder, so the rebuilt encounter list cannot know it. Sweeping by that
    // list would delete consent audio that the lost one may have named.
    const other = joinPath(ROOT, 'named-by-the-lost-list');
    await fs.makeDir(other);
    await fs.writeBytes(`${other}/consent.m4a`, clipBytes(10, true));
    kv.data.set('capture:encounters', 'garbled');
    await ctl.initCapture();
    expect(kv.data.get('capture:encounters:corrupt:1700000000000')).toBe('garbled');
    // The folder is worked out from the clip's path. Whether the visit was closed cannot be
    // recovered from clips, so it comes back as not closed.
    expect(await queue.encounterState('enc-1')).toEqual({
      encounter_id: 'enc-1', org_id: 'org-1', user_id: 'doc-1', dir, stopped: true, closed: false,
    });
    expect(await fs.exists(`${other}/consent.m4a`)).toBe(true);
  });

  test('a manifest that cannot be read refuses a new visit with its sentence; the recorder never starts', async () => {
    // Recovery runs first on healthy storage, so the failure below is met by the start's own check
    // and not by the recovery.
    await ctl.initCapture();
    const real = kv.getItem.bind(kv);
    // Here the read itself fails, so there is no text to set aside and nothing to mend. That is
    // why the start is refused, while a list that reads but does not parse is repaired.
    storageSeam.install({ ...kv, getItem: async (k) => (k === 'capture:segments' ? Promise.reject(new Error('locked')) : real(k)) });
    await expect(ctl.beginCapture('org-1')).rejects.toThrow(MANIFEST_UNREADABLE);
    expect(MANIFEST_UNREADABLE).toBe(
      'This phone cannot read its list of recordings, so a new visit cannot start. Restart the app and try again; the audio already on the phone is kept.',
    );
    expect(ctl.isCapturing()).toBe(false);
    expect(rec.recording).toBe(false);
  });

  test('a list garbled during a visit is mended by the start of the next and by the stop', async () => {
    await ctl.initCapture();
    kv.data.set('capture:segments', 'garbled');
    await ctl.beginCapture('org-1');
    // No clips existed yet, so the mended list is empty.
    expect(kv.data.get('capture:segments')).toBe('[]');
    await ctl.attachEncounter('enc-1');
    await settle();
    await rec.rotate();
    // Lets seg-0000 reach the list before it is garbled; a write still under way could otherwise
    // replace the garbled text.
    await settle();
    kv.data.set('capture:segments', 'garbled again');
    const result = await ctl.stopCapture();
    expect(result).toEqual({ encounterId: 'enc-1', recorded: true, pending: 3, failed: 0, uploaded: 0, consentAudio: true });
    // The consent clip and seg-0000 come back from the folder, and seg-0001, finished by the stop
    // itself, makes the third.
    expect(summary().map(([k, s]) => [k, s])).toEqual([
      ['consent', 1],
      ['consultation', 1],
      ['consultation', 2],
    ]);
  });

  test('app state: active drains, background asks for the headless task, listened once', async () => {
    await ctl.initCapture();
    // Recovery may itself ask for drains, so the counts are compared with their values after it. A
    // second listener would show up as two requests instead of one.
    const d = drains;
    const b = backgroundAsks;
    app.set('background');
    app.set('active');
    expect(backgroundAsks).toBe(b + 1);
    expect(drains).toBe(d + 1);
  });

  test('a capture start waits for the recovery, so the sweep never meets it', async () => {
    // Deliberately not awaited. A new capture's folder has no encounter record yet, which is just
    // what the sweep deletes, so the start has to wait for the recovery to end.
    const recovering = ctl.initCapture();
    const starting = ctl.beginCapture('org-1');
    await recovering;
    await starting;
    expect(await fs.list(ROOT)).toHaveLength(1);
    expect(ctl.isCapturing()).toBe(true);
  });

  test('nobody signed in: clips are unowned and the result counts none pending', async () => {
    user = null;
    await ctl.beginCapture('org-1');
    await ctl.attachEncounter('enc-1');
    await ctl.stopCapture();
    expect(clips().map((c) => c.user_id)).toEqual([null, null]);
    // A restart with still nobody signed in: the two stored clips have no owner and are not
    // counted as pending, but the encounter is still open.
    fresh();
    expect(await ctl.initCapture()).toEqual({ pendingSegments: 0, openEncounters: 1 });
  });
});
