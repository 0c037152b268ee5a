/* global beforeEach */
// Every test starts on fresh in-memory twins of the platform seams.
const { storageSeam, createMemoryStorage } = require('./src/backend/storage');
const { filesSeam, createMemoryFileSystem } = require('./src/backend/files');
const { appStateSeam, createMemoryAppState } = require('./src/backend/appState');

beforeEach(() => {
  storageSeam.install(createMemoryStorage());
  filesSeam.install(createMemoryFileSystem());
  appStateSeam.install(createMemoryAppState('active'));
});
