// The visit's steps as the patient desk leads through them, what the recording
// screen and the end-of-visit summary say, and the small rules behind it: the
// clock without pauses and the audio state at the stop.

import type { CaptureStopResult } from '../capture/controller';
import type { ConsentProxy } from './consent';
import type { ConsentMethod } from '../shared/consent';
import type { PatientRef } from '../shared/patient';

/** What fills the patient desk's place: the desk itself, or one screen of a visit with what it needs. */
export type DeskView =
  | { name: 'desk' }
  | { name: 'pastReports'; patient: PatientRef }
  | { name: 'consent'; patient: PatientRef }
  | {
      name: 'researchConsent';
      patient: PatientRef;
      encounterId: string;
      method: ConsentMethod;
      proxy: ConsentProxy | undefined;
      notificationsGranted: boolean;
    }
  | { name: 'record'; patient: PatientRef; encounterId: string; notificationsGranted: boolean }
  | { name: 'done'; patient: PatientRef; encounterId: string; result: CaptureStopResult };

export const CLOCK_TICK_MS = 1000;
export const WAITING_POLL_MS = 5000;

const clips = (n: number) => `${n} clip${n === 1 ? '' : 's'}`;

export const RECORD_TEXT = {
  recording: 'Recording',
  paused: 'Paused',
  notRecording: 'Not recording',
  pause: 'Pause',
  resume: 'Resume',
  stop: 'Stop',
  finish: 'Finish',
  nothingRecorded: 'Nothing is being recorded.',
  micRefused:
    'Microphone access was refused, so consent was saved without audio and this consultation will have none. Tap Finish, grant microphone access in Android settings, and take consent again to record.',
  problem: (text: string) => `Recording problem: ${text}`,
  problemMore:
    'Audio already captured is kept and will still upload. Anything said after this point is not being recorded — end the recording and start again if you need to.',
  consentAudioMissing:
    'The consent conversation was not saved as audio: the recorder could not finish its clip. The consent itself is recorded, and the consultation is being recorded.',
  noNotifications:
    'Notifications are turned off, so the patient cannot see the recording indicator. Recording still works. Turn notifications on for Tovani Vexo so recording is visible to the person being recorded.',
  audioHeading: 'AUDIO',
  nothingWaiting: 'Nothing waiting to upload.',
  waiting: (n: number) =>
    `${clips(n)} waiting to upload. Uploads continue in the background whenever there is a connection, even with the app closed.`,
  whileHeading: 'WHILE YOU RECORD',
  whileText:
    'You can leave this screen or lock the phone — recording continues. During a phone call Android may silence the microphone, so pause for calls. Past visits and results will appear here in a later phase; for now this space is deliberately empty rather than pretending to hold data.',
  recorderSilent: 'The recorder did not respond',
  couldNotStop: 'Could not stop cleanly',
  dialogTitle: 'End the recording?',
  keepRecording: 'Keep recording',
  endRecording: 'End recording',
} as const;

/** Whole seconds since the screen opened, less the time spent paused. */
export function elapsedSeconds(now: number, openedAt: number, pausedMs: number): number {
  return Math.max(0, Math.floor((now - openedAt - pausedMs) / 1000));
}

/** "mm:ss", minutes in at least two digits (more past 99). */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export function barTitle(capturing: boolean, paused: boolean, seconds: number): string {
  if (!capturing) return RECORD_TEXT.notRecording;
  return `${paused ? RECORD_TEXT.paused : RECORD_TEXT.recording} · ${clockText(seconds)}`;
}

export function waitingText(count: number): string {
  return count > 0 ? RECORD_TEXT.waiting(count) : RECORD_TEXT.nothingWaiting;
}

// "missing": recorded, yet no clip is waiting, refused or on the server: the audio never
// reached the queue, and saying "saved" would report its loss as success.
export type AudioState = 'none' | 'failed' | 'uploading' | 'saved' | 'missing';

export function audioStateOf(recorded: boolean, pending: number, failed: number, uploaded: number): AudioState {
  if (!recorded) return 'none';
  if (failed > 0) return 'failed';
  if (pending > 0) return 'uploading';
  return uploaded > 0 ? 'saved' : 'missing';
}

export const DONE_TEXT = {
  titleNone: 'Consent saved, no audio',
  title: 'Consultation recorded',
  consent: 'Consent',
  consentValue: 'Recorded',
  consentWithoutAudio: 'Recorded, but its audio was not saved',
  audio: 'Audio',
  notes: 'Notes',
  notesValue: 'Prepared in a later phase',
  nextPatient: 'Next patient',
} as const;

export function doneMark(state: AudioState): { mark: string; good: boolean } {
  return state === 'saved' || state === 'uploading' ? { mark: '✓', good: true } : { mark: '!', good: false };
}

export function audioValue(state: AudioState, pending: number, failed: number): string {
  switch (state) {
    case 'none':
      return 'Not recorded';
    case 'failed':
      return `${clips(failed)} could not upload`;
    case 'uploading':
      return `${clips(pending)} still on this phone`;
    case 'missing':
      return 'No clips on the server';
    default:
      return 'All clips on the server';
  }
}

export function doneNote(state: AudioState, failed: number): string {
  switch (state) {
    case 'none':
      return 'The microphone was not available, so this consultation has consent and no audio. Grant microphone access in Android settings before the next patient.';
    case 'failed':
      return `The server refused ${failed === 1 ? 'one clip' : 'some clips'} and they will not be retried. The audio is still on this phone and the consultation will show as incomplete. Contact support before clearing the app's data.`;
    case 'missing':
      return 'No audio of this consultation was kept on this phone, so none can reach the server. The consent is recorded; record the consultation again if you need its audio.';
    case 'uploading':
      return 'The remaining clips upload in the background whenever the phone has a connection, even if you close the app or the phone restarts. An idle phone may hold them until it next wakes. You do not need to wait on this screen.';
    default:
      return "Every clip from this consultation is on the server. The audio is deleted automatically at the end of your practice's retention period.";
  }
}
