import { baseName } from '../backend/files';
import { storage, type KeyValueStorage } from '../backend/storage';
import { CONSENT_SEQ, fromFileName } from './recorder';

// The durable local record of every captured clip and of the encounters whose
// capture this phone holds. It lives in key-value storage, survives crashes,
// restarts, sign-outs and doctor switches, and is shared with the headless
// upload task (which runs its own chain; the drain lease keeps the two apart).
// Every operation reads the store, so the other context's writes are always
// what the next operation sees; only the parse of the clip list is kept, and
// used while the stored text is exactly the one it was parsed from or written as.
//
// The list at SEGMENTS_KEY holds the clips the phone still has work or audio for;
// a finished clip (uploaded or discarded) leaves it for a record of its own under
// `finishedKey`, in the same write that finishes it, so the list stays as short as
// the work waiting and no operation rewrites the thousand finished records kept.

export const SEGMENTS_KEY = 'capture:segments';
export const ENCOUNTERS_KEY = 'capture:encounters';
export const NEXT_ID_KEY = 'capture:nextId';
export const VERSION_KEY = 'capture:version';
export const FINISHED_PREFIX = 'capture:done:';
export const MANIFEST_VERSION = 3;

// A finished clip's record, named by what makes a clip the same clip, so a
// re-scan that meets its file again learns in one read that it is done.
export function finishedKey(encounterId: string, kind: ClipKind, seq: number): string {
  return `${FINISHED_PREFIX}${encounterId}:${kind}:${seq}`;
}

export const CORRUPT_SEGMENTS = 'the local capture manifest is corrupt; audio may still be on disk';
export const CORRUPT_ENCOUNTERS = 'the local encounter state is corrupt';

export type ClipKind = 'consent' | 'consultation';

export interface CaptureSegment {
  id: number;
  user_id: string | null;
  encounter_id: string;
  org_id: string;
  kind: ClipKind;
  seq: number;
  local_path: string;
  duration_ms: number | null;
  bytes: number;
  uploaded: boolean;
  dead: boolean;
  attempts: number;
  last_error: string | null;
  discarded?: boolean;
}

export interface CaptureEncounter {
  encounter_id: string;
  org_id: string;
  user_id: string | null;
  dir: string | null;
  stopped: boolean;
  closed: boolean;
}

export interface LocalSummary {
  pending: number;
  dead: number;
  byEncounter: Record<string, { pending: number; dead: number }>;
  unclosed: string[];
}

// One encounter's clips by where their audio stands: waiting, refused for good, on the server.
export interface ClipCounts {
  pending: number;
  dead: number;
  uploaded: number;
}

export interface EnqueueInput {
  userId: string | null;
  encounterId: string;
  orgId: string;
  kind: ClipKind;
  seq: number;
  localPath: string;
  durationMs: number | null;
  bytes: number;
}

export interface OpenEncounterInput {
  encounterId: string;
  orgId: string;
  userId: string | null;
  dir: string | null;
}

type Encounters = Record<string, CaptureEncounter>;

// ---- numbering -------------------------------------------------------------

// The server counts clips from 1; the recorder counts consultation files from 0.
export function serverNumbering(n: number): { kind: ClipKind; seq: number } {
  if (n === CONSENT_SEQ) return { kind: 'consent', seq: 1 };
  if (Number.isInteger(n) && n >= 0) return { kind: 'consultation', seq: n + 1 };
  throw new Error(`unexpected segment number from the recorder: ${n}`);
}

// ---- states ------------------------------------------------------------------

export function isPending(s: CaptureSegment): boolean {
  return !s.uploaded && !s.dead && !s.discarded;
}

export function isDead(s: CaptureSegment): boolean {
  return s.dead && !s.uploaded && !s.discarded;
}

// Neither uploaded nor discarded: the phone still holds its audio.
export function isHeld(s: CaptureSegment): boolean {
  return !s.uploaded && !s.discarded;
}

function isFinished(s: CaptureSegment): boolean {
  return s.uploaded || s.discarded === true;
}

// ---- version 1 --------------------------------------------------------------

