import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestNotificationPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { appState } from '../backend/appState';
import { messageOr } from '../backend/rpc';
import { createClipRecorder, type ClipPlatform, type ClipRecorderOptions } from './clipRecorder';
import { CLIP_EXTENSION, type SegmentRecorder } from './recorder';

export { CLIP_MS } from './clipRecorder';

// The phone's segment recorder on expo-audio: AAC in MPEG-4. The library
// records into a scratch file of its own; a finished clip is moved into the
// capture directory under its numbered name, so a file there is always
// complete. With background recording on, the library keeps a foreground
// service of type microphone running while it records, so the microphone
// stays live with the screen off.

const COMMON = { extension: CLIP_EXTENSION, sampleRate: 44100, numberOfChannels: 1, bitRate: 64000, isMeteringEnabled: false };
const PLATFORM_OPTIONS =
  Platform.OS === 'ios'
    ? { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.HIGH }
    : { outputFormat: 'mpeg4', audioEncoder: 'aac' };

// The library's native module, which makes recorders outside of React components.
const nativeAudio: typeof AudioModule = AudioModule;

interface Handle {
  recorder: AudioRecorder;
  status: { remove(): void };
}

export function expoAudioPlatform(): ClipPlatform<Handle> {
  // Whether the last permission answer allows the recording notification (and so the service).
  let notificationsAllowed = true;

  async function setMode(background: boolean): Promise<void> {
    await setAudioModeAsync({
      allowsRecording: true,
      allowsBackgroundRecording: background,
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      interruptionMode: 'doNotMix',
    });
  }

  async function prepared(background: boolean): Promise<AudioRecorder> {
    await setMode(background);
    const recorder = new nativeAudio.AudioRecorder({ ...COMMON, ...PLATFORM_OPTIONS } as never);
    try {
      await recorder.prepareToRecordAsync();
      return recorder;
    } catch (err) {
      recorder.release();
      throw err;
    }
  }

  return {
    async requestPermissions() {
      const mic = await requestRecordingPermissionsAsync();
      let notifications = true;
      if (Platform.OS === 'android') {
        notifications = (await requestNotificationPermissionsAsync().catch(() => ({ granted: false }))).granted;
      }
      notificationsAllowed = notifications;
      return { microphone: mic.granted, notifications };
    },

    async begin(report) {
      let recorder: AudioRecorder;
      try {
        recorder = await prepared(notificationsAllowed);
      } catch (err) {
        // Without the notification permission there is no foreground service: record while in front.
        if (!notificationsAllowed || !/POST_NOTIFICATIONS|notification/i.test(messageOr(err, String(err ?? '')))) throw err;
        notificationsAllowed = false;
        recorder = await prepared(false);
      }
      const status = recorder.addListener('recordingStatusUpdate', (s) => {
        // A problem at the stop itself is told by the finished file.
        if (s.hasError && !s.isFinished) report(s.error || 'the recorder reported a problem');
      });
      try {
        recorder.record();
      } catch (err) {
        status.remove();
        recorder.release();
        throw err;
      }
      return { recorder, status };
    },

    async finish({ recorder, status }, target) {
      const source = recorder.uri;
      try {
        await recorder.stop();
      } finally {
        status.remove();
        recorder.release();
      }
      if (!source) throw new Error('the recorder wrote no file');
      await new File(source).move(new File(target));
    },

    pause: ({ recorder }) => recorder.pause(),
    resume: ({ recorder }) => recorder.record(),

    // Opening a new clip needs the app in front: the system lets a background app keep the
    // microphone it has, not take it anew. A clip due meanwhile rotates on return.
    canRotateNow: () => appState().current() === 'active',
  };
}

export function createDeviceSegmentRecorder(options: ClipRecorderOptions = {}): SegmentRecorder {
  return createClipRecorder(expoAudioPlatform(), options);
}
