import { Linking } from 'react-native';

import type { AudioOutput, AudioPlayer } from './audioPlayer';
import { createSingleClipPlayer } from './audioPlayerCore';

// The browser's player: an audio element on the signed link, started at the offset.
export function createAudioElementPlayer(makeElement: (url: string) => HTMLAudioElement = (url) => new Audio(url)): AudioPlayer {
  return createSingleClipPlayer({
    async start(url, offsetMs, events) {
      const el = makeElement(url);
      el.preload = 'auto';
      const onEnded = () => events.ended();
      const onError = () => events.failed(new Error(el.error?.message || 'the browser could not play the clip'));
      const seek = () => {
        el.currentTime = offsetMs / 1000;
      };
      el.addEventListener('ended', onEnded);
      el.addEventListener('error', onError);
      if (offsetMs > 0) {
        // The position can be set once the browser knows the clip's length.
        if (el.readyState >= 1) seek();
        else el.addEventListener('loadedmetadata', seek, { once: true });
      }
      const release = () => {
        el.removeEventListener('ended', onEnded);
        el.removeEventListener('error', onError);
        el.removeEventListener('loadedmetadata', seek);
        el.pause();
        el.removeAttribute('src');
        el.load();
      };
      try {
        await el.play();
      } catch (err) {
        release();
        throw err;
      }
      return { release };
    },
  });
}

export function createWebAudioOutput(): AudioOutput {
  return {
    player: typeof Audio === 'function' ? createAudioElementPlayer() : null,
    openLink: (url) => Linking.openURL(url).then(() => undefined),
  };
}
