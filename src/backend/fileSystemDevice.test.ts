import { resetFileSystemRoot } from './expoFileSystem.testSupport';
import { createDeviceFileSystem } from './fileSystemDevice';
import { createMemoryFileSystem } from './files';
import { fileSystemScript as script } from './fileSystem.testSupport';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the factory loads its fake lazily
jest.mock('expo-file-system', () => require('./expoFileSystem.testSupport'));

beforeEach(() => resetFileSystemRoot());

test('the phone adapter answers every step the way the twin does', async () => {
  const device = createDeviceFileSystem();
  expect(device.documentDir).toMatch(/^file:\/\/.*\/files$/);
  expect(device.cacheDir).toMatch(/^file:\/\/.*\/cache$/);
  expect(await script(device)).toEqual(await script(createMemoryFileSystem()));
});
