import { supabase } from '../backend/client';
import { files, type MemoryFileSystem } from '../backend/files';
import { storage } from '../backend/storage';
import { refusal, type Failure, type StandIn } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { CaptureQueue, type CaptureSegment, type ClipKind } from './manifest';
import { storedClips } from './manifest.testSupport';
import { clipBytes } from './recorder';
import {
  AUDIO_BUCKET,
  MISSING_FILE,
  classifyRowError,
  classifyStorageError,
  createUploader,
  storagePath,
} from './upload';

const standIn = useStandIn();

const DOC = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';
const ORG = 'org-1';
const ENC = 'enc-1';
const DIR = 'mem://app/documents/capture/1-abcdef';

let queue: CaptureQueue;
let uploader: ReturnType<typeof createUploader>;

// The backend's own guarantees the pass relies on: one row per clip, one object per path.
function backendRules(s: StandIn) {
  s.onInsert('audio_segments', (row) => {
    const dup = s
      .rows('audio_segments')
      .some((r) => r.encounter_id === row.encounter_id && r.kind === row.kind && r.seq === row.seq);
    if (dup) throw refusal('23505', 'duplicate key value violates unique constraint "audio_segments_encounter_kind_seq"');
  });
  s.rpc('close_encounter', () => null);
}

beforeEach(async () => {
  backendRules(standIn);
  await standIn.signInAs({ id: DOC, email: 'doc@standin.test' });
  queue = new CaptureQueue();
  uploader = createUploader(queue);
});

/**
 * Queues a clip and, unless `file` is false, writes its bytes first. File names count from 0 and
 * consultation `seq` from 1, so `seq` 2 becomes `seg-0001.m4a`. A `userId` of null queues a clip
 * without an owner, while leaving it out means the default doctor.
 */
async function addClip(kind: ClipKind, seq: number, over: { userId?: string | null; file?: boolean; enc?: string } = {}) {
  const enc = over.enc ?? ENC;
  const name = kind === 'consent' ? 'consent.m4a' : `seg-${String(seq - 1).padStart(4, '0')}.m4a`;
  const path = `${DIR}/${name}`;
  const bytes = clipBytes(32, true, seq);
  if (over.file !== false) {
    await files().makeDir(DIR);
    await files().writeBytes(path, bytes);
  }
  await queue.enqueue({
    userId: over.userId === undefined ? DOC : over.userId,
    encounterId: enc,
    orgId: ORG,
    kind,
    seq,
    localPath: path,
    durationMs: 4000,
    bytes: bytes.length,
  });
  return path;
}

/**
 * Opens the encounter's record before marking it stopped. Clips added without this call leave no
 * stopped encounter, so a pass over them closes nothing.
 */
async function stopEncounter(id = ENC) {
  await queue.openEncounter({ encounterId: id, orgId: ORG, userId: DOC, dir: DIR });
  await queue.markStopped(id);
}

const clipsNow = (): Promise<CaptureSegment[]> => storedClips(storage());
/**
 * The flags are read in order of precedence; a clip with none of them set is pending, so a later
 * pass tries it again.
 */
const state = (c: CaptureSegment) =>
  c.uploaded ? 'uploaded' : c.discarded ? 'discarded' : c.dead ? 'dead' : 'pending';
const fileThere = (path: string) => (files() as MemoryFileSystem).entries.has(path);

