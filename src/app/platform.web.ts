import { appStateSeam } from '../backend/appState';
import { createToolkitAppState } from '../backend/appStateToolkit';
import { createMemoryFileSystem, filesSeam } from '../backend/files';
import { createIndexedDbFileSystem } from '../backend/filesIndexedDb';
import { NO_SCREEN_PRIVACY, screenPrivacySeam } from '../backend/screenPrivacy';
import { storage, storageSeam } from '../backend/storage';
import { createLocalStorage } from '../backend/storageWeb';
import { createMemorySegmentRecorder, segmentRecorderSeam } from '../capture/recorder';
import { createBrowserSegmentRecorder } from '../capture/recorderWeb';
import { audioOutputSeam } from '../consultation/audioPlayer';
import { createWebAudioOutput } from '../consultation/audioPlayerWeb';
import { createMemoryDoctorVault, doctorVaultSeam } from '../doctors/vault';
import { createWebDoctorVault } from '../doctors/vaultWeb';
import { installBrowserAlert } from '../ui/browserAlert';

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
  // MP4 files, so the visit can still be walked through.
  segmentRecorderSeam.install(createBrowserSegmentRecorder() ?? createMemorySegmentRecorder());
  audioOutputSeam.install(createWebAudioOutput());
  // A page cannot be kept out of a screenshot.
  screenPrivacySeam.install(NO_SCREEN_PRIVACY);
  // No session keystore and no background task in the browser: the session stays in the
  // page's storage, and the queue drains while the page is open.
}
