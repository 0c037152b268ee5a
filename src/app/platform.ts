import AsyncStorage from '@react-native-async-storage/async-storage';

import { aesGcmSeam } from '../backend/aesGcm';
import { createNativeAesGcm } from '../backend/aesGcmDevice';
import { appStateSeam } from '../backend/appState';
import { createToolkitAppState } from '../backend/appStateToolkit';
import { files, filesSeam } from '../backend/files';
import { createDeviceFileSystem } from '../backend/fileSystemDevice';
import { screenPrivacySeam } from '../backend/screenPrivacy';
import { createDeviceScreenPrivacy } from '../backend/screenPrivacyDevice';
import { reportCameraSeam } from '../backend/reportCamera';
import { createDeviceReportCamera } from '../backend/reportCameraDevice';
import { createSecureStoreKeyStore } from '../backend/sessionKeyDevice';
import { sessionKeySeam } from '../backend/sessionVault';
import { createDeviceFileShare } from '../backend/fileShareDevice';
import { fileShareSeam } from '../backend/fileShare';
import { shareSheetSeam } from '../backend/shareSheet';
import { createToolkitShareSheet } from '../backend/shareSheetToolkit';
import { storageSeam, type KeyValueStorage } from '../backend/storage';
import { webOpenerSeam } from '../backend/webOpener';
import { createToolkitWebOpener } from '../backend/webOpenerToolkit';
import { segmentRecorderSeam } from '../capture/recorder';
import { createDeviceSegmentRecorder } from '../capture/recorderDevice';
import { uploadSchedulerSeam } from '../capture/scheduler';
import { createBackgroundTaskScheduler, defineUploadTask } from '../capture/schedulerDevice';
import { audioOutputSeam } from '../consultation/audioPlayer';
import { createDeviceAudioOutput } from '../consultation/audioPlayerDevice';
import { doctorVaultSeam } from '../doctors/vault';
import { createDeviceDoctorVault } from '../doctors/vaultDevice';

const asyncStorage: KeyValueStorage = {
  getItem: (k) => AsyncStorage.getItem(k),
  setItem: (k, v) => AsyncStorage.setItem(k, v),
  removeItem: (k) => AsyncStorage.removeItem(k),
  multiSet: (pairs) => AsyncStorage.multiSet(pairs.map(([k, v]) => [k, v] as [string, string])),
  multiGet: async (keys) => (await AsyncStorage.multiGet([...keys])).map(([k, v]) => [k, v] as const),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
};

// The one place the phone's adapters are chosen.
export function installPlatform(): void {
  storageSeam.install(asyncStorage);
  filesSeam.install(createDeviceFileSystem());
  appStateSeam.install(createToolkitAppState());
  // The session and the doctors' vault seal with the platform's own AES-GCM, their keys in its keystore.
  aesGcmSeam.install(createNativeAesGcm());
  sessionKeySeam.install(createSecureStoreKeyStore());
  doctorVaultSeam.install(createDeviceDoctorVault());
  segmentRecorderSeam.install(createDeviceSegmentRecorder());
  uploadSchedulerSeam.install(createBackgroundTaskScheduler());
  // Defined as the context loads, so a context the system starts only for the drain finds it.
  defineUploadTask();
  audioOutputSeam.install(createDeviceAudioOutput());
  screenPrivacySeam.install(createDeviceScreenPrivacy());
  shareSheetSeam.install(createToolkitShareSheet());
  fileShareSeam.install(createDeviceFileShare());
  webOpenerSeam.install(createToolkitWebOpener());
  // None in a build without the camera picker's native module.
  reportCameraSeam.install({ camera: createDeviceReportCamera(files()) });
}
