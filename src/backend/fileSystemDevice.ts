import { Directory, File, Paths } from 'expo-file-system';

import { base64ToBytes, type FileSystem } from './files';

const trim = (uri: string) => uri.replace(/\/+$/, '');

// The phone's documents and cache directories through expo-file-system.
export function createDeviceFileSystem(): FileSystem {
  const info = (path: string) => Paths.info(path);
  return {
    documentDir: trim(Paths.document.uri),
    cacheDir: trim(Paths.cache.uri),
    async exists(path) {
      return info(path).exists;
    },
    async makeDir(path) {
      const dir = new Directory(path);
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    },
    async list(dir) {
      const d = new Directory(dir);
      if (!d.exists) return [];
      return d
        .list()
        .map((entry) => entry.name)
        .sort();
    },
    async isDir(path) {
      const i = info(path);
      return i.exists && i.isDirectory === true;
    },
    async size(path) {
      const f = new File(path);
      return f.exists ? f.size : null;
    },
    async readBytes(path) {
      return new File(path).bytes();
    },
    async readBase64(path) {
      return new File(path).base64();
    },
    async readText(path) {
      return new File(path).text();
    },
    async writeBytes(path, bytes) {
      new File(path).write(bytes);
    },
    async writeBase64(path, base64) {
      new File(path).write(base64ToBytes(base64));
    },
    async writeText(path, text) {
      new File(path).write(text);
    },
    async delete(path) {
      const i = info(path);
      if (!i.exists) return;
      if (i.isDirectory) new Directory(path).delete();
      else new File(path).delete();
    },
  };
}
