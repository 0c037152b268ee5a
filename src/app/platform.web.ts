import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { appStateSeam, type AppStateName } from '../backend/appState';
import { createMemoryFileSystem, filesSeam } from '../backend/files';
import { storageSeam, type KeyValueStorage } from '../backend/storage';
import { createMemorySegmentRecorder, segmentRecorderSeam } from '../capture/recorder';
import { createMemoryDoctorVault, doctorVaultSeam } from '../doctors/vault';

const asyncStorage: KeyValueStorage = {
  getItem: (k) => AsyncStorage.getItem(k),
  setItem: (k, v) => AsyncStorage.setItem(k, v),
  removeItem: (k) => AsyncStorage.removeItem(k),
  multiSet: (pairs) => AsyncStorage.multiSet(pairs.map(([k, v]) => [k, v] as [string, string])),
  multiGet: async (keys) => (await AsyncStorage.multiGet([...keys])).map(([k, v]) => [k, v] as const),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
};

function normalState(s: string): AppStateName {
  return s === 'active' ? 'active' : s === 'background' ? 'background' : 'inactive';
}

// The one place the browser's adapters are chosen.
export function installPlatform(): void {
  storageSeam.install(asyncStorage);
  filesSeam.install(createMemoryFileSystem());
  appStateSeam.install({
    current: () => normalState(AppState.currentState),
    subscribe(listener) {
      const sub = AppState.addEventListener('change', (s) => listener(normalState(s)));
      return () => sub.remove();
    },
  });
  // The browser has no native vault or recorder yet: their in-memory twins
  // keep the same rules for the length of one page load.
  doctorVaultSeam.install(createMemoryDoctorVault());
  segmentRecorderSeam.install(createMemorySegmentRecorder());
}