// Version 1 stored the recorder's numbers. The new number of a consultation clip
// is taken from its file name where the name carries it, so running the
// migration over a record that is already of version 2 leaves it as it is.
function migrateSegment(raw: CaptureSegment): CaptureSegment {
  const s = { ...raw };
  if (s.kind === 'consent') {
    s.seq = 1;
  } else {
    const fromName = typeof s.local_path === 'string' ? fromFileName(baseName(s.local_path)) : null;
    s.seq = fromName !== null && fromName >= 0 ? fromName + 1 : s.seq + 1;
  }
  if (s.user_id === undefined) s.user_id = null;
  if (s.dead === undefined) s.dead = false;
  if (s.last_error === undefined) s.last_error = null;
  return s;
}

// Version 2 kept finished clips in the list: they move to records of their own.
export function splitFinished(segments: readonly CaptureSegment[]): {
  hot: CaptureSegment[];
  finished: [string, string][];
} {
  const hot: CaptureSegment[] = [];
  const finished: [string, string][] = [];
  for (const s of segments) {
    if (isFinished(s)) finished.push([finishedKey(s.encounter_id, s.kind, s.seq), JSON.stringify(s)]);
    else hot.push(s);
  }
  return { hot, finished };
}

export function upgradeFromV1(
  segments: CaptureSegment[],
  encounters: Encounters,
): { segments: CaptureSegment[]; encounters: Encounters } {
  const outEnc: Encounters = {};
  for (const [id, e] of Object.entries(encounters)) {
    const next = { ...e };
    if (next.user_id === undefined) next.user_id = null;
    if (next.dir === undefined) next.dir = null;
    outEnc[id] = next;
  }
  return { segments: segments.map(migrateSegment), encounters: outEnc };
}

// ---- reading and mending --------------------------------------------------------

// Null for a stored text that is not a list of clips.
function parseSegments(text: string | null): CaptureSegment[] | null {
  if (text === null || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as CaptureSegment[]) : null;
  } catch {
    return null;
  }
}

function parseEncounters(text: string | null): Encounters | null {
  if (text === null || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Encounters) : null;
  } catch {
    return null;
  }
}

// Where an unreadable list is kept, untouched, when it is mended.
export function corruptCopyKey(key: string, at: number): string {
  return `${key}:corrupt:${at}`;
}

// Which lists a mend started again.
export interface Repair {
  segments: boolean;
  encounters: boolean;
}

// The encounters the clips name, each with the folder its clips lie in. Closed is
// not known, so each is left to be closed again (the server takes a second close).
function encountersOfClips(segments: readonly CaptureSegment[]): Encounters {
  const out: Encounters = {};
  for (const s of segments) {
    if (typeof s?.encounter_id !== 'string' || Object.prototype.hasOwnProperty.call(out, s.encounter_id)) continue;
    const path = typeof s.local_path === 'string' ? s.local_path.replace(/\/+$/, '') : '';
    out[s.encounter_id] = {
      encounter_id: s.encounter_id,
      org_id: s.org_id,
      user_id: s.user_id ?? null,
      dir: path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : null,
      stopped: true,
      closed: false,
    };
  }
  return out;
}

// ---- the queue -----------------------------------------------------------------

function idOf(text: string | null): number | null {
  try {
    const parsed: unknown = text === null ? null : JSON.parse(text);
    const id = (parsed as { id?: unknown } | null)?.id;
    return typeof id === 'number' ? id : null;
  } catch {
    return null;
  }
}

const noop = () => undefined;

const copies = (list: readonly CaptureSegment[]): CaptureSegment[] => list.map((c) => ({ ...c }));

export class CaptureQueue {
  private tail: Promise<unknown> = Promise.resolve();

  // The store is looked up per operation so a test can swap the seam.
  constructor(private readonly store: () => KeyValueStorage = storage) {}

  // Every operation joins one chain: it starts once the previous one settled,
  // hands its own result or failure to its caller and never breaks the chain.
  private step<T>(op: (kv: KeyValueStorage) => Promise<T>): Promise<T> {
    const run = () => op(this.store());
    const result = this.tail.then(run, run);
    this.tail = result.then(noop, noop);
    return result;
  }

