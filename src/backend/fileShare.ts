import { createSeam } from './seam';

// Hands a file on: the share sheet on the phone, a download in the browser.
export interface FileShare {
  // The user's dismissing the sheet is no failure; a sheet that cannot open throws.
  shareFile(url: string, mimeType: string, fileName: string): Promise<void>;
}

export const fileShareSeam = createSeam<FileShare>('fileShare');

export function fileShare(): FileShare {
  return fileShareSeam.use();
}

export interface MemoryFileShare extends FileShare {
  readonly shared: { url: string; mimeType: string; fileName: string }[];
  // A failure to open the sheet, when set.
  failure: Error | null;
}

// In-memory twin: records each file it was handed.
export function createMemoryFileShare(): MemoryFileShare {
  const share: MemoryFileShare = {
    shared: [],
    failure: null,
    async shareFile(url, mimeType, fileName) {
      if (share.failure) throw share.failure;
      share.shared.push({ url, mimeType, fileName });
    },
  };
  return share;
}
