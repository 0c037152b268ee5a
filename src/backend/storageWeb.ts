import type { KeyValueStorage } from './storage';

// Key-value storage on the browser's localStorage: shared by every tab of the
// origin and kept across reloads, like the phone's storage across restarts.
export function createLocalStorage(target: Storage = globalThis.localStorage): KeyValueStorage {
  return {
    async getItem(key) {
      return target.getItem(key);
    },
    getItemNow(key) {
      return target.getItem(key);
    },
    async setItem(key, value) {
      target.setItem(key, String(value));
    },
    async removeItem(key) {
      target.removeItem(key);
    },
    async multiSet(pairs) {
      // Synchronous writes: no other script runs in between. A write refused part-way (the
      // storage is full) puts back what the batch had already changed.
      const before = pairs.map(([k]) => [k, target.getItem(k)] as const);
      try {
        for (const [k, v] of pairs) target.setItem(k, String(v));
      } catch (err) {
        for (const [k, v] of before) {
          if (v === null) target.removeItem(k);
          else target.setItem(k, v);
        }
        throw err;
      }
    },
    async multiGet(keys) {
      return keys.map((k) => [k, target.getItem(k)] as const);
    },
    async getAllKeys() {
      const out: string[] = [];
      for (let i = 0; i < target.length; i++) {
        const k = target.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}
