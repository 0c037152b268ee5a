import { appState as appStateSource, type AppStateSource } from '../backend/appState';
import { files, joinPath } from '../backend/files';
import { currentUserId as signedInUser } from '../backend/identity';
import { messageOr } from '../backend/rpc';
import { drainSoon as contextDrainSoon } from './drain';
import { clearLive, holdFolder, LIVE_RENEW_MS, LIVE_TTL_MS, liveCaptures, markLive, removeIfStale, whenFree } from './liveCapture';
import { captureQueue, serverNumbering, type CaptureQueue, type Repair } from './manifest';
import {
  clipFileName,
  CONSENT_SEQ,
  fromFileName,
  isFinalized,
  segmentRecorder,
  type RecorderSegment,
  type SegmentRecorder,
  type Subscription,
} from './recorder';
import { requestBackgroundDrain as contextRequestBackgroundDrain } from './scheduler';

// The one audio capture of a visit, and the crash recovery at every cold start.
// A capture records the consent conversation into a fresh folder before anyone
// knows whether the patient agrees; once the consent is saved it is attached to
// the encounter and every finished clip enters the durable queue. A capture
// whose consent is never saved leaves no audio behind.

export const CAPTURE_FOLDER = 'capture';
export const ALREADY_RECORDING = 'a consultation is already being recorded';
export const NO_CAPTURE = 'no capture is running';
export const CANNOT_DISCARD = 'this consultation has consent recorded and cannot be discarded';
export const OTHER_VISIT_RECORDING = 'another consultation is still being recorded';
export const NO_FOLDER = 'could not make a new folder for the recording';
// Said to the user: a visit whose clips could not be queued would record for nothing.
export const MANIFEST_UNREADABLE =
  'This phone cannot read its list of recordings, so a new visit cannot start. Restart the app and try again; the audio already on the phone is kept.';

export class ManifestUnreadable extends Error {
  constructor() {
    super(MANIFEST_UNREADABLE);
    this.name = 'ManifestUnreadable';
  }
}

export interface CaptureStopResult {
  encounterId: string | null;
  recorded: boolean;
  pending: number;
  failed: number;
  // Clips of the encounter the server holds at the stop. Absent when no capture was attached.
  uploaded?: number;
  // False when an attached capture holds no consent clip: its consent conversation was not saved
  // as audio (the recorder could not finish it). Absent when no capture was attached.
  consentAudio?: boolean;
}

export interface RecoveryResult {
  pendingSegments: number;
  openEncounters: number;
}

interface ActiveCapture {
  dir: string;
  orgId: string;
  userId: string | null;
  encounterId: string | null;
  buffered: RecorderSegment[];
  // Set once the recorder reported the finished consent clip.
  consentArrived: boolean;
  // Set once the split to the consultation clips was asked for.
  split: boolean;
  inflight: Set<Promise<void>>;
  subscriptions: Subscription[];
  // Renews the folder's live mark while the capture runs.
  heartbeat: ReturnType<typeof setInterval> | null;
  // Lets go of the folder's hold, where the platform holds folders.
  release: (() => void) | null;
}

interface ScanTarget {
  encounterId: string;
  orgId: string;
  userId: string | null;
  dir: string | null;
}

export interface ControllerDeps {
  queue: CaptureQueue;
  recorder: () => SegmentRecorder;
  currentUserId: () => Promise<string | null> | string | null;
  drainSoon: () => Promise<void> | void;
  requestBackgroundDrain: () => void;
  appState: () => AppStateSource;
  now: () => number;
  random: () => number;
  // Holds a folder for this context while its capture runs (null: the platform cannot).
  hold: (dir: string) => Promise<(() => void) | null>;
  // Settles once no context holds the folder (null: only the marks' clock can tell).
  free: (dir: string) => Promise<void> | null;
}

// ---- the controller ------------------------------------------------------------

const ignore = () => undefined;

const trimSlash = (p: string) => p.replace(/\/+$/, '');

