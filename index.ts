import { registerRootComponent } from 'expo';

import { buildSettingsProblem } from './src/backend/config';
import { installPlatform } from './src/app/platform';
import App from './src/app/App';
import { registerApp } from './src/app/register';
import { beginStart } from './src/app/startup';

installPlatform();
// The start-up reads run while the root is still being made; a build without its settings shows
// which one is wrong and reads nothing.
if (!buildSettingsProblem()) beginStart();
// Registered under the name the native shell starts, with the headless upload task.
registerApp();
// Expo's own entry name, which the development client and the web build start.
registerRootComponent(App);
