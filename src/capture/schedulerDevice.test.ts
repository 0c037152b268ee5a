/*
 * Checks how the headless upload task gets defined and registered, with both Expo modules replaced
 * by shared fakes. `defineUploadTask` puts a body into the fake task table, which the first test
 * calls as the system would; the other tests drive the scheduler, directly or through the seam,
 * and count registrations.
 */
import * as BackgroundTask from 'expo-background-task';

import { UPLOAD_TASK_NAME } from './backgroundTask';
import { taskManager } from './expoTask.testSupport';
import { requestBackgroundDrain, uploadSchedulerSeam } from './scheduler';
import { createBackgroundTaskScheduler, defineUploadTask, MINIMUM_INTERVAL_MINUTES } from './schedulerDevice';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their fakes lazily */
jest.mock('expo-task-manager', () => require('./expoTask.testSupport').taskManager);
jest.mock('expo-background-task', () => require('./expoTask.testSupport').backgroundTask);
/* eslint-enable @typescript-eslint/no-require-imports */

const tasks = taskManager.tasks;
const status = BackgroundTask.getStatusAsync as jest.Mock;
const register = BackgroundTask.registerTaskAsync as jest.Mock;

beforeEach(() => {
  tasks.clear();
  status.mockReset().mockResolvedValue(BackgroundTask.BackgroundTaskStatus.Available);
  register.mockReset().mockResolvedValue(undefined);
});

test('the headless task is defined once under its name and reports success after its run', async () => {
  const run = jest.fn(async () => undefined);
  defineUploadTask(run);
  defineUploadTask(async () => undefined);
  expect([...tasks.keys()]).toEqual(['TovaniUploadDrain']);
  await expect(tasks.get(UPLOAD_TASK_NAME)?.({ data: null, error: null })).resolves.toBe(BackgroundTask.BackgroundTaskResult.Success);
  expect(run).toHaveBeenCalledTimes(1);
});

test('scheduling registers the task once, and not while the system restricts background work', async () => {
  const scheduler = createBackgroundTaskScheduler();
  // Restricted for one answer; later calls fall back to the Available set in `beforeEach`. The
  // scheduler must stay unregistered here, or the next requests would return early.
  status.mockResolvedValueOnce(BackgroundTask.BackgroundTaskStatus.Restricted);
  await scheduler.schedule();
  expect(register).not.toHaveBeenCalled();
  // The two simultaneous calls share one in-flight promise, and the call after them finds the task
  // registered.
  await Promise.all([scheduler.schedule(), scheduler.schedule()]);
  await scheduler.schedule();
  expect(register).toHaveBeenCalledTimes(1);
  expect(register).toHaveBeenCalledWith(UPLOAD_TASK_NAME, { minimumInterval: MINIMUM_INTERVAL_MINUTES });
});

test('a failing registration is ignored by the drain request and tried again next time', async () => {
  uploadSchedulerSeam.install(createBackgroundTaskScheduler());
  register.mockRejectedValueOnce(new Error('worker unavailable'));
  expect(() => requestBackgroundDrain()).not.toThrow();
  // `requestBackgroundDrain` returns nothing to wait on, so a timer turn lets the rejection
  // settle. Until then a second request would join the in-flight promise instead of registering
  // anew.
  await new Promise((r) => setTimeout(r, 0));
  requestBackgroundDrain();
  await new Promise((r) => setTimeout(r, 0));
  expect(register).toHaveBeenCalledTimes(2);
});