// Timers that must not keep a test runner or a script alive on their own.
function unref(timer: ReturnType<typeof setTimeout>) {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

export function createCaptureController(overrides: Partial<ControllerDeps> = {}) {
  const deps: ControllerDeps = {
    queue: captureQueue,
    recorder: segmentRecorder,
    currentUserId: signedInUser,
    drainSoon: contextDrainSoon,
    requestBackgroundDrain: contextRequestBackgroundDrain,
    appState: appStateSource,
    now: Date.now,
    random: Math.random,
    hold: holdFolder,
    free: whenFree,
    ...overrides,
  };
  const { queue } = deps;

  let active: ActiveCapture | null = null;
  // An attached capture whose stop failed after the recorder was stopped; a
  // repeated stop finishes it.
  let unfinished: ActiveCapture | null = null;
  let recovery: Promise<RecoveryResult> | null = null;
  let resweep: ReturnType<typeof setTimeout> | null = null;
  // False once a recovery rebuilt the encounters: they may not name every folder with audio.
  let sweepable = true;
  let appStateListening = false;
  const listeners = new Set<(message: string) => void>();
  let backlog: string[] = [];

  // Drains are started, never awaited here: a capture step must not wait for uploads.
  const drainOnly = () => {
    try {
      void Promise.resolve(deps.drainSoon()).catch(ignore);
    } catch {
      // the drain reports through its own retries
    }
  };
  const kick = () => {
    deps.requestBackgroundDrain();
    drainOnly();
  };

  function report(message: string) {
    if (listeners.size === 0) {
      backlog.push(message);
      return;
    }
    for (const l of [...listeners]) l(message);
  }

  function onCaptureError(listener: (message: string) => void): () => void {
    listeners.add(listener);
    const waiting = backlog;
    backlog = [];
    for (const m of waiting) listener(m);
    return () => {
      listeners.delete(listener);
    };
  }

  const captureRoot = () => joinPath(files().documentDir, CAPTURE_FOLDER);

  function newDirName(): string {
    const six = deps.random().toString(36).slice(2, 8).padEnd(6, '0');
    return `${deps.now()}-${six}`;
  }

  async function enqueueClip(target: ScanTarget, seg: RecorderSegment): Promise<void> {
    const { kind, seq } = serverNumbering(seg.seq);
    await queue.enqueue({
      userId: target.userId,
      encounterId: target.encounterId,
      orgId: target.orgId,
      kind,
      seq,
      localPath: seg.path,
      durationMs: seg.durationMs,
      bytes: seg.bytes,
    });
  }

  async function queueClip(target: ScanTarget, seg: RecorderSegment): Promise<void> {
    await enqueueClip(target, seg);
    kick();
  }

  async function handleClip(cap: ActiveCapture, seg: RecorderSegment): Promise<void> {
    if (typeof seg?.path !== 'string' || !seg.path.startsWith(cap.dir + '/')) return;
    if (seg.seq === CONSENT_SEQ) cap.consentArrived = true;
    if (cap.encounterId === null) {
      cap.buffered.push(seg);
      return;
    }
    await queueClip({ encounterId: cap.encounterId, orgId: cap.orgId, userId: cap.userId, dir: cap.dir }, seg);
  }

  function track(cap: ActiveCapture, seg: RecorderSegment): Promise<void> {
    const step = handleClip(cap, seg).catch((e) => report(messageOr(e, 'could not record a segment locally')));
    cap.inflight.add(step);
    void step.finally(() => cap.inflight.delete(step));
    return step;
  }

  async function settle(cap: ActiveCapture) {
    while (cap.inflight.size > 0) await Promise.all([...cap.inflight]);
  }

  // The folder is named by its encounter, or its audio is gone: nothing more to protect.
  async function unmark(cap: ActiveCapture) {
    await clearLive(cap.dir).catch(ignore);
    cap.release?.();
    cap.release = null;
  }

  function forget(cap: ActiveCapture) {
    if (cap.heartbeat !== null) clearInterval(cap.heartbeat);
    cap.heartbeat = null;
    for (const s of cap.subscriptions) {
      try {
        s.remove();
      } catch {
        // a subscription that will not go is deaf once the capture is forgotten
      }
    }
    cap.subscriptions = [];
    if (active === cap) active = null;
  }

  // Folders a capture is writing, in this context or another: no scan, stop or sweep touches them.
  async function liveDirs(): Promise<Set<string>> {
    const dirs = new Set([...(await liveCaptures(deps.now())).live].map(trimSlash));
    if (active) dirs.add(trimSlash(active.dir));
    return dirs;
  }
  const writing = (dirs: Set<string>, dir: string | null) => dir !== null && dirs.has(trimSlash(dir));

  // Mends an unreadable manifest (Repair), then scans every encounter's folder so
  // each finished clip file the lost list held is queued again.
  async function heal(): Promise<Repair> {
    const repaired = await queue.repair(deps.now);
    if (repaired.segments || repaired.encounters) {
      const live = await liveDirs();
      for (const e of await queue.allEncounters()) {
        if (!writing(live, e.dir)) {
          await recoverFiles({ encounterId: e.encounter_id, orgId: e.org_id, userId: e.user_id, dir: e.dir });
        }
      }
    }
    return repaired;
  }

  // Starts run one after the other, and an abandon waits for the start under way: a screen that
  // opens, closes and opens again must not leave the first start's capture running unseen.
  let starting: Promise<void> = Promise.resolve();

  function beginCapture(orgId: string): Promise<void> {
    const run = starting.then(
      () => startCapture(orgId),
      () => startCapture(orgId),
    );
    starting = run.catch(ignore);
    return run;
  }

  async function startCapture(orgId: string): Promise<void> {
    if (recovery) await recovery.catch(ignore);
    const userId = await deps.currentUserId();
    if (active) throw new Error(ALREADY_RECORDING);
    // Clips that cannot be queued would be recorded for nothing, and the screen
    // would say they upload: no visit starts on a manifest that cannot be read.
    await heal().catch(ignore);
    if (!(await queue.readable())) throw new ManifestUnreadable();
    const root = captureRoot();
    // A folder that already exists belongs to another visit: never record into it.
    let dir = joinPath(root, newDirName());
    for (let tries = 1; await files().exists(dir); tries++) {
      if (tries >= 10) throw new Error(NO_FOLDER);
      dir = joinPath(root, newDirName());
    }
    // Held and written down before the folder exists, so no other context's sweep can meet the
    // folder without its mark; a capture that cannot do both does not start.
    const release = await deps.hold(dir);
    try {
      await markLive(dir, deps.now());
    } catch (e) {
      release?.();
      throw e;
    }
    if (active) {
      await clearLive(dir).catch(ignore);
      release?.();
      throw new Error(ALREADY_RECORDING);
    }
    const cap: ActiveCapture = {
      dir,
      orgId,
      userId: userId ?? null,
      encounterId: null,
      buffered: [],
      consentArrived: false,
      split: false,
      inflight: new Set(),
      subscriptions: [],
      heartbeat: null,
      release,
    };
    cap.heartbeat = unref(
      setInterval(() => {
        if (active === cap) void markLive(cap.dir, deps.now()).catch(ignore);
      }, LIVE_RENEW_MS),
    );
    active = cap;
    unfinished = null;
    backlog = [];
    try {
      const rec = deps.recorder();
      cap.subscriptions.push(
        rec.onSegmentComplete((seg) => {
          if (active === cap) void track(cap, seg);
        }),
        rec.onRecorderError((err) => {
          if (active === cap) report(messageOr(err, 'the recorder reported a problem'));
        }),
      );
      await files().makeDir(root);
      await files().makeDir(cap.dir);
      await rec.startRecording(cap.dir, clipFileName(CONSENT_SEQ));
    } catch (e) {
      forget(cap);
      await files()
        .delete(cap.dir)
        .catch(ignore);
      await unmark(cap);
      throw e;
    }
  }

  async function attachEncounter(encounterId: string): Promise<void> {
    const cap = active;
    if (!cap) throw new Error(NO_CAPTURE);
    if (cap.encounterId !== null) {
      // The running capture stays with its own visit; moving it would mix two visits' clips.
      if (cap.encounterId === encounterId) return;
      throw new Error(OTHER_VISIT_RECORDING);
    }
    // The encounter's record before any clip held for it: a crash in between leaves a folder its
    // encounter names, which the next start scans. The other way round it would leave a clip of an
    // encounter the phone does not know: uploaded, never closed, its folder swept as nobody's.
    await queue.openEncounter({ encounterId, orgId: cap.orgId, userId: cap.userId, dir: cap.dir });
    cap.encounterId = encounterId;
    const buffered = cap.buffered;
    cap.buffered = [];
    await Promise.all(buffered.map((seg) => track(cap, seg)));
    try {
      cap.split = true;
      await deps.recorder().splitToConsultation(clipFileName(0));
    } catch (e) {
      report(messageOr(e, 'could not begin the consultation recording'));
    }
    drainOnly();
  }

  async function finishStop(cap: ActiveCapture): Promise<CaptureStopResult> {
    await settle(cap);
    if (cap.encounterId === null) return { encounterId: null, recorded: true, pending: 0, failed: 0 };
    const encounterId = cap.encounterId;
    unfinished = cap;
    await heal();
    await recoverFiles({ encounterId, orgId: cap.orgId, userId: cap.userId, dir: cap.dir });
    await queue.markStopped(encounterId);
    // The stopped encounter names the folder from here on.
    await unmark(cap);
    const pending = await queue.remaining(encounterId);
    const failed = cap.userId ? (await queue.deadLettered(cap.userId, encounterId)).length : 0;
    const consentAudio = await queue.hasClip(encounterId, 'consent', 1);
    const { uploaded } = await queue.clipCounts(encounterId);
    if (unfinished === cap) unfinished = null;
    kick();
    return { encounterId, recorded: true, pending, failed, uploaded, consentAudio };
  }

  async function stopCapture(): Promise<CaptureStopResult> {
    const cap = active;
    if (!cap) {
      if (unfinished) return finishStop(unfinished);
      return { encounterId: null, recorded: false, pending: 0, failed: 0 };
    }
    let last: RecorderSegment | null = null;
    try {
      last = await deps.recorder().stopRecording();
    } catch (e) {
      report(messageOr(e, 'the recorder did not stop cleanly'));
    }
    forget(cap);
    if (last) void track(cap, last);
    if (cap.encounterId === null) {
      await settle(cap);
      await unmark(cap);
      kick();
      // Its folder waits for the next sweep.
      return { encounterId: null, recorded: true, pending: 0, failed: 0 };
    }
    return finishStop(cap);
  }

  async function abandonCapture(): Promise<void> {
    const cap = active;
    if (!cap) return;
    if (cap.encounterId !== null) throw new Error(CANNOT_DISCARD);
    try {
      await deps.recorder().stopRecording();
    } catch {
      // the audio is being thrown away; a recorder that will not stop changes nothing
    }
    forget(cap);
    await files()
      .delete(cap.dir)
      .catch(ignore);
    await unmark(cap);
  }

  async function abandonIfUnattached(): Promise<void> {
    await starting;
    if (active && active.encounterId === null) await abandonCapture();
  }

  async function endCaptureForSignOut(): Promise<void> {
    if (!active) return;
    if (active.encounterId !== null) await stopCapture();
    else await abandonCapture();
  }

  // Queues every finished clip file of a folder that the manifest does not hold yet.
  async function recoverFiles(target: ScanTarget): Promise<void> {
    const fs = files();
    if (!target.dir || !(await fs.exists(target.dir))) return;
    const found = (await fs.list(target.dir))
      .map((name) => ({ name, n: fromFileName(name) }))
      .filter((f): f is { name: string; n: number } => f.n !== null)
      .sort((a, b) => a.n - b.n);
    for (const f of found) {
      const path = joinPath(target.dir, f.name);
      if (await fs.isDir(path)) continue;
      const size = (await fs.size(path)) ?? 0;
      if (size === 0) {
        await fs.delete(path).catch(ignore);
        continue;
      }
      let finished: boolean;
      try {
        finished = await isFinalized(path, size);
      } catch (e) {
        // The drain runs beside the scan and deletes each clip it has uploaded: a file gone since
        // the listing is no fault, and must not stop the encounter from being stopped.
        if (!(await fs.exists(path))) continue;
        throw e;
      }
      if (!finished) continue;
      await enqueueClip(target, { seq: f.n, path, durationMs: null, bytes: size });
    }
  }

  // Deletes the folders nothing needs; true when it spared one only because another context
  // may still be writing it. The root is listed before the marks are read and the marks
  // before the encounters: a folder is marked before it is made, and named by its encounter
  // before its mark goes, so no folder in the listing can miss both.
  async function sweep(): Promise<boolean> {
    const fs = files();
    const root = captureRoot();
    if (!(await fs.exists(root))) return false;
    const names = await fs.list(root);
    const marks = await liveCaptures(deps.now());
    const needed = new Set<string>();
    for (const e of await queue.allEncounters()) {
      if (!e.dir) continue;
      if (e.closed && (await queue.heldLocally(e.encounter_id)) === 0) continue;
      needed.add(trimSlash(e.dir));
    }
    // Any folder that still holds a clip waiting or refused keeps its files.
    for (const clip of await queue.heldClips()) {
      const p = trimSlash(clip.local_path);
      needed.add(p.slice(0, p.lastIndexOf('/')));
    }
    if (active) needed.add(trimSlash(active.dir));
    let sparedLive = false;
    for (const name of names) {
      const path = joinPath(root, name);
      if (needed.has(path)) continue;
      if (marks.live.has(path)) {
        sparedLive = true;
        continue;
      }
      if (!(await fs.isDir(path))) continue;
      await fs.delete(path).catch(ignore);
    }
    for (const key of marks.stale) await removeIfStale(key, deps.now()).catch(ignore);
    return sparedLive;
  }

  // Whether another context is writing the folder (this context's own capture aside).
  const othersWriting = (live: Set<string>, dir: string | null) =>
    writing(live, dir) && !(active !== null && dir !== null && trimSlash(active.dir) === trimSlash(dir));

  // What the start-up left to another context's capture is looked at again once that
  // capture's mark could have aged: one whose context died is recovered as a crash is (its
  // files queued, its encounter stopped), and a folder whose consent was never saved goes.
  // True while something is still left to a live capture.
  async function recoverLeftovers(): Promise<boolean> {
    if (!(await queue.readable())) return false;
    const live = await liveDirs();
    let left = false;
    for (const e of await queue.allEncounters()) {
      if (e.stopped) continue;
      if (writing(live, e.dir)) {
        left ||= othersWriting(live, e.dir);
        continue;
      }
      await recoverFiles({ encounterId: e.encounter_id, orgId: e.org_id, userId: e.user_id, dir: e.dir });
      await queue.markStopped(e.encounter_id);
    }
    const spared = sweepable && (await sweep());
    kick();
    return left || spared;
  }

  function recoverLater() {
    if (resweep !== null) return;
    let looked = false;
    const lookAgain = () => {
      if (looked) return;
      looked = true;
      if (resweep !== null) clearTimeout(resweep);
      resweep = null;
      void recoverLeftovers().then((left) => {
        if (left) recoverLater();
      }, ignore);
    };
    resweep = unref(setTimeout(lookAgain, LIVE_TTL_MS));
    // Where the platform says when a folder is let go, that is the moment to look again: a
    // reloaded page's locks can outlive it by a moment, long enough for the new page's start-up
    // to meet them, and its capture must not then wait for the clock.
    void liveDirs().then((live) => {
      const own = active ? trimSlash(active.dir) : null;
      const waits = [...live].filter((d) => d !== own).flatMap((d) => deps.free(d) ?? []);
      if (waits.length > 0) void Promise.race(waits).then(lookAgain, ignore);
    }, ignore);
  }

  async function recover(): Promise<RecoveryResult> {
    // A list that cannot be read is kept aside and started again before anything reads it.
    const repaired = await queue.repair(deps.now);
    await queue.init();
    // A recorder this context did not start was left running by a crash. A build
    // without a recorder, or one that cannot answer, counts as not recording.
    if (!active) {
      let rec: SegmentRecorder | null = null;
      let recording = false;
      try {
        rec = deps.recorder();
        recording = await rec.isRecording();
      } catch {
        recording = false;
      }
      if (rec && recording) await rec.stopRecording().catch(ignore);
    }
    const encounters = await queue.allEncounters();
    // A folder another context is writing belongs to its capture: its clips are queued and its
    // encounter stopped there, never from here.
    const live = await liveDirs();
    // After the clip list was started again, closed encounters' folders are scanned too:
    // their dead clips are held nowhere else.
    for (const e of encounters) {
      if ((repaired.segments || !e.closed) && !writing(live, e.dir)) {
        await recoverFiles({ encounterId: e.encounter_id, orgId: e.org_id, userId: e.user_id, dir: e.dir });
      }
    }
    // Stopped only once its files are queued, as at a stop: a stopped encounter with nothing
    // waiting is closed by the next drain (the headless task's too), and a clip queued after
    // that would never belong to it.
    let left = false;
    for (const e of encounters) {
      if (e.stopped) continue;
      if (writing(live, e.dir)) left ||= othersWriting(live, e.dir);
      else await queue.markStopped(e.encounter_id);
    }
    // Rebuilt encounters may not name every folder that holds audio: nothing is swept on a guess.
    if (repaired.encounters) sweepable = false;
    if (sweepable && (await sweep())) left = true;
    if (left) recoverLater();
    await queue.pruneUploaded();
    if (!appStateListening) {
      appStateListening = true;
      deps.appState().subscribe((state) => {
        if (state === 'active') drainOnly();
        else if (state === 'background') deps.requestBackgroundDrain();
      });
    }
    kick();
    const userId = await deps.currentUserId();
    return {
      pendingSegments: userId ? (await queue.pending(userId)).length : 0,
      openEncounters: encounters.filter((e) => !e.closed).length,
    };
  }

  function initCapture(): Promise<RecoveryResult> {
    if (!recovery) {
      const started = recover();
      recovery = started;
      started.catch(() => {
        if (recovery === started) recovery = null;
      });
    }
    return recovery;
  }

  return {
    beginCapture,
    attachEncounter,
    stopCapture,
    abandonCapture,
    abandonIfUnattached,
    endCaptureForSignOut,
    pauseCapture: () => deps.recorder().pauseRecording(),
    resumeCapture: () => deps.recorder().resumeRecording(),
    isCapturing: () => active !== null,
    isCaptureAttached: () => active !== null && active.encounterId !== null,
    // The running capture went on to the consultation clips without its consent clip: the
    // recorder could not finish the consent conversation's file.
    consentAudioMissing: () => active !== null && active.split && !active.consentArrived,
    onCaptureError,
    initCapture,
    recoverFiles,
  };
}

export type CaptureController = ReturnType<typeof createCaptureController>;

// This script context's capture.
const controller = createCaptureController();

export const beginCapture = controller.beginCapture;
export const attachEncounter = controller.attachEncounter;
export const stopCapture = controller.stopCapture;
export const abandonCapture = controller.abandonCapture;
export const abandonIfUnattached = controller.abandonIfUnattached;
export const endCaptureForSignOut = controller.endCaptureForSignOut;
export const pauseCapture = controller.pauseCapture;
export const resumeCapture = controller.resumeCapture;
export const isCapturing = controller.isCapturing;
export const isCaptureAttached = controller.isCaptureAttached;
export const consentAudioMissing = controller.consentAudioMissing;
export const onCaptureError = controller.onCaptureError;
export const initCapture = controller.initCapture;