  // The clip list as last read or written here, by its exact stored text. Its clips are never
  // changed in place nor handed out, so one list shares them with the next: a mark copies the one
  // clip it changes, not the list.
  private known: { text: string; list: readonly CaptureSegment[] } | null = null;

  // The stored list, to read and not to change.
  private async readShared(kv: KeyValueStorage): Promise<readonly CaptureSegment[]> {
    const text = await kv.getItem(SEGMENTS_KEY);
    if (this.known !== null && this.known.text === text) return this.known.list;
    const parsed = parseSegments(text);
    if (parsed === null) throw new Error(CORRUPT_SEGMENTS);
    // Each entry copied once, as every read did: an entry that is no object reads as an empty clip.
    const list = copies(parsed);
    if (text !== null) this.known = { text, list };
    return list;
  }

  // Callers may change what they are given: each gets its own copies.
  private async readSegments(kv: KeyValueStorage): Promise<CaptureSegment[]> {
    return copies(await this.readShared(kv));
  }

  private async readEncounters(kv: KeyValueStorage): Promise<Encounters> {
    const map = parseEncounters(await kv.getItem(ENCOUNTERS_KEY));
    if (map === null) throw new Error(CORRUPT_ENCOUNTERS);
    return map;
  }

  // The list becomes the known one: its writer changes it no more.
  private async writeSegments(kv: KeyValueStorage, list: readonly CaptureSegment[]): Promise<void> {
    const text = JSON.stringify(list);
    await kv.setItem(SEGMENTS_KEY, text);
    this.known = { text, list };
  }

  private writeEncounters(kv: KeyValueStorage, map: Encounters): Promise<void> {
    return kv.setItem(ENCOUNTERS_KEY, JSON.stringify(map));
  }

  // True when both lists can be read.
  readable(): Promise<boolean> {
    return this.step(async (kv) => {
      try {
        await this.readShared(kv);
        await this.readEncounters(kv);
        return true;
      } catch {
        return false;
      }
    });
  }

  // Mends a list that cannot be read: its text is kept under `corruptCopyKey` and
  // the list starts again, the clips empty (the capture's re-scan of every
  // encounter's folder queues each finished file again) and the encounters
  // rebuilt from the clips that can still be read. Copy and fresh list land in
  // one write, so a crash leaves either the old text or both.
  repair(now: () => number = Date.now): Promise<Repair> {
    return this.step(async (kv) => {
      const segmentsText = await kv.getItem(SEGMENTS_KEY);
      const encountersText = await kv.getItem(ENCOUNTERS_KEY);
      const segments = parseSegments(segmentsText);
      const encounters = parseEncounters(encountersText);
      const out: Repair = { segments: segments === null, encounters: encounters === null };
      if (!out.segments && !out.encounters) return out;
      const at = now();
      const writes: [string, string][] = [];
      if (out.segments) writes.push([corruptCopyKey(SEGMENTS_KEY, at), segmentsText ?? ''], [SEGMENTS_KEY, '[]']);
      if (out.encounters) {
        writes.push(
          [corruptCopyKey(ENCOUNTERS_KEY, at), encountersText ?? ''],
          [ENCOUNTERS_KEY, JSON.stringify(encountersOfClips(segments ?? []))],
        );
      }
      await kv.multiSet(writes);
      return out;
    });
  }

