import { appStateSeam } from '../backend/appState';
import { createToolkitAppState } from '../backend/appStateToolkit';
import { createMemoryFileSystem, files, filesSeam } from '../backend/files';
import { createIndexedDbFileSystem } from '../backend/filesIndexedDb';
import { NO_SCREEN_PRIVACY, screenPrivacySeam } from '../backend/screenPrivacy';
import { reportCameraSeam, type ReportCamera } from '../backend/reportCamera';
import { fileShareSeam } from '../backend/fileShare';
import { createWebFileShare } from '../backend/fileShareWeb';
import { shareSheetSeam } from '../backend/shareSheet';
import { createToolkitShareSheet } from '../backend/shareSheetToolkit';
import { storage, storageSeam } from '../backend/storage';
import { createLocalStorage } from '../backend/storageWeb';
import { webOpenerSeam } from '../backend/webOpener';
import { createToolkitWebOpener } from '../backend/webOpenerToolkit';
import type { LockManagerLike } from '../capture/holds';
import { createLeaseLocks, leaseHoldsSeam } from '../capture/lease';
import { captureHoldsSeam, createFolderLocks } from '../capture/liveCapture';
import { createMemorySegmentRecorder, segmentRecorderSeam } from '../capture/recorder';
import { audioOutputSeam } from '../consultation/audioPlayer';
import { createWebAudioOutput } from '../consultation/audioPlayerWeb';
import { createMemoryDoctorVault, doctorVaultSeam } from '../doctors/vault';
import { createWebDoctorVault } from '../doctors/vaultWeb';
import { installBrowserAlert } from '../ui/browserAlert';
import { createLazySegmentRecorder } from './lazyRecorder';
import { behindSignIn } from './onNeed';

// The one place the browser's adapters are chosen.
export function installPlatform(): void {
  installBrowserAlert();
  storageSeam.install(createLocalStorage());
  // Capture files outlive a reload in IndexedDB; a browser without it keeps them for the page load.
  filesSeam.install(typeof globalThis.indexedDB !== 'undefined' ? createIndexedDbFileSystem() : createMemoryFileSystem());
  appStateSeam.install(createToolkitAppState());
  // WebCrypto exists only on secure pages (https, or this machine); elsewhere the twin keeps the
  // same PIN rules for one page load.
  doctorVaultSeam.install(globalThis.crypto?.subtle ? createWebDoctorVault(storage) : createMemoryDoctorVault());
  // MP4 clips from the microphone where the browser can make them; elsewhere the twin's silent
  // MP4 files, so the visit can still be walked through. Loaded when a visit first records.
  segmentRecorderSeam.install(
    createLazySegmentRecorder(async () => {
      const { createBrowserSegmentRecorder } = await behindSignIn();
      return createBrowserSegmentRecorder() ?? createMemorySegmentRecorder();
    }),
  );
  // Another tab can tell a tab still recording or draining from one reloaded or closed by its
  // locks, which the browser lets go with the page; without them the capture marks' clock and
  // the drain lease's expiry decide.
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (locks) {
    captureHoldsSeam.install(createFolderLocks(locks));
    leaseHoldsSeam.install(createLeaseLocks(locks));
  }
  audioOutputSeam.install(createWebAudioOutput());
  // A page cannot be kept out of a screenshot.
  screenPrivacySeam.install(NO_SCREEN_PRIVACY);
  // The browser's own share sheet where it has one; a dismissal is told apart from a share.
  shareSheetSeam.install(createToolkitShareSheet());
  fileShareSeam.install(createWebFileShare(files()));
  webOpenerSeam.install(createToolkitWebOpener());
  // A file input that asks for the camera; the photo waits in the page's file system until
  // discarded. Loaded with what lies past the sign-in, the only place that asks for a photo.
  let camera: Promise<ReportCamera> | null = null;
  // A photo's address is asked for only after the camera has taken it, so it is loaded by then.
  let loaded: ReportCamera | null = null;
  const webCamera = () => {
    if (!camera) {
      camera = behindSignIn().then((m) => (loaded = m.createWebReportCamera(files())));
      // A load that failed is tried afresh on the next photo.
      camera.catch(() => {
        camera = null;
      });
    }
    return camera;
  };
  reportCameraSeam.install({
    camera: {
      takePhoto: async () => (await webCamera()).takePhoto(),
      pictureUri: (path) => loaded?.pictureUri(path) ?? path,
      discard: async (path) => (await webCamera()).discard(path),
    },
  });
  // No session keystore and no background task in the browser: the session stays in the
  // page's storage, and the queue drains while the page is open.
}
