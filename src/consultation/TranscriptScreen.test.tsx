import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useStandIn } from '../../standin/jest';
import { audioOutputSeam, createMemoryAudioOutput } from './audioPlayer';
import { AUDIO_BUCKET } from './playback';
import { flush, makeConsultation, makeProposal } from './consultation.testSupport';
import { TranscriptScreen } from './TranscriptScreen';

const standIn = useStandIn();

const clip = { seq: 1, storage_path: 'org-1/enc-1/seg-0001.m4a', duration_ms: 66000 };

const base = makeConsultation({
  transcript: { id: 'tr-1', engine: 'asr:whisper', model_version: null },
  segments: [
    { idx: 0, audio_segment_seq: 1, offset_ms: 0, duration_ms: 61000, speaker: 'doctor', text: 'Start amoxicillin 500mg three times a day.', band: 'clear', flags: ['number', 'drug'] },
    { idx: 1, audio_segment_seq: 1, offset_ms: 61000, duration_ms: 5000, speaker: 'narrator', text: 'Okay.', band: 'unclear', flags: [] },
  ],
  proposals: [
    makeProposal({
      id: 'prop-1',
      kind: 'medication',
      payload: { action: 'start', drug: 'amoxicillin' },
      verbatim_quote: 'amoxicillin 500mg',
      source_segment_seq: 1,
      source_offset_ms: 1000,
      note_id: 'n',
    }),
  ],
  audio: [clip],
});

const segment = (i: number) => screen.getAllByHintText('Plays this part of the recording')[i];

beforeEach(async () => {
  await standIn.signInAs({ id: 'doc-1' });
  standIn.putObject(AUDIO_BUCKET, clip.storage_path, 'audio');
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

test('shows the segments with start labels, speakers, bands, chips and item quotes', () => {
  render(<TranscriptScreen c={base} me="doc-1" canHear isDemo={false} onBack={() => undefined} />);
  expect(screen.getByText('Asha Rao \u00b7 en-IN \u00b7 engine asr:whisper')).toBeTruthy();
  expect(screen.getByText('00:00')).toBeTruthy();
  expect(screen.getByText('01:01')).toBeTruthy();
  expect(screen.getByText('Doctor')).toBeTruthy();
  expect(screen.queryByText('narrator')).toBeNull();
  // One in the legend, one as the second segment's band.
  expect(screen.getAllByText('unclear')).toHaveLength(2);
  expect(screen.getByText('drug')).toBeTruthy();
  expect(screen.getByText('Medication')).toBeTruthy();
  // The quote is highlighted and its dose is a bold run of its own.
  expect(screen.getByText('amoxicillin')).toHaveStyle({ backgroundColor: '#fff2b3' });
  expect(screen.getByText('500mg')).toHaveStyle({ fontWeight: '700', backgroundColor: '#fff2b3' });
});

test('without the right to hear, the line shows and a tap alerts without writing any row', async () => {
  render(<TranscriptScreen c={base} me="doc-1" canHear={false} isDemo={false} onBack={() => undefined} />);
  expect(screen.getByText('Listening is for doctors and assistants.')).toBeTruthy();
  fireEvent.press(segment(0));
  await flush();
  expect(Alert.alert).toHaveBeenCalledWith('Cannot play', 'Listening is for doctors and assistants.');
  expect(standIn.requests({ table: 'audio_playbacks' })).toHaveLength(0);
});

test('a tap plays from the segment offset and a second tap stops it', async () => {
  const out = createMemoryAudioOutput();
  audioOutputSeam.install(out);
  render(<TranscriptScreen c={base} me="doc-1" canHear isDemo={false} onBack={() => undefined} />);
  fireEvent.press(segment(1));
  await flush();
  expect(out.plays.map((p) => p.offsetMs)).toEqual([61000]);
  expect(screen.getByText('\u25b6 playing \u00b7 tap to stop')).toBeTruthy();
  fireEvent.press(segment(1));
  await flush();
  expect(out.stops).toBe(1);
  expect(screen.queryByText('\u25b6 playing \u00b7 tap to stop')).toBeNull();
  expect(standIn.rows('audio_playbacks')).toHaveLength(1);
});

test.each([
  ['a demo without audio', { audio: [], transcript: { id: 't', engine: 'demo-generator', model_version: null } }, 'No audio in this demo.', 'No audio in this demo. The quotes are still shown.'],
  ['a recording not on the server', { audio: [] }, 'This part of the recording is not on the server.', 'The recording is not on the server. The quotes are still shown.'],
])('%s is explained on the screen and on a tap', async (_name, over, alert, note) => {
  render(<TranscriptScreen c={{ ...base, ...over }} me="doc-1" canHear isDemo onBack={() => undefined} />);
  expect(screen.getByText(note)).toBeTruthy();
  fireEvent.press(segment(0));
  await flush();
  expect(Alert.alert).toHaveBeenCalledWith('Cannot play', alert);
});
