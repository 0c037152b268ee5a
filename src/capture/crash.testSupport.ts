import type { FileSystem } from '../backend/files';
import type { KeyValueStorage } from '../backend/storage';

// Test support: a power cut. Storage and file system share one write counter;
// the k-th write never lands, and from then on every call fails, as if the
// process had died there. The state beneath is what the next start finds.

export class PowerCut extends Error {
  constructor() {
    super('power cut');
    this.name = 'PowerCut';
  }
}

export interface Fuse {
  // Writes attempted so far (the one that blew included).
  readonly writes: number;
  readonly blown: boolean;
  // Counts a write; throws when it is the fatal one or when already dead.
  write(): void;
  check(): void;
}

export function createFuse(stopAt = Infinity): Fuse {
  let writes = 0;
  let blown = false;
  return {
    get writes() {
      return writes;
    },
    get blown() {
      return blown;
    },
    check() {
      if (blown) throw new PowerCut();
    },
    write() {
      if (blown) throw new PowerCut();
      writes += 1;
      if (writes >= stopAt) {
        blown = true;
        throw new PowerCut();
      }
    },
  };
}

export function crashingStorage(inner: KeyValueStorage, fuse: Fuse): KeyValueStorage {
  const guardRead = async <T>(f: () => Promise<T>) => {
    fuse.check();
    return f();
  };
  const guardWrite = async <T>(f: () => Promise<T>) => {
    fuse.write();
    return f();
  };
  return {
    getItem: (k) => guardRead(() => inner.getItem(k)),
    multiGet: (ks) => guardRead(() => inner.multiGet(ks)),
    getAllKeys: () => guardRead(() => inner.getAllKeys()),
    setItem: (k, v) => guardWrite(() => inner.setItem(k, v)),
    removeItem: (k) => guardWrite(() => inner.removeItem(k)),
    multiSet: (pairs) => guardWrite(() => inner.multiSet(pairs)),
  };
}

export function crashingFiles(inner: FileSystem, fuse: Fuse): FileSystem {
  const r = <A extends unknown[], T>(f: (...a: A) => Promise<T>) => async (...a: A) => {
    fuse.check();
    return f(...a);
  };
  const w = <A extends unknown[], T>(f: (...a: A) => Promise<T>) => async (...a: A) => {
    fuse.write();
    return f(...a);
  };
  return {
    documentDir: inner.documentDir,
    cacheDir: inner.cacheDir,
    exists: r(inner.exists),
    list: r(inner.list),
    isDir: r(inner.isDir),
    size: r(inner.size),
    readBytes: r(inner.readBytes),
    readBase64: r(inner.readBase64),
    readText: r(inner.readText),
    makeDir: w(inner.makeDir),
    writeBytes: w(inner.writeBytes),
    writeBase64: w(inner.writeBase64),
    writeText: w(inner.writeText),
    delete: w(inner.delete),
  };
}
