import { waitFor } from '@testing-library/react-native';

import { ActionError } from '../backend/rpc';
import { useStandIn } from '../../standin/jest';
import { audioOutputSeam, createMemoryAudioOutput } from './audioPlayer';
import {
  AUDIO_BUCKET,
  audioBlocker,
  CANNOT_HEAR,
  CLIP_NOT_ON_SERVER,
  fmtOffset,
  LINK_FAILED,
  NO_DEMO_AUDIO,
  playClip,
  runsOf,
  segmentTimes,
  stopPlayback,
} from './playback';

describe('time labels', () => {
  test('segments start where the durations before them end', () => {
    expect(segmentTimes([{ duration_ms: 61000 }, { duration_ms: 5000 }, { duration_ms: null }, { duration_ms: 1 }])).toEqual([
      '00:00',
      '01:01',
      '01:06',
      '01:06',
    ]);
  });

  test.each([
    [null, ''],
    [0, '00:00'],
    [999, '00:00'],
    [61500, '01:01'],
    [75 * 60 * 1000, '75:00'],
  ])('fmtOffset(%p) is %p', (ms, label) => {
    expect(fmtOffset(ms)).toBe(label);
  });
});

describe('runsOf', () => {
  test('a dose joined to its unit is one bold run only where the segment is flagged for numbers', () => {
    expect(runsOf('take 500mg, daily', ['number'], [])).toEqual([
      { t: 'take ', flag: null, quote: -1 },
      { t: '500mg', flag: 'number', quote: -1 },
      { t: ', daily', flag: null, quote: -1 },
    ]);
    expect(runsOf('take 500mg, daily', ['drug'], [])).toEqual([{ t: 'take 500mg, daily', flag: null, quote: -1 }]);
  });

  test('a quote is marked at its first occurrence, ignoring case; a later quote wins an overlap; empty marks nothing', () => {
    expect(runsOf('Stop aspirin. stop ASPIRIN', [], ['STOP aspirin'])).toEqual([
      { t: 'Stop aspirin', flag: null, quote: 0 },
      { t: '. stop ASPIRIN', flag: null, quote: -1 },
    ]);
    expect(runsOf('abc def', [], ['abc d', 'c def', ''])).toEqual([
      { t: 'ab', flag: null, quote: 0 },
      { t: 'c def', flag: null, quote: 1 },
    ]);
  });
});

describe('audioBlocker', () => {
  const clip = { seq: 2, storage_path: 'o/e/seg-0002.m4a', duration_ms: 1000 };
  const real = { audio: [clip], audio_purged_at: null, transcript: { id: 't', engine: 'asr:whisper', model_version: null } };
  const demo = { ...real, audio: [], transcript: { id: 't', engine: 'demo-generator', model_version: null } };

  test.each([
    ['no right to hear, before anything else', { ...real, audio_purged_at: '2025-01-01T00:00:00Z' }, 2, false, CANNOT_HEAR],
    ['a clip of this consultation', real, 2, true, null],
    ['a demo without audio', demo, 2, true, NO_DEMO_AUDIO],
    ['a recorded consultation whose clip is not uploaded', real, 3, true, CLIP_NOT_ON_SERVER],
    ['no clip named', real, null, true, CLIP_NOT_ON_SERVER],
  ])('%s', (_name, c, seq, canHear, expected) => {
    expect(audioBlocker(c as never, seq, canHear)).toBe(expected);
  });

  test('purged audio names the deletion date', () => {
    expect(audioBlocker({ ...real, audio: [], audio_purged_at: '2025-03-04T10:00:00Z' } as never, 2, true)).toMatch(
      /^Audio deleted on .+ under the practice's retention\.$/,
    );
  });
});

