import { AppRegistry } from 'react-native';

import { backgroundUploadTask, UPLOAD_TASK_NAME } from '../capture/backgroundTask';
import App from './App';
import { APP_NAME } from './appName';

export { APP_NAME };

// The native shell starts the root under this name, and the upload scheduler
// starts the headless drain by its task name.
export function registerApp(registry: Pick<typeof AppRegistry, 'registerComponent' | 'registerHeadlessTask'> = AppRegistry): void {
  registry.registerComponent(APP_NAME, () => App);
  // The browser build has no headless runner.
  if (typeof registry.registerHeadlessTask === 'function') {
    registry.registerHeadlessTask(UPLOAD_TASK_NAME, () => () => backgroundUploadTask());
  }
}
