import { supabase } from '../backend/client';
import { rpcAnswer } from '../backend/rpc';
import { files } from '../backend/files';
import { currentUserId } from '../backend/identity';
import { captureQueue, type CaptureQueue, type CaptureSegment } from './manifest';
import { clipFileName, CONSENT_SEQ } from './recorder';

// One pass of one doctor's queued clips to the backend: the file to storage,
// then its row, in the order the clips were queued. Every failure is sorted
// into done, transient, permanent or discard by its raw codes, which is why
// this calls the client directly rather than through the wording wrapper.

export const AUDIO_BUCKET = 'provider-audio';
export const MISSING_FILE = 'the local file is missing';

export type UploadOutcome = 'transient' | 'permanent' | 'discard';
export type Classification = 'done' | UploadOutcome;

export class UploadFailure extends Error {
  constructor(
    message: string,
    readonly outcome: UploadOutcome,
  ) {
    super(message);
    this.name = 'UploadFailure';
  }
}

export interface DrainResult {
  uploaded: number;
  failed: number;
  dead: number;
  discarded: number;
  closed: string[];
  stopped: boolean;
}

export function storagePath(clip: Pick<CaptureSegment, 'org_id' | 'encounter_id' | 'kind' | 'seq'>): string {
  // The server's numbers in the recorder's names: its first consultation clip is seg-0001.
  const name = clipFileName(clip.kind === 'consent' ? CONSENT_SEQ : clip.seq);
  return `${clip.org_id}/${clip.encounter_id}/${name}`;
}

const TOKEN_EXPIRY = ['jwt expired', 'token is expired', 'invalid jwt', 'exp claim'];

// Quotes are dropped first: the service words an expired token as '"exp" claim timestamp check failed'.
function mentionsTokenExpiry(message: unknown): boolean {
  const m = typeof message === 'string' ? message.toLowerCase().replace(/"/g, '') : '';
  return TOKEN_EXPIRY.some((p) => m.includes(p));
}

const retryableStatus = (s: number) => s >= 500 || s === 408 || s === 429;

interface StorageErrorLike {
  status?: unknown;
  statusCode?: unknown;
  message?: unknown;
}

export function classifyStorageError(error: StorageErrorLike | null | undefined): Classification {
  const status = typeof error?.status === 'number' ? error.status : undefined;
  const statusCode = error?.statusCode === undefined || error?.statusCode === null ? undefined : String(error.statusCode);
  if (status === 409 || statusCode === '409') return 'done';
  if (!status) return 'transient';
  if (retryableStatus(status)) return 'transient';
  const codeNumber = statusCode === undefined || statusCode.trim() === '' ? NaN : Number(statusCode);
  if (Number.isFinite(codeNumber) && retryableStatus(codeNumber)) return 'transient';
  if (status === 401 || codeNumber === 401) return 'transient';
  if (mentionsTokenExpiry(error?.message)) return 'transient';
  return 'permanent';
}

interface RowErrorLike {
  code?: unknown;
  message?: unknown;
}

export function classifyRowError(error: RowErrorLike | null | undefined, status?: number | null): Classification {
  const code = typeof error?.code === 'string' ? error.code : '';
  const message = typeof error?.message === 'string' ? error.message.toLowerCase() : '';
  if (code === '23505') return 'done';
  if (code === '42501' && (message.includes('revoked') || message.includes('already been purged'))) return 'discard';
  if (!status) return 'transient';
  if (retryableStatus(status)) return 'transient';
  if (status === 401 || code === 'PGRST301' || code === 'PGRST303') return 'transient';
  if (mentionsTokenExpiry(error?.message)) return 'transient';
  return 'permanent';
}

function messageOfError(e: unknown, fallback: string): string {
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    const m = (e as { message: string }).message;
    if (m.trim() !== '') return m;
  }
  return fallback;
}

const readFailureOutcome = (c: Classification): UploadOutcome => (c === 'transient' ? 'transient' : 'permanent');

// Whether the server has withdrawn the clip's audio: a consent revocation for its
// encounter, or the encounter's audio purged. A read that fails leaves the
// question open: transient when the read may work later, else permanent.
async function withdrawal(clip: CaptureSegment): Promise<UploadOutcome> {
  const revoked = await supabase
    .from('consent_revocations')
    .select('encounter_id')
    .eq('encounter_id', clip.encounter_id)
    .limit(1)
    .maybeSingle();
  if (revoked.error) return readFailureOutcome(classifyRowError(revoked.error, revoked.status));
  if (revoked.data) return 'discard';
  const enc = await supabase
    .from('encounters')
    .select('audio_purged_at')
    .eq('id', clip.encounter_id)
    .limit(1)
    .maybeSingle();
  if (enc.error) return readFailureOutcome(classifyRowError(enc.error, enc.status));
  const purged = (enc.data as { audio_purged_at?: unknown } | null)?.audio_purged_at;
  return purged !== null && purged !== undefined ? 'discard' : 'permanent';
}

// A permanent refusal of a consultation clip is a discard when the server no
// longer wants the audio: consent revoked, or the encounter's audio purged.
async function storageRefusal(clip: CaptureSegment, outcome: UploadOutcome): Promise<UploadOutcome> {
  if (outcome !== 'permanent' || clip.kind !== 'consultation') return outcome;
  return withdrawal(clip);
}