  init(): Promise<void> {
    return this.step(async (kv) => {
      const segments = await this.readSegments(kv);
      const encounters = await this.readEncounters(kv);
      const versionText = await kv.getItem(VERSION_KEY);
      const hasData = segments.length > 0 || Object.keys(encounters).length > 0;
      let version: number;
      if (versionText === null) version = hasData ? 1 : MANIFEST_VERSION;
      else version = versionText.trim() === '' ? NaN : Number(versionText);
      if (!(version >= MANIFEST_VERSION)) {
        // Version 2 (or an unreadable marker over it) needs only the split; the
        // renumbering is safe to run again (see migrateSegment), so a marker that
        // cannot be read is taken as version 1.
        const up = version === 2 ? { segments, encounters } : upgradeFromV1(segments, encounters);
        const { hot, finished } = splitFinished(up.segments);
        // One write for the lists, the finished records and the marker: a crash
        // leaves either the old manifest or the migrated one, never half of it.
        await kv.multiSet([
          ...finished,
          [SEGMENTS_KEY, JSON.stringify(hot)],
          [ENCOUNTERS_KEY, JSON.stringify(up.encounters)],
          [VERSION_KEY, String(MANIFEST_VERSION)],
        ]);
      } else if (versionText === null) {
        await kv.setItem(VERSION_KEY, String(MANIFEST_VERSION));
      }
    });
  }

  enqueue(input: EnqueueInput): Promise<boolean> {
    return this.step(async (kv) => {
      const segments = await this.readShared(kv);
      if (
        segments.some(
          (s) => s.encounter_id === input.encounterId && s.kind === input.kind && s.seq === input.seq,
        ) ||
        (await kv.getItem(finishedKey(input.encounterId, input.kind, input.seq))) !== null
      ) {
        return false;
      }
      const stored = await kv.getItem(NEXT_ID_KEY);
      const parsed = stored === null ? 1 : Number(stored);
      // Never hand out an id a record already holds, whatever the counter says.
      const above = segments.reduce((m, s) => Math.max(m, s.id), 0) + 1;
      const id = Number.isInteger(parsed) && parsed >= above ? parsed : above;
      // The counter moves first: a crash in between leaves a gap, never a repeat.
      await kv.setItem(NEXT_ID_KEY, String(id + 1));
      const clip: CaptureSegment = {
        id,
        user_id: input.userId,
        encounter_id: input.encounterId,
        org_id: input.orgId,
        kind: input.kind,
        seq: input.seq,
        local_path: input.localPath,
        duration_ms: input.durationMs,
        bytes: input.bytes,
        uploaded: false,
        dead: false,
        attempts: 0,
        last_error: null,
      };
      await this.writeSegments(kv, [...segments, clip]);
      return true;
    });
  }

  openEncounter(input: OpenEncounterInput): Promise<void> {
    return this.step(async (kv) => {
      const encounters = await this.readEncounters(kv);
      if (Object.prototype.hasOwnProperty.call(encounters, input.encounterId)) return;
      encounters[input.encounterId] = {
        encounter_id: input.encounterId,
        org_id: input.orgId,
        user_id: input.userId,
        dir: input.dir,
        stopped: false,
        closed: false,
      };
      await this.writeEncounters(kv, encounters);
    });
  }

  private markSegment(id: number, change: (s: CaptureSegment) => void): Promise<void> {
    return this.step(async (kv) => {
      const segments = await this.readShared(kv);
      const at = segments.findIndex((s) => s.id === id);
      if (at < 0) return;
      const seg = { ...segments[at] };
      change(seg);
      if (!isFinished(seg)) {
        await this.writeSegments(kv, segments.map((s, i) => (i === at ? seg : s)));
        return;
      }
      // Out of the list and into its own record in one write: a crash leaves it
      // in one place or the other, never in both or neither.
      const rest = segments.filter((_, i) => i !== at);
      const text = JSON.stringify(rest);
      await kv.multiSet([
        [finishedKey(seg.encounter_id, seg.kind, seg.seq), JSON.stringify(seg)],
        [SEGMENTS_KEY, text],
      ]);
      this.known = { text, list: rest };
    });
  }

  markUploaded(id: number): Promise<void> {
    return this.markSegment(id, (s) => {
      s.uploaded = true;
      s.last_error = null;
    });
  }

  recordFailure(id: number, message: string): Promise<void> {
    return this.markSegment(id, (s) => {
      s.attempts += 1;
      s.last_error = message;
    });
  }

  markDead(id: number, message: string): Promise<void> {
    return this.markSegment(id, (s) => {
      s.attempts += 1;
      s.dead = true;
      s.last_error = message;
    });
  }

