import * as ImagePicker from 'expo-image-picker';

import { joinPath, type FileSystem } from './files';
import type { ReportCamera } from './reportCamera';

export const JPEG_ONLY = 'Take the photo with the camera, or choose a JPEG picture.';

// The browser's camera: a file input that asks for the camera (a phone's browser opens it; a
// computer offers its files). The picture is kept in the page's own file system until discarded,
// and drawn from a blob address of its own: no browser loads the file system's addresses.
export function createWebReportCamera(fs: FileSystem): ReportCamera {
  let count = 0;
  const drawn = new Map<string, string>();
  return {
    async takePhoto() {
      const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], base64: true });
      const asset = result.canceled ? null : result.assets?.[0];
      if (!asset || !asset.base64) return null;
      if (asset.mimeType !== 'image/jpeg') throw new Error(JPEG_ONLY);
      count += 1;
      const dir = joinPath(fs.cacheDir, 'report-camera');
      await fs.makeDir(dir);
      const path = joinPath(dir, `${Date.now()}-${count}.jpg`);
      await fs.writeBase64(path, asset.base64);
      drawn.set(path, URL.createObjectURL(new Blob([Uint8Array.from(atob(asset.base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' })));
      return path;
    },
    pictureUri(path) {
      return drawn.get(path) ?? path;
    },
    async discard(path) {
      const url = drawn.get(path);
      if (url) URL.revokeObjectURL(url);
      drawn.delete(path);
      await fs.delete(path);
    },
  };
}
