/* global afterEach, beforeEach, jest */
// The screens a test rendered are unmounted as it ends, inside act. RNTL's own cleanup (registered
// when it is first required, at the end of this file, so it runs after this one) first waits a
// macrotask outside act: a list's next batch (FlatList draws on 50 ms after a change) or a read
// answering in that moment landed there as an act(...) warning under a test that had passed.
afterEach(() => require('@testing-library/react-native').cleanupAsync());

// Every test starts on fresh in-memory twins of the platform seams.
const { storageSeam, createMemoryStorage } = require('./src/backend/storage');
const { filesSeam, createMemoryFileSystem } = require('./src/backend/files');
const { appStateSeam, createMemoryAppState } = require('./src/backend/appState');
const { sessionKeySeam, createMemoryKeyStore } = require('./src/backend/sessionVault');
const { aesGcmSeam } = require('./src/backend/aesGcm');
const { createScriptAesGcm } = require('./src/backend/aesGcmScript');
const { doctorVaultSeam, createMemoryDoctorVault } = require('./src/doctors/vault');
const { segmentRecorderSeam, createMemorySegmentRecorder } = require('./src/capture/recorder');
const { audioOutputSeam, createMemoryAudioOutput } = require('./src/consultation/audioPlayer');
const { screenPrivacySeam, createMemoryScreenPrivacy } = require('./src/backend/screenPrivacy');
const { shareSheetSeam, createMemoryShareSheet } = require('./src/backend/shareSheet');
const { fileShareSeam, createMemoryFileShare } = require('./src/backend/fileShare');
const { webOpenerSeam, createMemoryWebOpener } = require('./src/backend/webOpener');
const { reportCameraSeam, createMemoryReportCamera } = require('./src/backend/reportCamera');

beforeEach(() => {
  storageSeam.install(createMemoryStorage());
  filesSeam.install(createMemoryFileSystem());
  appStateSeam.install(createMemoryAppState('active'));
  sessionKeySeam.install(createMemoryKeyStore());
  aesGcmSeam.install(createScriptAesGcm());
  doctorVaultSeam.install(createMemoryDoctorVault());
  segmentRecorderSeam.install(createMemorySegmentRecorder());
  audioOutputSeam.install(createMemoryAudioOutput());
  screenPrivacySeam.install(createMemoryScreenPrivacy());
  shareSheetSeam.install(createMemoryShareSheet());
  fileShareSeam.install(createMemoryFileShare());
  webOpenerSeam.install(createMemoryWebOpener());
  reportCameraSeam.install({ camera: createMemoryReportCamera(filesSeam.use()) });
});

// A loaded CI machine can take more than a second to settle a screen; waiting
// longer changes no result, only how long a real failure takes to show.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30000);