  markDiscarded(id: number, message: string): Promise<void> {
    return this.markSegment(id, (s) => {
      s.attempts += 1;
      s.discarded = true;
      s.last_error = message;
    });
  }

  private markEncounter(encounterId: string, flag: 'stopped' | 'closed'): Promise<void> {
    return this.step(async (kv) => {
      const encounters = await this.readEncounters(kv);
      const e = Object.prototype.hasOwnProperty.call(encounters, encounterId) ? encounters[encounterId] : undefined;
      if (!e || e[flag]) return;
      e[flag] = true;
      await this.writeEncounters(kv, encounters);
    });
  }

  markStopped(encounterId: string): Promise<void> {
    return this.markEncounter(encounterId, 'stopped');
  }

  markClosed(encounterId: string): Promise<void> {
    return this.markEncounter(encounterId, 'closed');
  }

  claimUnowned(userId: string): Promise<number> {
    return this.step(async (kv) => {
      const segments = await this.readSegments(kv);
      const encounters = await this.readEncounters(kv);
      let claimed = 0;
      for (const s of segments) {
        if (s.user_id === null) {
          s.user_id = userId;
          claimed += 1;
        }
      }
      let encChanged = false;
      for (const e of Object.values(encounters)) {
        if (e.user_id === null) {
          e.user_id = userId;
          encChanged = true;
        }
      }
      if (claimed > 0) await this.writeSegments(kv, segments);
      if (encChanged) await this.writeEncounters(kv, encounters);
      return claimed;
    });
  }

  reviveDead(userId: string): Promise<number> {
    return this.step(async (kv) => {
      const segments = await this.readSegments(kv);
      let revived = 0;
      for (const s of segments) {
        if (s.user_id === userId && isDead(s)) {
          s.dead = false;
          s.last_error = null;
          revived += 1;
        }
      }
      if (revived > 0) await this.writeSegments(kv, segments);
      return revived;
    });
  }

  pruneUploaded(keep = 1000): Promise<number> {
    return this.step(async (kv) => {
      const segments = await this.readSegments(kv);
      // Finished clips a list written before the split may still hold, and the records.
      const finished: { id: number; key: string | null }[] = segments
        .filter(isFinished)
        .map((s) => ({ id: s.id, key: null }));
      const keys = (await kv.getAllKeys()).filter((k) => k.startsWith(FINISHED_PREFIX));
      for (const [key, text] of keys.length ? await kv.multiGet(keys) : []) {
        const id = idOf(text);
        // A record that cannot be read goes first: it can only answer "done" to a re-scan.
        finished.push({ id: id ?? -Infinity, key });
      }
      finished.sort((a, b) => a.id - b.id);
      const excess = finished.length - keep;
      if (excess <= 0) return 0;
      const drop = finished.slice(0, excess);
      const dropIds = new Set(drop.filter((d) => d.key === null).map((d) => d.id));
      if (dropIds.size > 0) {
        await this.writeSegments(
          kv,
          segments.filter((s) => !(isFinished(s) && dropIds.has(s.id))),
        );
      }
      for (const d of drop) if (d.key !== null) await kv.removeItem(d.key);
      return excess;
    });
  }

  pending(userId: string): Promise<CaptureSegment[]> {
    return this.step(async (kv) =>
      copies((await this.readShared(kv)).filter((s) => s.user_id === userId && isPending(s))).sort((a, b) => a.id - b.id),
    );
  }

  remaining(encounterId: string): Promise<number> {
    return this.step(async (kv) =>
      (await this.readShared(kv)).filter((s) => s.encounter_id === encounterId && isPending(s)).length,
    );
  }

  // Whether the manifest holds that clip, in any state.
  hasClip(encounterId: string, kind: ClipKind, seq: number): Promise<boolean> {
    return this.step(
      async (kv) =>
        (await this.readShared(kv)).some((s) => s.encounter_id === encounterId && s.kind === kind && s.seq === seq) ||
        (await kv.getItem(finishedKey(encounterId, kind, seq))) !== null,
    );
  }

