import { createMemoryFileSystem } from './files';
import { createMemoryPathStore, createStoredFileSystem } from './filesIndexedDb';
import { fileSystemScript } from './fileSystem.testSupport';
import { createLocalStorage } from './storageWeb';

// The browser's storage, as far as the page sees it.
class PageStorage implements Storage {
  data = new Map<string, string>();
  failOn: string | null = null;
  get length() {
    return this.data.size;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (k === this.failOn) throw new Error('QuotaExceededError');
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  clear() {
    this.data.clear();
  }
}

test('the browser file system answers every step the way the twin does, and keeps only its own records', async () => {
  const store = createMemoryPathStore();
  const fs = createStoredFileSystem(store);
  expect(await fileSystemScript(fs)).toEqual(await fileSystemScript(createMemoryFileSystem()));
  expect([...store.records.keys()]).toEqual([`${fs.documentDir}/capture`, `${fs.documentDir}/capture/note.txt`]);
});

test('browser key-value storage: values, batches, keys, and a batch refused part-way leaves nothing changed', async () => {
  const page = new PageStorage();
  const kv = createLocalStorage(page);
  await kv.setItem('a', '1');
  await kv.multiSet([
    ['b', '2'],
    ['c', '3'],
  ]);
  expect(await kv.multiGet(['a', 'b', 'x'])).toEqual([
    ['a', '1'],
    ['b', '2'],
    ['x', null],
  ]);
  page.failOn = 'e';
  await expect(
    kv.multiSet([
      ['a', 'changed'],
      ['d', 'new'],
      ['e', 'too big'],
    ]),
  ).rejects.toThrow('QuotaExceededError');
  expect(Object.fromEntries(page.data)).toEqual({ a: '1', b: '2', c: '3' });
  await kv.removeItem('b');
  expect((await kv.getAllKeys()).sort()).toEqual(['a', 'c']);
  expect(await kv.getItem('b')).toBeNull();
});
