import { Platform, Share } from 'react-native';

import type { ShareSheet } from './shareSheet';

export const NO_SHARE_SHEET = 'This browser has no share sheet. Share the link from the phone.';

const dismissed = (e: unknown) => e instanceof Error && e.name === 'AbortError';

// The toolkit's share sheet. Android never reports a dismissal, so there every share counts as
// done; a browser's sheet rejects with an abort when the user closes it.
export function createToolkitShareSheet(): ShareSheet {
  return {
    async shareText(message, title) {
      if (Platform.OS === 'web' && typeof globalThis.navigator?.share !== 'function') throw new Error(NO_SHARE_SHEET);
      try {
        const result = await Share.share({ message, title }, { dialogTitle: title });
        return result?.action !== Share.dismissedAction;
      } catch (e) {
        if (dismissed(e)) return false;
        throw e;
      }
    },
  };
}
