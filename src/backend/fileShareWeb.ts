import { base64ToBytes, type FileSystem } from './files';
import type { FileShare } from './fileShare';

// In the browser the file is downloaded under its name: there is no share sheet to hand it to.
export function createWebFileShare(fs: FileSystem): FileShare {
  return {
    async shareFile(url, mimeType, fileName) {
      const path = url.replace(/^file:\/\//, '');
      const bytes = base64ToBytes(await fs.readBase64(path));
      const blob = new Blob([bytes as BlobPart], { type: mimeType });
      const href = URL.createObjectURL(blob);
      try {
        const a = document.createElement('a');
        a.href = href;
        a.download = fileName;
        a.click();
      } finally {
        URL.revokeObjectURL(href);
      }
    },
  };
}
