import * as Sharing from 'expo-sharing';

import type { FileShare } from './fileShare';

// The system share sheet, for a file in the app's cache.
export function createDeviceFileShare(): FileShare {
  return {
    async shareFile(url, mimeType, fileName) {
      await Sharing.shareAsync(url, { mimeType, dialogTitle: fileName, UTI: mimeType === 'application/pdf' ? 'com.adobe.pdf' : undefined });
    },
  };
}
