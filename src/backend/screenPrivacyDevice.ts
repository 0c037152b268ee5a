import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenPrivacy } from './screenPrivacy';

// The phone's: the window's secure flag, which keeps it out of screenshots, screen recordings
// and the recent-apps thumbnail. The library counts holds by key.
export function createDeviceScreenPrivacy(): ScreenPrivacy {
  return {
    hold: (key) => preventScreenCaptureAsync(key),
    release: (key) => allowScreenCaptureAsync(key),
  };
}
