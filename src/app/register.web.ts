import { AppRegistry } from 'react-native';

import App from './App';
import { APP_NAME } from './appName';

export { APP_NAME };

// The browser has no headless runner: the root alone, and nothing of the upload task's modules in
// the page's first script.
export function registerApp(registry: Pick<typeof AppRegistry, 'registerComponent'> = AppRegistry): void {
  registry.registerComponent(APP_NAME, () => App);
}