describe('names and rows', () => {
  test('"seg-0000.m4a" uploads as <org>/<enc>/seg-0001.m4a; consent as consent.m4a; big numbers keep their digits', async () => {
    // The four digits are a minimum width: 1 becomes `seg-0001`, while 12345 is kept whole.
    expect(storagePath({ org_id: 'o', encounter_id: 'e', kind: 'consultation', seq: 12345 })).toBe('o/e/seg-12345.m4a');
    const consent = await addClip('consent', 1);
    const first = await addClip('consultation', 1);
    expect(first.endsWith('/seg-0000.m4a')).toBe(true);
    const result = await uploader.drain(DOC);
    expect(result).toEqual({ uploaded: 2, failed: 0, dead: 0, discarded: 0, closed: [], stopped: false });
    expect(standIn.objects(AUDIO_BUCKET).map((o) => [o.path, o.contentType])).toEqual([
      [`${ORG}/${ENC}/consent.m4a`, 'audio/mp4'],
      [`${ORG}/${ENC}/seg-0001.m4a`, 'audio/mp4'],
    ]);
    const rows = standIn.rows('audio_segments');
    expect(rows[1]).toMatchObject({
      encounter_id: ENC,
      org_id: ORG,
      kind: 'consultation',
      seq: 1,
      storage_path: `${ORG}/${ENC}/seg-0001.m4a`,
      duration_ms: 4000,
      bytes: clipBytes(32, true).length,
      status: 'uploaded',
    });
    expect(String(rows[1].uploaded_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(fileThere(consent) || fileThere(first)).toBe(false);
    // never overwriting: no upsert header on the upload
    const up = standIn.requests({ bucket: AUDIO_BUCKET, method: 'POST' });
    expect(up.every((r) => r.headers['x-upsert'] !== 'true')).toBe(true);
  });
});

describe('classification', () => {
  // With HTTP status 400 the code in the body decides: '409' is done, '502' and '401' are
  // transient, '403' is permanent. A status of 0 stays transient even with '403' in the body.
  // Token trouble is transient too, because a later pass may have a fresh token.
  test.each([
    [{ status: 409 }, 'done'],
    [{ status: 400, statusCode: '409' }, 'done'],
    [{ statusCode: '409' }, 'done'],
    [{ statusCode: '500' }, 'transient'], // no status: transient whatever the text code
    [{ status: 0, statusCode: '403' }, 'transient'],
    [{ status: 503 }, 'transient'],
    [{ status: 408 }, 'transient'],
    [{ status: 429 }, 'transient'],
    [{ status: 400, statusCode: '502' }, 'transient'],
    [{ status: 400, statusCode: '401' }, 'transient'],
    [{ status: 401 }, 'transient'],
    [{ status: 400, statusCode: '400', message: 'JWT expired' }, 'transient'],
    [{ status: 400, statusCode: 'InvalidJWT', message: '"exp" claim timestamp check failed' }, 'transient'],
    [{ status: 400, statusCode: '403', message: 'new row violates row-level security policy' }, 'permanent'],
    [{ status: 413, statusCode: '413' }, 'permanent'],
  ])('storage %o is %s', (error, expected) => {
    expect(classifyStorageError(error)).toBe(expected);
  });

  // Code 23505 means the row exists, so the clip is done with or without a status. For 42501 the
  // message tells the cases apart: wording about a revocation or a purge gives 'discard', 'not a
  // member' gives 'permanent'. A 'discard' is not final, as the matrix below also wants the
  // withdrawal on record.
  test.each([
    [{ code: '23505' }, 409, 'done'],
    [{ code: '23505' }, undefined, 'done'],
    [{ code: '42501', message: 'consent was Revoked for this encounter' }, 403, 'discard'],
    [{ code: '42501', message: 'the audio has already been purged' }, 403, 'discard'],
    [{ code: '42501', message: 'not a member' }, 403, 'permanent'],
    [{ code: '', message: 'TypeError: Network request failed' }, 0, 'transient'],
    [{ code: 'XX000' }, 500, 'transient'],
    [{ code: '57014' }, 408, 'transient'],
    [{ code: 'PGRST301' }, 400, 'transient'],
    [{ code: 'PGRST303' }, 400, 'transient'],
    [{ code: '' }, 401, 'transient'],
    [{ code: 'P0001', message: 'token is expired' }, 400, 'transient'],
    [{ code: 'P0001', message: 'encounter already closed' }, 400, 'permanent'],
  ])('row %o with status %p is %s', (error, status, expected) => {
    expect(classifyRowError(error, status)).toBe(expected);
  });
});

/**
 * The HTTP status is 400 and the refusal proper, 403, sits in the body, so both must be read to
 * see that the refusal is permanent.
 */
const storageRefused: Failure = {
  status: 400,
  body: { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' },
};

/**
 * One row of the matrix: `setup` changes something after the clip is queued and its encounter
 * stopped, and the other fields say what must hold after one pass. `counts` names the nonzero
 * counters. In `closed`, 'marked only' means the queue regards the encounter as closed while the
 * pass does not report it.
 */
interface Case {
  name: string;
  kind?: ClipKind;
  setup: (path: string) => void | Promise<void>;
  state: 'uploaded' | 'pending' | 'dead' | 'discarded';
  file: boolean;
  error?: string | RegExp | null;
  counts: Partial<Record<'uploaded' | 'failed' | 'dead' | 'discarded', number>>;
  closed?: 'closed' | 'marked only' | 'open';
}

const cases: Case[] = [
  {
    name: 'storage 409: the object is already there',
    // The object already in place answers the upload with a conflict, which counts as stored, so
    // the clip ends as uploaded and its file goes.
    setup: () => standIn.putObject(AUDIO_BUCKET, `${ORG}/${ENC}/seg-0001.m4a`, 'earlier upload', 'audio/mp4'),
    state: 'uploaded', file: false, counts: { uploaded: 1 }, closed: 'closed',
  },
  {
    name: 'row 23505: the row is already there',
    setup: () => standIn.seed('audio_segments', { encounter_id: ENC, kind: 'consultation', seq: 1 }),
    state: 'uploaded', file: false, counts: { uploaded: 1 }, closed: 'closed',
  },
  {
    name: 'no answer from storage',
    setup: () => standIn.fail({ bucket: AUDIO_BUCKET }, 'no-answer'),
    state: 'pending', file: true, error: /Network request failed/, counts: { failed: 1 }, closed: 'open',
  },
  {
    name: 'storage 5xx',
    setup: () => standIn.fail({ bucket: AUDIO_BUCKET }, { status: 503 }),
    state: 'pending', file: true, counts: { failed: 1 }, closed: 'open',
  },
  {
    name: 'row insert 5xx after the object was stored',
    // The object is in storage but has no row yet. The clip must stay pending with its file, so
    // that a later pass can still write the row.
    setup: () => standIn.fail({ table: 'audio_segments' }, { code: 'XX000', message: 'server crashed', status: 500 }),
    state: 'pending', file: true, error: 'server crashed', counts: { failed: 1 }, closed: 'open',
  },
  {
    name: 'storage 4xx refusal of a consultation clip',
    // A dead clip keeps its file, since storage took no copy of the audio, yet it does not hold
    // the encounter open.
    setup: () => standIn.fail({ bucket: AUDIO_BUCKET }, storageRefused),
    state: 'dead', file: true, error: 'new row violates row-level security policy', counts: { dead: 1 }, closed: 'closed',
  },
  {
    name: 'storage 4xx refusal of a consultation clip whose consent was revoked',
    // The same refusal with a revocation on record turns into a discard, and the local file is
    // deleted as well.
    setup: () => {
      standIn.fail({ bucket: AUDIO_BUCKET }, storageRefused);
      standIn.seed('consent_revocations', { encounter_id: ENC });
    },
    state: 'discarded', file: false, counts: { discarded: 1 }, closed: 'closed',
  },
  {
    name: 'storage 4xx refusal of a consultation clip whose audio was purged',
    setup: () => {
      standIn.fail({ bucket: AUDIO_BUCKET }, storageRefused);
      standIn.seed('encounters', { id: ENC, audio_purged_at: '2025-01-02T03:04:05.000Z' });
    },
    state: 'discarded', file: false, counts: { discarded: 1 }, closed: 'closed',
  },
  {
    name: 'storage 4xx refusal of the consent clip, consent revoked',
    kind: 'consent',
    // Discarding applies to consultation audio. The consent clip is kept as dead even though the
    // same revocation is on record.
    setup: () => {
      standIn.fail({ bucket: AUDIO_BUCKET }, storageRefused);
      standIn.seed('consent_revocations', { encounter_id: ENC });
    },
    state: 'dead', file: true, counts: { dead: 1 }, closed: 'closed',
  },
  {
    name: 'storage 4xx refusal while the revocation cannot be read',
    // With the lookup failing, the pass cannot tell dead from discarded. It leaves the clip
    // pending, because deleting the file could not be undone.
    setup: () => {
      standIn.fail({ bucket: AUDIO_BUCKET }, storageRefused);
      standIn.fail({ table: 'consent_revocations' }, { code: 'XX000', status: 503 });
    },
    state: 'pending', file: true, counts: { failed: 1 }, closed: 'open',
  },
  {
    name: 'row refused 42501 "already been purged", the purge on record',
    setup: () => {
      standIn.fail({ table: 'audio_segments' }, { code: '42501', message: 'the audio of this encounter has already been purged' });
      standIn.seed('encounters', { id: ENC, audio_purged_at: '2025-01-02T03:04:05.000Z' });
    },
    state: 'discarded', file: false, counts: { discarded: 1 }, closed: 'closed',
  },
  {
    name: 'row refused 42501 "consent was revoked", the revocation on record',
    // Message and record agree here. The next case has similar wording without a record and must
    // keep the audio, so the message alone is not enough to delete a file.
    setup: () => {
      standIn.fail({ table: 'audio_segments' }, { code: '42501', message: 'consent was revoked for this encounter' });
      standIn.seed('consent_revocations', { encounter_id: ENC });
    },
    state: 'discarded', file: false, counts: { discarded: 1 }, closed: 'closed',
  },
  {
    name: 'row refused 42501 naming a revoked membership: no withdrawal on record, the audio is kept',
    setup: () => standIn.fail({ table: 'audio_segments' }, { code: '42501', message: 'membership revoked' }),
    state: 'dead', file: true, error: 'membership revoked', counts: { dead: 1 }, closed: 'closed',
  },
  {
    name: 'row refused 42501 "already been purged" while the purge cannot be read',
    setup: () => {
      standIn.fail({ table: 'audio_segments' }, { code: '42501', message: 'the audio of this encounter has already been purged' });
      standIn.fail({ table: 'encounters' }, { code: 'XX000', status: 503 });
    },
    state: 'pending', file: true, counts: { failed: 1 }, closed: 'open',
  },
  {
    name: 'row refused for good',
    setup: () => standIn.fail({ table: 'audio_segments' }, { code: '23514', message: 'bytes out of range' }),
    state: 'dead', file: true, error: 'bytes out of range', counts: { dead: 1 }, closed: 'closed',
  },
  {
    name: 'expired token on storage',
    setup: () => standIn.fail({ bucket: AUDIO_BUCKET }, { status: 400, body: { statusCode: '400', error: 'InvalidJWT', message: 'jwt expired' } }),
    state: 'pending', file: true, counts: { failed: 1 }, closed: 'open',
  },
  {
    name: 'a missing file',
    setup: (path) => files().delete(path),
    state: 'dead', file: false, error: MISSING_FILE, counts: { dead: 1 }, closed: 'closed',
  },
  {
    // Only a file that is gone is dead: one the phone cannot read just now waits for the next pass.
    name: 'a file there but not readable for now',
    setup: () => {
      // Just the first read fails, and the file itself is still there, which separates this case
      // from the missing file above.
      jest.spyOn(files(), 'readBytes').mockRejectedValueOnce(new Error('I/O error'));
    },
    state: 'pending', file: true, error: 'I/O error', counts: { failed: 1 }, closed: 'open',
  },
  {
    name: 'close refused for a while',
    // The clip succeeded and the close failed, so one clip yields both an upload and a failure in
    // the counts. The encounter stays open in the queue for another try.
    setup: () => standIn.fail({ rpc: 'close_encounter' }, { code: '08006', message: 'connection lost', status: 503 }),
    state: 'uploaded', file: false, counts: { uploaded: 1, failed: 1 }, closed: 'open',
  },
  {
    name: 'close refused for good',
    // A permanent refusal ends the matter: the queue marks the encounter closed so that it is not
    // asked about again, but the result's `closed` list stays empty because the backend refused.
    setup: () => standIn.fail({ rpc: 'close_encounter' }, { code: '42501', message: 'not your encounter', status: 403 }),
    state: 'uploaded', file: false, counts: { uploaded: 1 }, closed: 'marked only',
  },
];

describe('outcome matrix', () => {
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const kind = c.kind ?? 'consultation';
    const path = await addClip(kind, 1);
    await stopEncounter();
    await c.setup(path);
    const result = await uploader.drain(DOC);
    const [clip] = await clipsNow();

    expect(state(clip)).toBe(c.state);
    expect(fileThere(path)).toBe(c.file);
    if (c.error instanceof RegExp) expect(clip.last_error).toMatch(c.error);
    else if (c.error !== undefined) expect(clip.last_error).toBe(c.error);
    // A success leaves the counter at 0; the other outcomes, dead and discarded included, have
    // recorded one attempt.
    expect(clip.attempts).toBe(c.state === 'uploaded' ? 0 : 1);
    // The zeros are defaults that the case's own counts overwrite. `closed` is worked out
    // separately, since 'marked only' must also give an empty list.
    expect(result).toEqual({
      uploaded: 0, failed: 0, dead: 0, discarded: 0, stopped: false,
      ...c.counts,
      closed: c.closed === 'closed' ? [ENC] : [],
    });
    const enc = await queue.encounterState(ENC);
    expect(enc?.closed).toBe(c.closed !== 'open');
    const closes = standIn.calls('close_encounter');
    // A pending clip holds back the close altogether. In the other cases it is asked for exactly
    // once, also where the backend then refuses it.
    if (c.state === 'pending') expect(closes).toEqual([]);
    else expect(closes).toEqual([{ p_encounter_id: ENC }]);
    // never more than one object or row per clip
    expect(standIn.objects(AUDIO_BUCKET).length).toBeLessThanOrEqual(1);
    expect(standIn.rows('audio_segments').length).toBeLessThanOrEqual(1);
  });
});

describe('passes', () => {
  test('after a transient failure later clips wait; the next pass finishes them exactly once', async () => {
    await addClip('consent', 1);
    await addClip('consultation', 1);
    await addClip('consultation', 2);
    await stopEncounter();
    // The row insert fails twice, once in each of the first two passes. The consent clip's object
    // is stored in the first, so its row is what keeps it pending.
    standIn.fail({ table: 'audio_segments' }, { code: 'XX000', status: 500 }, { times: 2 });
    const first = await uploader.drain(DOC);
    expect(first).toMatchObject({ uploaded: 0, failed: 1 });
    // One request for three clips: the two consultation clips were not tried after the consent
    // clip failed.
    expect(standIn.requests({ bucket: AUDIO_BUCKET })).toHaveLength(1);
    const second = await uploader.drain(DOC);
    expect(second).toMatchObject({ uploaded: 0, failed: 1 }); // the row fails once more
    const third = await uploader.drain(DOC);
    expect(third).toEqual({ uploaded: 3, failed: 0, dead: 0, discarded: 0, closed: [ENC], stopped: false });
    expect(standIn.objects(AUDIO_BUCKET)).toHaveLength(3);
    expect(standIn.rows('audio_segments')).toHaveLength(3);
    expect(standIn.objects(AUDIO_BUCKET).every((o) => o.upserts === 0)).toBe(true);
  });

  test('a closed encounter is not closed again; a stopped one with only a dead clip is closed', async () => {
    await addClip('consultation', 1);
    await stopEncounter();
    await queue.markDead(1, 'refused');
    expect((await uploader.drain(DOC)).closed).toEqual([ENC]);
    expect((await uploader.drain(DOC)).closed).toEqual([]);
    expect(standIn.calls('close_encounter')).toHaveLength(1);
  });

  test('an encounter with a pending clip stays open; one not stopped is not closed', async () => {
    // `running` has no clips at all, yet that is no reason to close it: without a stop, more may
    // still come.
    await queue.openEncounter({ encounterId: 'running', orgId: ORG, userId: DOC, dir: DIR });
    await addClip('consultation', 1, { enc: 'held' });
    await stopEncounter('held');
    standIn.fail({ bucket: AUDIO_BUCKET }, { status: 503 });
    await uploader.drain(DOC);
    expect(standIn.calls('close_encounter')).toEqual([]);
  });
});

describe('same doctor', () => {
  test('another doctor\'s clips are not touched; unowned ones become this doctor\'s first', async () => {
    // Three situations of ownership: another doctor's clip, a clip with no owner, and an old
    // encounter with no owner. The pass must claim the last two for the signed-in doctor.
    await addClip('consultation', 1, { userId: OTHER });
    await addClip('consultation', 2, { userId: null });
    await queue.openEncounter({ encounterId: 'old', orgId: ORG, userId: null, dir: null });
    const result = await uploader.drain(DOC);
    expect(result.uploaded).toBe(1);
    const [theirs, claimed] = await clipsNow();
    // Zero attempts shows that the clip was skipped, not tried and refused.
    expect(theirs).toMatchObject({ user_id: OTHER, uploaded: false, attempts: 0 });
    expect(claimed).toMatchObject({ user_id: DOC, uploaded: true });
    expect((await queue.encounterState('old'))?.user_id).toBe(DOC);
  });

  test('a pause taken during a pass ends it before the next clip, nothing closed', async () => {
    await addClip('consultation', 1);
    await addClip('consultation', 2);
    await stopEncounter();
    let paused = false;
    // The flag flips inside the first clip's row insert. That clip is past the check and finishes;
    // the pass looks again before the second and stops, so one clip remains and the stopped
    // encounter is not closed.
    standIn.onInsert('audio_segments', () => {
      paused = true;
    });
    const result = await uploader.drain(DOC, () => paused);
    expect(result).toEqual({ uploaded: 1, failed: 0, dead: 0, discarded: 0, closed: [], stopped: true });
    expect(standIn.calls('close_encounter')).toEqual([]);
    expect(await queue.remaining(ENC)).toBe(1);
  });

  test('a permanent refusal seen once the pass should stop leaves the clip pending for its owner', async () => {
    await addClip('consultation', 1);
    standIn.fail({ bucket: AUDIO_BUCKET }, storageRefused);
    // `checks++ > 0` is false on the first call (0 > 0) and true from the second on (1 > 0). The
    // pass therefore starts the clip and finds itself stopped when it comes to judge the refusal.
    let checks = 0;
    // at work before the clip, paused by the time the refusal arrives
    const result = await uploader.drain(DOC, () => checks++ > 0);
    expect(result).toMatchObject({ stopped: true, dead: 0 });
    const [clip] = await clipsNow();
    expect(state(clip)).toBe('pending');
    expect(clip.attempts).toBe(0);
  });

  test('a signed-in user other than the given one stops the pass at once', async () => {
    await addClip('consultation', 1);
    // Signing out leaves no user at all, which counts as a different one. The clip could otherwise
    // be sent, so the lack of storage requests below comes from that check.
    await supabase.auth.signOut();
    const result = await uploader.drain(DOC);
    expect(result).toEqual({ uploaded: 0, failed: 0, dead: 0, discarded: 0, closed: [], stopped: true });
    expect(standIn.requests({ bucket: AUDIO_BUCKET })).toEqual([]);
  });
});

describe('reading ahead', () => {
  test('the next file is read while a clip is sent; a file gone by its turn makes only that clip dead', async () => {
    await addClip('consultation', 1);
    const second = await addClip('consultation', 2);
    await addClip('consultation', 3);
    await stopEncounter();
    await files().delete(second);
    const order: string[] = [];
    // The original is taken before the spy replaces it; calling `files().readBytes` inside the
    // mock would call the mock again without end.
    const read = files().readBytes;
    jest.spyOn(files(), 'readBytes').mockImplementation((p) => {
      order.push(`read ${p.slice(p.lastIndexOf('/') + 1)}`);
      return read(p);
    });
    standIn.onInsert('audio_segments', (row) => {
      order.push(`row ${String(row.seq)}`);
    });
    const result = await uploader.drain(DOC);
    expect(result).toMatchObject({ uploaded: 2, dead: 1, failed: 0, closed: [ENC] });
    // `read seg-0001.m4a` before `row 1` is the read ahead. It goes one file far, as
    // `seg-0002.m4a` is read after that row. Clip 2 has a failed read and so no row, and the pass
    // carries on with clip 3 instead of stopping as it does after a transient failure.
    expect(order).toEqual(['read seg-0000.m4a', 'read seg-0001.m4a', 'row 1', 'read seg-0002.m4a', 'row 3']);
    expect((await clipsNow()).find((c) => c.seq === 2)).toMatchObject({ dead: true, last_error: MISSING_FILE });
  });

  test('a pass that stops drops what it read ahead: the waiting clip is untouched', async () => {
    await addClip('consultation', 1);
    const second = await addClip('consultation', 2);
    await stopEncounter();
    await files().delete(second); // its read ahead fails, and nobody is waiting for it
    standIn.fail({ bucket: AUDIO_BUCKET }, { status: 503 });
    const result = await uploader.drain(DOC);
    expect(result).toMatchObject({ uploaded: 0, failed: 1, dead: 0 });
    // The second clip's file is gone, but its turn did not come in this pass, so it must not be
    // marked dead on the strength of the dropped read.
    expect((await clipsNow()).map(state)).toEqual(['pending', 'pending']);
  });
});
