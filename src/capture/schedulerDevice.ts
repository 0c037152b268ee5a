import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { backgroundUploadTask, UPLOAD_TASK_NAME } from './backgroundTask';
import type { UploadScheduler } from './scheduler';

// The phone's upload scheduler on expo-background-task: the system runs the
// headless drain from time to time (at most every 15 minutes, when it sees
// fit), in this app's context or in one of its own started for the task.

export const MINIMUM_INTERVAL_MINUTES = 15;

// Called when a script context loads (from the entry), before anything is
// scheduled, so a context the system starts only for the task finds its body.
export function defineUploadTask(run: () => Promise<void> = backgroundUploadTask): void {
  if (TaskManager.isTaskDefined(UPLOAD_TASK_NAME)) return;
  TaskManager.defineTask(UPLOAD_TASK_NAME, async () => {
    await run();
    return BackgroundTask.BackgroundTaskResult.Success;
  });
}

export function createBackgroundTaskScheduler(): UploadScheduler {
  let registered = false;
  let inFlight: Promise<void> | null = null;
  return {
    schedule() {
      if (registered) return;
      inFlight ??= (async () => {
        try {
          // Restricted (battery saver, a build without the worker): asked again on the next request.
          if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
          await BackgroundTask.registerTaskAsync(UPLOAD_TASK_NAME, { minimumInterval: MINIMUM_INTERVAL_MINUTES });
          registered = true;
        } finally {
          inFlight = null;
        }
      })();
      return inFlight;
    },
  };
}
