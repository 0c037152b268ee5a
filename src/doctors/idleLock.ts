export const AUTO_LOCK_MINUTES = 5;

export interface IdleLockOptions {
  timeoutMs: number;
  onLock: () => void;
  isBusy: () => boolean;
  now?: () => number;
}

export interface IdleLock {
  touch(): void;
  backgrounded(): void;
  foregrounded(): void;
  dispose(): void;
}

// Locks the phone after `timeoutMs` without a touch, or on return from a
// background stay that long; while busy (a capture runs) it waits another period.
export function createIdleLock(options: IdleLockOptions): IdleLock {
  const { timeoutMs, onLock, isBusy } = options;
  const now = options.now ?? (() => Date.now());
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wentAwayAt: number | null = null;

  function disarm(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function arm(): void {
    disarm();
    timer = setTimeout(expire, timeoutMs);
  }

  function lockOrWait(): void {
    if (isBusy()) {
      arm();
      return;
    }
    disarm();
    onLock();
  }

  function expire(): void {
    timer = null;
    lockOrWait();
  }

  arm();

  return {
    touch: arm,
    backgrounded() {
      wentAwayAt = now();
    },
    foregrounded() {
      const away = wentAwayAt === null ? 0 : now() - wentAwayAt;
      wentAwayAt = null;
      if (away < timeoutMs) arm();
      else lockOrWait();
    },
    dispose: disarm,
  };
}
