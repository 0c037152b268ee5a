import { drainSoon } from './drain';
import { captureQueue } from './manifest';

// The headless task the operating system starts through the upload scheduler.
// It may run in a script context of its own; the lease keeps it from draining
// beside the app. It never runs the start-up recovery or starts captures.

export const UPLOAD_TASK_NAME = 'TovaniUploadDrain';
export const TASK_DEADLINE_MS = 540000;

export interface TaskWork {
  init: () => Promise<void>;
  drainSoon: () => Promise<void>;
}

// Ends at the first of the work and the deadline, and never fails. A run still
// going at the deadline is left to finish while the context lives.
export async function runUploadTask(work: TaskWork): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, TASK_DEADLINE_MS);
  });
  const done = (async () => {
    await work.init();
    await work.drainSoon();
  })().catch(() => undefined);
  try {
    await Promise.race([done, deadline]);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

export function backgroundUploadTask(): Promise<void> {
  return runUploadTask({ init: () => captureQueue.init(), drainSoon });
}
