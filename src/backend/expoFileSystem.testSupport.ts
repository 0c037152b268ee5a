// Test support: expo-file-system's File, Directory and Paths as they behave
// on a phone (file:// URIs, a file's `exists` only for files, writes that
// create the file but not its folder, deletes that fail on a missing path),
// over a temporary folder of the test machine.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

export const fsRoot = { dir: '' };

function removeRoot(): void {
  if (fsRoot.dir) fs.rmSync(fsRoot.dir, { recursive: true, force: true });
  fsRoot.dir = '';
}

// Each test starts on an empty folder, and a test file leaves none behind.
afterAll(removeRoot);

export function resetFileSystemRoot(): void {
  removeRoot();
  fsRoot.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovani-fs-'));
  fs.mkdirSync(path.join(fsRoot.dir, 'files'));
  fs.mkdirSync(path.join(fsRoot.dir, 'cache'));
}

const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
const toUri = (p: string, dir: boolean) => `file://${p}${dir ? '/' : ''}`;
const uriOf = (parts: (string | { uri: string })[]) =>
  parts.map((p) => (typeof p === 'string' ? p : p.uri)).reduce((a, b) => `${a.replace(/\/+$/, '')}/${b.replace(/^\/+/, '')}`);

const stat = (p: string) => {
  try {
    return fs.statSync(p);
  } catch {
    return null;
  }
};

export class File {
  readonly uri: string;
  constructor(...uris: (string | { uri: string })[]) {
    this.uri = toUri(toPath(uriOf(uris)), false);
  }
  get name() {
    return path.basename(toPath(this.uri));
  }
  get exists() {
    return stat(toPath(this.uri))?.isFile() === true;
  }
  get size() {
    return stat(toPath(this.uri))?.size ?? 0;
  }
  async bytes() {
    return new Uint8Array(fs.readFileSync(toPath(this.uri)));
  }
  async base64() {
    return fs.readFileSync(toPath(this.uri)).toString('base64');
  }
  async text() {
    return fs.readFileSync(toPath(this.uri), 'utf8');
  }
  write(content: string | Uint8Array) {
    const p = toPath(this.uri);
    if (!stat(path.dirname(p))?.isDirectory()) throw new Error(`Unable to create file: parent of '${this.uri}' does not exist`);
    fs.writeFileSync(p, content);
  }
  delete() {
    const p = toPath(this.uri);
    if (!stat(p)) throw new Error(`Unable to delete: uri '${this.uri}' does not exist`);
    fs.rmSync(p);
  }
  async move(destination: File | Directory) {
    const to = destination instanceof Directory ? path.join(toPath(destination.uri), this.name) : toPath(destination.uri);
    if (stat(to)) throw new Error(`Unable to move: destination '${to}' already exists`);
    fs.renameSync(toPath(this.uri), to);
  }
}

export class Directory {
  readonly uri: string;
  constructor(...uris: (string | { uri: string })[]) {
    this.uri = toUri(toPath(uriOf(uris)), true);
  }
  get name() {
    return path.basename(toPath(this.uri));
  }
  get exists() {
    return stat(toPath(this.uri))?.isDirectory() === true;
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
    const p = toPath(this.uri);
    if (stat(p)) {
      if (options.idempotent) return;
      throw new Error(`Unable to create directory: '${this.uri}' already exists`);
    }
    fs.mkdirSync(p, { recursive: options.intermediates === true });
  }
  list() {
    const p = toPath(this.uri);
    return fs.readdirSync(p).map((name) => {
      const child = path.join(p, name);
      return stat(child)?.isDirectory() ? new Directory(toUri(child, true)) : new File(toUri(child, false));
    });
  }
  delete() {
    const p = toPath(this.uri);
    if (!stat(p)) throw new Error(`Unable to delete: uri '${this.uri}' does not exist`);
    fs.rmSync(p, { recursive: true });
  }
}

export const Paths = {
  get document() {
    return new Directory(toUri(path.join(fsRoot.dir, 'files'), true));
  },
  get cache() {
    return new Directory(toUri(path.join(fsRoot.dir, 'cache'), true));
  },
  info(uri: string) {
    const s = stat(toPath(uri));
    return { exists: s !== null, isDirectory: s ? s.isDirectory() : null };
  },
};
