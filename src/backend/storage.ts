import { createSeam } from './seam';

// Key-value storage of text values, shared by the app and the headless task.
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  // Several values in one write, so related keys never land half-written.
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  multiGet(keys: readonly string[]): Promise<(readonly [string, string | null])[]>;
  getAllKeys(): Promise<string[]>;
  // Where the platform can answer at once (the browser), a value without waiting; start-up uses it
  // to draw the sign-in screen at once when nothing is stored.
  getItemNow?(key: string): string | null;
}

export const storageSeam = createSeam<KeyValueStorage>('storage');

export function storage(): KeyValueStorage {
  return storageSeam.use();
}

export interface MemoryStorage extends KeyValueStorage {
  readonly data: Map<string, string>;
}

export function createMemoryStorage(initial?: Record<string, string>): MemoryStorage {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    data,
    async getItem(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      data.set(key, String(value));
    },
    async removeItem(key) {
      data.delete(key);
    },
    async multiSet(pairs) {
      for (const [k, v] of pairs) data.set(k, String(v));
    },
    async multiGet(keys) {
      return keys.map((k) => [k, data.has(k) ? (data.get(k) as string) : null] as const);
    },
    async getAllKeys() {
      return [...data.keys()];
    },
  };
}