  // Every finished clip's record (tests and the bench look at them; no flow needs them).
  finishedClips(): Promise<CaptureSegment[]> {
    return this.step(async (kv) => {
      const keys = (await kv.getAllKeys()).filter((k) => k.startsWith(FINISHED_PREFIX));
      const out: CaptureSegment[] = [];
      for (const [, text] of keys.length ? await kv.multiGet(keys) : []) {
        try {
          if (text !== null) out.push(JSON.parse(text) as CaptureSegment);
        } catch {
          // an unreadable record says only that its clip is done
        }
      }
      return out.sort((a, b) => a.id - b.id);
    });
  }

  // Uploaded is counted from the finished records: a clip is marked so only once the server holds it.
  clipCounts(encounterId: string): Promise<ClipCounts> {
    return this.step(async (kv) => {
      const listed = (await this.readShared(kv)).filter((s) => s.encounter_id === encounterId);
      const prefix = `${FINISHED_PREFIX}${encounterId}:`;
      const keys = (await kv.getAllKeys()).filter((k) => k.startsWith(prefix));
      let uploaded = listed.filter((s) => s.uploaded && !s.discarded).length;
      for (const [, text] of keys.length ? await kv.multiGet(keys) : []) {
        try {
          const s = JSON.parse(text ?? 'null') as CaptureSegment | null;
          if (s?.uploaded && !s.discarded) uploaded += 1;
        } catch {
          // an unreadable record says only that its clip is done, not where
        }
      }
      return { pending: listed.filter(isPending).length, dead: listed.filter(isDead).length, uploaded };
    });
  }

  heldLocally(encounterId: string): Promise<number> {
    return this.step(async (kv) =>
      (await this.readShared(kv)).filter((s) => s.encounter_id === encounterId && isHeld(s)).length,
    );
  }

  // Every clip whose audio the phone still holds, whoever recorded it: the
  // start-up sweep spares the folders these files live in.
  heldClips(): Promise<CaptureSegment[]> {
    return this.step(async (kv) => copies((await this.readShared(kv)).filter(isHeld)));
  }

  deadLettered(userId: string, encounterId?: string): Promise<CaptureSegment[]> {
    return this.step(async (kv) =>
      copies(
        (await this.readShared(kv)).filter(
          (s) => s.user_id === userId && isDead(s) && (encounterId === undefined || s.encounter_id === encounterId),
        ),
      ),
    );
  }

  stoppedButNotClosed(userId: string): Promise<CaptureEncounter[]> {
    return this.step(async (kv) =>
      Object.values(await this.readEncounters(kv))
        .filter((e) => e.user_id === userId && e.stopped && !e.closed)
        .sort((a, b) => a.encounter_id.localeCompare(b.encounter_id)),
    );
  }

  allEncounters(): Promise<CaptureEncounter[]> {
    return this.step(async (kv) => Object.values(await this.readEncounters(kv)));
  }

  encounterState(encounterId: string): Promise<CaptureEncounter | null> {
    return this.step(async (kv) => {
      const encounters = await this.readEncounters(kv);
      return Object.prototype.hasOwnProperty.call(encounters, encounterId) ? encounters[encounterId] : null;
    });
  }

  localSummary(userId: string, orgId: string): Promise<LocalSummary> {
    return this.step(async (kv) => {
      const segments = await this.readShared(kv);
      const encounters = await this.readEncounters(kv);
      const out: LocalSummary = { pending: 0, dead: 0, byEncounter: {}, unclosed: [] };
      for (const s of segments) {
        if (s.user_id !== userId || s.org_id !== orgId || !isHeld(s)) continue;
        const entry = (out.byEncounter[s.encounter_id] ??= { pending: 0, dead: 0 });
        if (s.dead) {
          out.dead += 1;
          entry.dead += 1;
        } else {
          out.pending += 1;
          entry.pending += 1;
        }
      }
      for (const e of Object.values(encounters)) {
        if (e.user_id === userId && e.org_id === orgId && e.stopped && !e.closed) out.unclosed.push(e.encounter_id);
      }
      return out;
    });
  }
}

// This script context's manifest: one chain for everything that runs here.
export const captureQueue = new CaptureQueue();
