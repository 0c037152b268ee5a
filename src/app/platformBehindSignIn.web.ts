import { files, createMemoryFileSystem, filesSeam } from '../backend/files';
import { createIndexedDbFileSystem } from '../backend/filesIndexedDb';
import { fileShareSeam } from '../backend/fileShare';
import { createWebFileShare } from '../backend/fileShareWeb';
import { reportCameraSeam } from '../backend/reportCamera';
import { createWebReportCamera } from '../backend/reportCameraWeb';
import { shareSheetSeam } from '../backend/shareSheet';
import { createToolkitShareSheet } from '../backend/shareSheetToolkit';
import { storage } from '../backend/storage';
import { webOpenerSeam } from '../backend/webOpener';
import { createToolkitWebOpener } from '../backend/webOpenerToolkit';
import type { LockManagerLike } from '../capture/holds';
import { createLeaseLocks, leaseHoldsSeam } from '../capture/lease';
import { captureHoldsSeam, createFolderLocks } from '../capture/liveCapture';
import { createMemorySegmentRecorder, segmentRecorderSeam } from '../capture/recorder';
import { createBrowserSegmentRecorder } from '../capture/recorderWeb';
import { audioOutputSeam } from '../consultation/audioPlayer';
import { createWebAudioOutput } from '../consultation/audioPlayerWeb';
import { createMemoryDoctorVault, doctorVaultSeam } from '../doctors/vault';
import { createWebDoctorVault } from '../doctors/vaultWeb';

// The browser's adapters for what lies past the sign-in, chosen here and installed as that piece
// arrives, before anything in it is asked to run: the first script carries none of them.
export function installBehindSignIn(): void {
  // Capture files outlive a reload in IndexedDB; a browser without it keeps them for the page load.
  filesSeam.install(typeof globalThis.indexedDB !== 'undefined' ? createIndexedDbFileSystem() : createMemoryFileSystem());
  // WebCrypto exists only on secure pages (https, or this machine); elsewhere the twin keeps the
  // same PIN rules for one page load.
  doctorVaultSeam.install(globalThis.crypto?.subtle ? createWebDoctorVault(storage) : createMemoryDoctorVault());
  // MP4 clips from the microphone where the browser can make them; elsewhere the twin's silent
  // MP4 files, so the visit can still be walked through.
  segmentRecorderSeam.install(createBrowserSegmentRecorder() ?? createMemorySegmentRecorder());
  // Another tab can tell a tab still recording or draining from one reloaded or closed by its
  // locks, which the browser lets go with the page; without them the capture marks' clock and
  // the drain lease's expiry decide.
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (locks) {
    captureHoldsSeam.install(createFolderLocks(locks));
    leaseHoldsSeam.install(createLeaseLocks(locks));
  }
  audioOutputSeam.install(createWebAudioOutput());
  // The browser's own share sheet where it has one; a dismissal is told apart from a share.
  shareSheetSeam.install(createToolkitShareSheet());
  fileShareSeam.install(createWebFileShare(files()));
  webOpenerSeam.install(createToolkitWebOpener());
  // A file input that asks for the camera; the photo waits in the page's file system until discarded.
  reportCameraSeam.install({ camera: createWebReportCamera(files()) });
  // No session keystore and no background task in the browser: the session stays in the
  // page's storage, and the queue drains while the page is open.
}
