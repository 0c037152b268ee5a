import { backgroundUploadTask, UPLOAD_TASK_NAME } from '../capture/backgroundTask';
import App from './App';
import { APP_NAME, registerApp } from './register';

test('the root registers as Kelmora and the headless task runs the upload drain', () => {
  const registry = { registerComponent: jest.fn(), registerHeadlessTask: jest.fn() };
  registerApp(registry as never);
  expect(APP_NAME).toBe('Kelmora');
  expect(registry.registerComponent).toHaveBeenCalledWith('Kelmora', expect.any(Function));
  expect(registry.registerComponent.mock.calls[0][1]()).toBe(App);
  expect(registry.registerHeadlessTask).toHaveBeenCalledWith(UPLOAD_TASK_NAME, expect.any(Function));
  expect(UPLOAD_TASK_NAME).toBe('TovaniUploadDrain');
  const task = registry.registerHeadlessTask.mock.calls[0][1]();
  expect(typeof task).toBe('function');
  expect(backgroundUploadTask).toEqual(expect.any(Function));
});

test('a registry without a headless runner (the browser) still gets the root', () => {
  const registry = { registerComponent: jest.fn() };
  registerApp(registry as never);
  expect(registry.registerComponent).toHaveBeenCalledTimes(1);
});
