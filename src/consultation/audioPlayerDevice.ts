import { createAudioPlayer } from 'expo-audio';
import { Linking } from 'react-native';

import type { AudioOutput, AudioPlayer } from './audioPlayer';
import { createSingleClipPlayer } from './audioPlayerCore';

// The phone's player on expo-audio: the signed link streamed from the given
// offset. The audio mode is left as the recorder set it, so playing a clip
// never turns off background recording.
export function createExpoAudioPlayer(): AudioPlayer {
  return createSingleClipPlayer({
    async start(url, offsetMs, events) {
      const player = createAudioPlayer({ uri: url }, { updateInterval: 250 });
      const status = player.addListener('playbackStatusUpdate', (s) => {
        if (s.didJustFinish) events.ended();
        else if (s.error) events.failed(new Error(s.error));
      });
      const release = () => {
        status.remove();
        try {
          player.pause();
        } finally {
          player.remove();
        }
      };
      try {
        if (offsetMs > 0) await player.seekTo(offsetMs / 1000);
        player.play();
      } catch (err) {
        release();
        throw err;
      }
      return { release };
    },
  });
}

// The phone's audio output: its own player, and the system's handler of the link when that fails.
export function createDeviceAudioOutput(): AudioOutput {
  return {
    player: createExpoAudioPlayer(),
    openLink: (url) => Linking.openURL(url).then(() => undefined),
  };
}
