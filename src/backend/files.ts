import { createSeam } from './seam';

// The phone's file system, with paths as plain strings ("<dir>/<name>").
// Every operation is idempotent where it can be: making an existing folder or
// deleting a missing path succeeds.
export interface FileSystem {
  readonly documentDir: string;
  readonly cacheDir: string;
  exists(path: string): Promise<boolean>;
  makeDir(path: string): Promise<void>;
  // Names (not paths) of the entries in a folder; [] for a missing folder.
  list(dir: string): Promise<string[]>;
  isDir(path: string): Promise<boolean>;
  size(path: string): Promise<number | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readBase64(path: string): Promise<string>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeBase64(path: string, base64: string): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
}

export const filesSeam = createSeam<FileSystem>('files');

export function files(): FileSystem {
  return filesSeam.use();
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

export function base64ToBytes(base64: string): Uint8Array {
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export interface MemoryFileSystem extends FileSystem {
  readonly entries: Map<string, Uint8Array>;
  readonly dirs: Set<string>;
}

export function createMemoryFileSystem(
  root = 'mem://app',
): MemoryFileSystem {
  const entries = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  const documentDir = `${root}/documents`;
  const cacheDir = `${root}/cache`;
  const norm = (p: string) => p.replace(/\/+$/, '');
  const parentsOf = (p: string) => {
    const out: string[] = [];
    let cur = norm(p);
    while (cur.lastIndexOf('/') > cur.indexOf('//') + 1) {
      cur = cur.slice(0, cur.lastIndexOf('/'));
      out.push(cur);
    }
    return out;
  };
  const addDir = (p: string) => {
    dirs.add(norm(p));
    for (const parent of parentsOf(p)) dirs.add(parent);
  };
  addDir(documentDir);
  addDir(cacheDir);
  const read = (p: string) => {
    const b = entries.get(norm(p));
    if (!b) throw new Error('file not found');
    return b;
  };
  const write = (p: string, bytes: Uint8Array) => {
    const path = norm(p);
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!dirs.has(parent)) throw new Error('folder not found');
    entries.set(path, new Uint8Array(bytes));
  };
  return {
    entries,
    dirs,
    documentDir,
    cacheDir,
    async exists(p) {
      return entries.has(norm(p)) || dirs.has(norm(p));
    },
    async makeDir(p) {
      addDir(p);
    },
    async list(dir) {
      const d = norm(dir) + '/';
      const names = new Set<string>();
      for (const key of [...entries.keys(), ...dirs]) {
        if (key.startsWith(d)) {
          const rest = key.slice(d.length);
          if (rest) names.add(rest.split('/')[0]);
        }
      }
      return [...names].sort();
    },
    async isDir(p) {
      return dirs.has(norm(p));
    },
    async size(p) {
      const b = entries.get(norm(p));
      return b ? b.length : null;
    },
    async readBytes(p) {
      return new Uint8Array(read(p));
    },
    async readBase64(p) {
      return bytesToBase64(read(p));
    },
    async readText(p) {
      return new TextDecoder().decode(read(p));
    },
    async writeBytes(p, bytes) {
      write(p, bytes);
    },
    async writeBase64(p, b64) {
      write(p, base64ToBytes(b64));
    },
    async writeText(p, text) {
      write(p, new TextEncoder().encode(text));
    },
    async delete(p) {
      const path = norm(p);
      entries.delete(path);
      // Every file lies in a known folder, so only a folder has anything beneath it.
      if (!dirs.delete(path)) return;
      for (const key of [...entries.keys()]) if (key.startsWith(path + '/')) entries.delete(key);
      for (const key of [...dirs]) if (key.startsWith(path + '/')) dirs.delete(key);
    },
  };
}
