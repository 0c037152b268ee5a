// Test support: expo-task-manager and expo-background-task as their
// JavaScript surface behaves, with the defined task bodies kept for a test to run.
type TaskBody = (body: { data: unknown; error: unknown }) => Promise<unknown>;

export const taskManager = {
  tasks: new Map<string, TaskBody>(),
  defineTask(name: string, body: TaskBody) {
    taskManager.tasks.set(name, body);
  },
  isTaskDefined: (name: string) => taskManager.tasks.has(name),
};

export const backgroundTask = {
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  getStatusAsync: jest.fn(async () => 2),
  registerTaskAsync: jest.fn(async (_name: string, _options: unknown) => undefined),
};
