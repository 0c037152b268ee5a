import { Linking, NativeModules } from 'react-native';

import type { AudioOutput, AudioPlayer } from './audioPlayer';

function nativePlayer(): AudioPlayer | null {
  const mod = (NativeModules as Record<string, unknown>).AudioPlayer as
    | { play?: (url: string, offsetMs: number) => Promise<unknown>; stop?: () => Promise<unknown> }
    | undefined;
  if (!mod || typeof mod.play !== 'function') return null;
  const { play, stop } = mod;
  return {
    play: async (url, offsetMs) => String(await play.call(mod, url, offsetMs)),
    stop: async () => {
      if (typeof stop === 'function') await stop.call(mod);
    },
  };
}

// The phone's adapter: the native "AudioPlayer" module when the build carries it, and the system's link handler.
export function createDeviceAudioOutput(): AudioOutput {
  return {
    player: nativePlayer(),
    openLink: (url) => Linking.openURL(url).then(() => undefined),
  };
}
