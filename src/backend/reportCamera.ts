import { joinPath, type FileSystem } from './files';
import { createSeam } from './seam';

// The camera that photographs a paper report, one page per call. Each photo is left as a JPEG
// file; the caller reads it, uploads it and then discards it. Builds without a camera exist, so
// every caller checks for none first and says so in its own words.
export interface ReportCamera {
  // The photo's plain file path, or null when the user took none. Fails with a sentence to show.
  takePhoto(): Promise<string | null>;
  // The address a screen draws the photo from, valid until the photo is discarded.
  pictureUri(path: string): string;
  // Deletes the photo's file; callers ignore its answer.
  discard(path: string): Promise<void>;
}

export const reportCameraSeam = createSeam<{ camera: ReportCamera | null }>('reportCamera');

export function reportCamera(): ReportCamera | null {
  return reportCameraSeam.use().camera;
}

// A plain path as the phone's file system names it; other file systems' paths stay as they are.
export function photoFileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export function plainPhotoPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

export interface MemoryReportCamera extends ReportCamera {
  // What the next takePhoto calls give, in order: JPEG bytes, null for a cancel, or a failure.
  readonly next: (Uint8Array | null | Error)[];
  readonly taken: string[];
  readonly discarded: string[];
}

// In-memory twin: each photo is written to the given file system, as the phone's camera leaves it.
export function createMemoryReportCamera(fs: FileSystem): MemoryReportCamera {
  let count = 0;
  const camera: MemoryReportCamera = {
    next: [],
    taken: [],
    discarded: [],
    async takePhoto() {
      const shot = camera.next.length > 0 ? camera.next.shift()! : null;
      if (shot instanceof Error) throw shot;
      if (shot === null) return null;
      count += 1;
      const dir = joinPath(fs.cacheDir, 'report-camera');
      await fs.makeDir(dir);
      const path = joinPath(dir, `photo-${count}.jpg`);
      await fs.writeBytes(path, shot);
      camera.taken.push(path);
      return path;
    },
    pictureUri: photoFileUri,
    async discard(path) {
      camera.discarded.push(path);
      await fs.delete(path);
    },
  };
  return camera;
}
