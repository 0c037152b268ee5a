import { createSeam } from './seam';

// Keeps what the screen shows out of screenshots, screen recordings and the recent-apps
// thumbnail while patient data may be on it. Holds are named: the screen stays private while any
// is held.
export interface ScreenPrivacy {
  hold(key: string): Promise<void>;
  release(key: string): Promise<void>;
}

export const screenPrivacySeam = createSeam<ScreenPrivacy>('ScreenPrivacy');

export function screenPrivacy(): ScreenPrivacy {
  return screenPrivacySeam.use();
}

// A browser cannot keep a page out of a screenshot: nothing to do there.
export const NO_SCREEN_PRIVACY: ScreenPrivacy = {
  hold: async () => undefined,
  release: async () => undefined,
};

export interface MemoryScreenPrivacy extends ScreenPrivacy {
  readonly held: ReadonlySet<string>;
  readonly isPrivate: boolean;
}

export function createMemoryScreenPrivacy(): MemoryScreenPrivacy {
  const held = new Set<string>();
  return {
    held,
    get isPrivate() {
      return held.size > 0;
    },
    async hold(key) {
      held.add(key);
    },
    async release(key) {
      held.delete(key);
    },
  };
}
