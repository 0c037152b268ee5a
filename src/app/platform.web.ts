import { AppState } from 'react-native';

import { appStateSeam, type AppStateName } from '../backend/appState';
import { createMemoryFileSystem, filesSeam } from '../backend/files';
import { createIndexedDbFileSystem } from '../backend/filesIndexedDb';
import { storage, storageSeam } from '../backend/storage';
import { createLocalStorage } from '../backend/storageWeb';
import { createMemorySegmentRecorder, segmentRecorderSeam } from '../capture/recorder';
import { createBrowserSegmentRecorder } from '../capture/recorderWeb';
import { audioOutputSeam } from '../consultation/audioPlayer';
import { createWebAudioOutput } from '../consultation/audioPlayerWeb';
import { createMemoryDoctorVault, doctorVaultSeam } from '../doctors/vault';
import { createWebDoctorVault } from '../doctors/vaultWeb';

function normalState(s: string): AppStateName {
  return s === 'active' ? 'active' : s === 'background' ? 'background' : 'inactive';
}

// The one place the browser's adapters are chosen.
export function installPlatform(): void {
  storageSeam.install(createLocalStorage());
  // Capture files outlive a reload in IndexedDB; a browser without it keeps them for the page load.
  filesSeam.install(typeof globalThis.indexedDB !== 'undefined' ? createIndexedDbFileSystem() : createMemoryFileSystem());
  appStateSeam.install({
    current: () => normalState(AppState.currentState),
    subscribe(listener) {
      const sub = AppState.addEventListener('change', (s) => listener(normalState(s)));
      return () => sub.remove();
    },
  });
  // WebCrypto exists only on secure pages (https, or this machine); elsewhere the twin keeps the
  // same PIN rules for one page load.
  doctorVaultSeam.install(globalThis.crypto?.subtle ? createWebDoctorVault(storage) : createMemoryDoctorVault());
  // MP4 clips from the microphone where the browser can make them; elsewhere the twin's silent
  // MP4 files, so the visit can still be walked through.
  segmentRecorderSeam.install(createBrowserSegmentRecorder() ?? createMemorySegmentRecorder());
  audioOutputSeam.install(createWebAudioOutput());
  // No session keystore and no background task in the browser: the session stays in the
  // page's storage, and the queue drains while the page is open.
}