// A row refusal's words alone never delete audio: "revoked" also names a
// revoked membership. Only a withdrawal the server's own records confirm
// discards the clip; otherwise it is dead and its file stays on the phone.
async function rowRefusal(clip: CaptureSegment, outcome: UploadOutcome): Promise<UploadOutcome> {
  return outcome === 'discard' ? withdrawal(clip) : outcome;
}

async function readClip(clip: CaptureSegment): Promise<Uint8Array> {
  const fs = files();
  try {
    return await fs.readBytes(clip.local_path);
  } catch (e) {
    // Asked only after a failed read: one call less per clip on the way that almost always works.
    if (!(await fs.exists(clip.local_path))) throw new UploadFailure(MISSING_FILE, 'permanent');
    throw e;
  }
}

async function uploadOne(clip: CaptureSegment, read: Promise<Uint8Array>): Promise<void> {
  const bytes = await read;
  const path = storagePath(clip);
  const stored = await supabase.storage
    .from(AUDIO_BUCKET)
    .upload(path, bytes, { contentType: 'audio/mp4', upsert: false });
  if (stored.error) {
    const c = classifyStorageError(stored.error as StorageErrorLike);
    if (c !== 'done') {
      throw new UploadFailure(messageOfError(stored.error, 'the clip could not be stored'), await storageRefusal(clip, c));
    }
  }
  const row = await supabase.from('audio_segments').insert({
    encounter_id: clip.encounter_id,
    org_id: clip.org_id,
    kind: clip.kind,
    seq: clip.seq,
    storage_path: path,
    duration_ms: clip.duration_ms,
    bytes: bytes.length,
    status: 'uploaded',
    uploaded_at: new Date().toISOString(),
  });
  if (row.error) {
    const c = classifyRowError(row.error, row.status);
    if (c !== 'done') {
      throw new UploadFailure(messageOfError(row.error, 'the clip could not be recorded'), await rowRefusal(clip, c));
    }
  }
}

const ignore = () => undefined;

export type PauseTest = (() => boolean) | undefined;

export function createUploader(queue: CaptureQueue = captureQueue) {
  async function closeFinishedEncounters(userId: string): Promise<{ closed: string[]; failed: number }> {
    const closed: string[] = [];
    let failed = 0;
    for (const enc of await queue.stoppedButNotClosed(userId)) {
      if ((await queue.remaining(enc.encounter_id)) > 0) continue;
      const res = await rpcAnswer('close_encounter', { p_encounter_id: enc.encounter_id });
      if (res.error && classifyRowError(res.error, res.status) === 'transient') {
        failed += 1;
        continue;
      }
      // A close refused for good is not tried again.
      await queue.markClosed(enc.encounter_id);
      if (!res.error) closed.push(enc.encounter_id);
    }
    return { closed, failed };
  }

  async function drain(userId: string, isPaused?: PauseTest): Promise<DrainResult> {
    const sameDoctor = async () => !(isPaused?.() ?? false) && (await currentUserId()) === userId;
    await queue.claimUnowned(userId);
    const clips = await queue.pending(userId);
    const result: DrainResult = { uploaded: 0, failed: 0, dead: 0, discarded: 0, closed: [], stopped: false };
    const stop = (failed: number): DrainResult => ({ ...result, failed, closed: [], stopped: true });

    // The next clip's file is read while this one is sent, so the phone's flash works during the
    // network's wait rather than after it. A read left over when the pass ends is dropped.
    let read: Promise<Uint8Array> | null = null;
    const readAhead = (i: number): Promise<Uint8Array> | null => {
      if (i >= clips.length) return null;
      const p = readClip(clips[i]);
      p.catch(ignore);
      return p;
    };
    for (let i = 0; i < clips.length; i++) {
      const clip = clips[i];
      if (!(await sameDoctor())) return stop(0);
      const bytes = read ?? readClip(clip);
      read = readAhead(i + 1);
      try {
        await uploadOne(clip, bytes);
      } catch (e) {
        const message = messageOfError(e, 'the clip could not be uploaded');
        const outcome: UploadOutcome = e instanceof UploadFailure ? e.outcome : 'transient';
        if (outcome === 'discard') {
          // Marked first: a crash in between leaves a stray file for the
          // sweep, never a clip that waits for a file already gone.
          await queue.markDiscarded(clip.id, message);
          await files().delete(clip.local_path).catch(ignore);
          result.discarded += 1;
          continue;
        }
        if (outcome === 'permanent') {
          // A refusal seen after a switch or under a pause may be the other
          // doctor's session talking: the clip waits for its owner.
          if (!(await sameDoctor())) return stop(0);
          await queue.markDead(clip.id, message);
          result.dead += 1;
          continue;
        }
        await queue.recordFailure(clip.id, message);
        result.failed += 1;
        break;
      }
      await queue.markUploaded(clip.id);
      await files().delete(clip.local_path).catch(ignore);
      result.uploaded += 1;
    }

    if (!(await sameDoctor())) return stop(result.failed);
    const closing = await closeFinishedEncounters(userId);
    return { ...result, failed: result.failed + closing.failed, closed: closing.closed };
  }

  return { drain };
}

const defaultUploader = createUploader();

// One pass for the signed-in doctor; the drain scheduler calls it under the lease.
export function drain(userId: string, isPaused?: PauseTest): Promise<DrainResult> {
  return defaultUploader.drain(userId, isPaused);
}
