// Names a script context holds for as long as it lives, or until it lets go. A browser's locks
// are such holds: the browser lets a page's locks go with the page, so another page can tell a
// context that went (reloaded, closed) from one still at work, at once and without a clock.
// Capture folders and the drain lease are held this way where the platform can.

export interface Holds {
  // Held until the function given back is called, or the context is gone; fails when the name
  // is held already.
  hold(name: string): Promise<() => void>;
  // The names some living context holds.
  held(): Promise<Set<string>>;
  // Settles once no context holds the name.
  free(name: string): Promise<void>;
}

// The part of the browser's lock manager (navigator.locks) the holds use.
export interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

// Each name held as a lock named `prefix` + name, so each use keeps to its own names; a name held
// already fails with `heldMessage`.
export function createLockHolds(locks: LockManagerLike, prefix: string, heldMessage = 'held elsewhere'): Holds {
  return {
    hold: (name) =>
      new Promise((granted, failed) => {
        let release: () => void = () => undefined;
        const done = new Promise<void>((r) => (release = r));
        locks
          .request(`${prefix}${name}`, { ifAvailable: true }, async (lock) => {
            if (lock === null) {
              failed(new Error(heldMessage));
              return;
            }
            granted(release);
            await done;
          })
          .catch(failed);
      }),
    async held() {
      const names = ((await locks.query()).held ?? []).map((l) => l.name ?? '');
      return new Set(names.filter((n) => n.startsWith(prefix)).map((n) => n.slice(prefix.length)));
    },
    // Granted once the holder lets go (or its page is gone), and given back at once.
    free: (name) => locks.request(`${prefix}${name}`, { ifAvailable: false }, async () => undefined).then(() => undefined),
  };
}

// One browser's locks in memory, for tests: `end(owner)` is that context dying.
export function createMemoryHolds() {
  const held = new Map<string, string>();
  const waiting = new Map<string, (() => void)[]>();
  const letGo = (name: string) => {
    held.delete(name);
    for (const wake of waiting.get(name) ?? []) wake();
    waiting.delete(name);
  };
  return {
    forContext(owner: string): Holds {
      return {
        async hold(name) {
          if (held.has(name)) throw new Error('held elsewhere');
          held.set(name, owner);
          return () => {
            if (held.get(name) === owner) letGo(name);
          };
        },
        async held() {
          return new Set(held.keys());
        },
        free(name) {
          if (!held.has(name)) return Promise.resolve();
          return new Promise((wake) => waiting.set(name, [...(waiting.get(name) ?? []), wake]));
        },
      };
    },
    end(owner: string) {
      for (const [name, o] of [...held]) if (o === owner) letGo(name);
    },
  };
}
