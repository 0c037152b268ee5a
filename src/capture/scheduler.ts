import { createSeam } from '../backend/seam';

// The app's optional native scheduler of the headless upload task. It asks the
// operating system to run "TovaniUploadDrain" later, at a time the system
// chooses. Builds without the module leave the seam empty; the app then drains
// only while a script context is alive.
export interface UploadScheduler {
  schedule(): Promise<void> | void;
}

export const uploadSchedulerSeam = createSeam<UploadScheduler>('UploadScheduler');

// Fire and forget: a missing module or a failing one is no reason to stop anything.
export function requestBackgroundDrain(): void {
  try {
    if (!uploadSchedulerSeam.installed()) return;
    const result = uploadSchedulerSeam.use().schedule();
    if (result && typeof (result as Promise<void>).then === 'function') {
      (result as Promise<void>).then(undefined, () => undefined);
    }
  } catch {
    // ignored on purpose
  }
}

export interface MemoryUploadScheduler extends UploadScheduler {
  readonly requests: number;
  failWith: Error | null;
}

export function createMemoryUploadScheduler(): MemoryUploadScheduler {
  let requests = 0;
  const twin: MemoryUploadScheduler = {
    get requests() {
      return requests;
    },
    failWith: null,
    async schedule() {
      requests += 1;
      if (twin.failWith) throw twin.failWith;
    },
  };
  return twin;
}