describe('playClip at the stand-in', () => {
  const standIn = useStandIn();
  const ORG = 'org-1';
  const ENC = 'enc-1';
  const clip = { seq: 3, storage_path: 'org-1/enc-1/seg-0003.m4a', duration_ms: 30000 };

  beforeEach(async () => {
    await standIn.signInAs({ id: 'doc-1' });
    standIn.putObject(AUDIO_BUCKET, clip.storage_path, 'audio');
  });

  const areas = () => standIn.log.filter((e) => e.area === 'rest' || e.area === 'storage').map((e) => `${e.area}:${e.name}`);

  test('the audit row is written before the link is signed, and the app player gets the link from the offset', async () => {
    const out = createMemoryAudioOutput();
    audioOutputSeam.install(out);
    const played = playClip(ORG, ENC, 'doc-1', clip, 4200);
    await waitFor(() => expect(out.current()).not.toBeNull());
    expect(areas()).toEqual(['rest:audio_playbacks', `storage:${AUDIO_BUCKET}`]);
    expect(standIn.rows('audio_playbacks')).toEqual([
      expect.objectContaining({ org_id: ORG, encounter_id: ENC, segment_seq: 3, practitioner_id: 'doc-1' }),
    ]);
    const sign = standIn.requests({ bucket: AUDIO_BUCKET })[0];
    expect(sign.path).toContain('/object/sign/');
    expect(sign.body).toEqual(expect.objectContaining({ expiresIn: 120 }));
    expect(out.plays[0]).toEqual(expect.objectContaining({ offsetMs: 4200 }));
    expect(out.plays[0].url).toContain('token=');
    out.current()!.finish('completed');
    await expect(played).resolves.toBe('completed');
  });

  test.each([
    ['a missing offset', null],
    ['a negative offset', -500],
  ])('%s starts at 0; another end word counts as stopped', async (_name, offset) => {
    const out = createMemoryAudioOutput();
    audioOutputSeam.install(out);
    const played = playClip(ORG, ENC, 'doc-1', clip, offset);
    await waitFor(() => expect(out.current()).not.toBeNull());
    expect(out.plays[0].offsetMs).toBe(0);
    out.current()!.finish('interrupted');
    await expect(played).resolves.toBe('stopped');
  });

  test('a refused audit insert plays nothing and signs nothing', async () => {
    const out = createMemoryAudioOutput();
    audioOutputSeam.install(out);
    standIn.fail({ table: 'audio_playbacks' }, { code: '42501', message: 'new row violates row-level security policy' });
    const err = await playClip(ORG, ENC, 'doc-1', clip, 0).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ActionError);
    expect((err as ActionError).message).toBe('New row violates row-level security policy.');
    expect((err as ActionError).code).toBe('42501');
    expect(standIn.requests({ bucket: AUDIO_BUCKET })).toHaveLength(0);
    expect(out.plays).toHaveLength(0);
    expect(out.opened).toHaveLength(0);
  });

  test('a link that cannot be signed gives the fixed sentence after the audit row', async () => {
    audioOutputSeam.install(createMemoryAudioOutput());
    const err = await playClip(ORG, ENC, 'doc-1', { ...clip, storage_path: 'org-1/enc-1/missing.m4a' }, 0).catch((e: unknown) => e);
    expect(err).toEqual(expect.objectContaining({ message: LINK_FAILED, code: null }));
    expect(standIn.rows('audio_playbacks')).toHaveLength(1);
  });

  test('without the app player the link is handed to the phone and the outcome is "system"', async () => {
    const out = createMemoryAudioOutput({ player: false });
    audioOutputSeam.install(out);
    await expect(playClip(ORG, ENC, 'doc-1', clip, 1000)).resolves.toBe('system');
    expect(out.opened).toHaveLength(1);
    expect(out.opened[0]).toContain('token=');
  });

  test('a player that fails hands the link to the phone as well', async () => {
    const out = createMemoryAudioOutput();
    audioOutputSeam.install(out);
    const played = playClip(ORG, ENC, 'doc-1', clip, 0);
    await waitFor(() => expect(out.current()).not.toBeNull());
    out.current()!.fail(new Error('decoder'));
    await expect(played).resolves.toBe('system');
    expect(out.opened).toHaveLength(1);
  });

  test('stopPlayback asks the player to stop, and does nothing without one', async () => {
    const out = createMemoryAudioOutput();
    audioOutputSeam.install(out);
    await stopPlayback();
    expect(out.stops).toBe(1);
    audioOutputSeam.install(createMemoryAudioOutput({ player: false }));
    await expect(stopPlayback()).resolves.toBeUndefined();
  });
});
