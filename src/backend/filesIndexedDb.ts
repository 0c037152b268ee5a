/*
 * Presents a flat set of path-keyed records as a tree of files and folders. createStoredFileSystem
 * holds all the folder rules and touches records only through the PathStore it is given, so the
 * same rules run over IndexedDB or over a plain Map. Paths lose their trailing slashes before they
 * are used as keys, and a folder's contents are found by key prefix. The IndexedDB store opens its
 * database on first use and shares that one connection among its later calls.
 */
import { base64ToBytes, bytesToBase64, type FileSystem } from './files';

// The browser's file system: every file and folder is one record of an
// IndexedDB store keyed by its path, so capture files survive a reload and
// are shared by the tabs of the origin. The rules are the phone's: a write
// needs its folder, making a folder makes its parents, deleting a folder
// takes its contents, and deleting a missing path succeeds.

export type PathEntry = { dir: true } | { dir: false; bytes: Uint8Array };

// One record per path; each call is one transaction.
export interface PathStore {
  get(path: string): Promise<PathEntry | undefined>;
  /**
   * Takes a batch so that makeDir can store a folder and its missing parents in one write. A
   * record already at a path is replaced.
   */
  put(entries: readonly (readonly [string, PathEntry])[]): Promise<void>;
  // Every stored path that begins with the prefix.
  keysUnder(prefix: string): Promise<string[]>;
  // The path itself and everything under it.
  removeTree(path: string): Promise<void>;
}

/**
 * Drops trailing slashes only, so "a/b//" and "a/b" reach the same record; doubled slashes inside
 * a path stay.
 */
const norm = (p: string) => p.replace(/\/+$/, '');

export function createStoredFileSystem(store: PathStore, root = 'idb://tovani'): FileSystem {
  const documentDir = `${root}/documents`;
  const cacheDir = `${root}/cache`;
  // These three count as existing folders without needing a record, so a fresh store can be
  // written to at once.
  const builtIn = new Set([root, documentDir, cacheDir]);

  const parentOf = (p: string) => p.slice(0, p.lastIndexOf('/'));
  const isDirPath = async (p: string) => builtIn.has(p) || (await store.get(p))?.dir === true;

  async function readFile(path: string): Promise<Uint8Array> {
    const e = await store.get(norm(path));
    if (!e || e.dir) throw new Error('file not found');
    // Hands out a copy, because the in-memory store returns its own record and a caller's edits
    // would otherwise change the file.
    return new Uint8Array(e.bytes);
  }

  async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = norm(path);
    if (!(await isDirPath(parentOf(p)))) throw new Error('folder not found');
    if ((await store.get(p))?.dir) throw new Error('a folder is in the way');
    await store.put([[p, { dir: false, bytes: new Uint8Array(bytes) }]]);
  }

  return {
    documentDir,
    cacheDir,
    async exists(path) {
      const p = norm(path);
      return builtIn.has(p) || (await store.get(p)) !== undefined;
    },
    async makeDir(path) {
      const out: [string, PathEntry][] = [];
      for (let p = norm(path); p.startsWith(`${root}/`) && !builtIn.has(p); p = parentOf(p)) {
        const e = await store.get(p);
        if (e && !e.dir) throw new Error('a file is in the way');
        if (!e) out.push([p, { dir: true }]);
      }
      if (out.length) await store.put(out);
    },
    async list(dir) {
      const d = `${norm(dir)}/`;
      // A set, because a folder turns up once for itself and again for each thing below it.
      // Listing the root with "…/cache/a" and "…/cache/a/b" stored still gives just "cache" and
      // "documents".
      const names = new Set<string>();
      for (const b of builtIn) if (b.startsWith(d)) names.add(b.slice(d.length).split('/')[0]);
      for (const key of await store.keysUnder(d)) names.add(key.slice(d.length).split('/')[0]);
      return [...names].filter((n) => n !== '').sort();
    },
    isDir: (path) => isDirPath(norm(path)),
    async size(path) {
      const e = await store.get(norm(path));
      // An empty file gives 0, while a folder or a missing path gives null.
      return e && !e.dir ? e.bytes.length : null;
    },
    readBytes: readFile,
    readBase64: async (path) => bytesToBase64(await readFile(path)),
    readText: async (path) => new TextDecoder().decode(await readFile(path)),
    writeBytes: writeFile,
    writeBase64: (path, base64) => writeFile(path, base64ToBytes(base64)),
    writeText: (path, text) => writeFile(path, new TextEncoder().encode(text)),
    async delete(path) {
      await store.removeTree(norm(path));
    },
  };
}

// ---- the IndexedDB store -----------------------------------------------------

const STORE = 'entries';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('the browser storage refused the request'));
  });
}

/**
 * Waits for the whole transaction, not just its requests: a commit can still abort after every
 * request succeeded, for instance when the quota runs out.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('the browser storage refused the write'));
    tx.onabort = () => reject(tx.error ?? new Error('the browser storage gave up the write'));
  });
}

export function createIndexedDbPathStore(name = 'tovani-files', factory: IDBFactory = globalThis.indexedDB): PathStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    // Calls made while the database is opening share this one promise.
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open(name, 1);
      r.onupgradeneeded = () => {
        if (!r.result.objectStoreNames.contains(STORE)) r.result.createObjectStore(STORE);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('the browser storage could not be opened'));
    }).catch((err: unknown) => {
      // Forgets the failed attempt so that the next call tries to open again instead of repeating
      // the old error.
      opened = null;
      throw err;
    });
    return opened;
  };
  // Everything under a folder sorts between "<folder>/" and "<folder>/" followed by the highest character.
  const under = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

  return {
    async get(path) {
      const tx = (await db()).transaction(STORE, 'readonly');
      return (await request(tx.objectStore(STORE).get(path))) as PathEntry | undefined;
    },
    async put(entries) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      const s = tx.objectStore(STORE);
      // The requests are issued without an await between them, since an IndexedDB transaction
      // commits by itself once it goes idle. The store has no key path, so the path is passed as
      // the key.
      for (const [path, entry] of entries) s.put(entry, path);
      await done(tx);
    },
    async keysUnder(prefix) {
      const tx = (await db()).transaction(STORE, 'readonly');
      return (await request(tx.objectStore(STORE).getAllKeys(under(prefix)))).map(String);
    },
    async removeTree(path) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      const s = tx.objectStore(STORE);
      s.delete(path);
      // The slash keeps siblings out of the range: removing "a/b" takes "a/b/c" but leaves "a/bc".
      // Both deletes share a transaction, so they take effect together or not at all.
      s.delete(under(`${path}/`));
      await done(tx);
    },
  };
}

// An in-memory store with the same answers, for tests.
export function createMemoryPathStore(): PathStore & { readonly records: Map<string, PathEntry> } {
  const records = new Map<string, PathEntry>();
  return {
    records,
    async get(path) {
      return records.get(path);
    },
    async put(entries) {
      for (const [p, e] of entries) records.set(p, e);
    },
    async keysUnder(prefix) {
      // Sorted because IndexedDB returns its keys in ascending order.
      return [...records.keys()].filter((k) => k.startsWith(prefix)).sort();
    },
    async removeTree(path) {
      for (const k of [...records.keys()]) if (k === path || k.startsWith(`${path}/`)) records.delete(k);
    },
  };
}

export function createIndexedDbFileSystem(): FileSystem {
  return createStoredFileSystem(createIndexedDbPathStore());
}
