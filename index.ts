import { registerRootComponent } from 'expo';

import { installPlatform } from './src/app/platform';
import App from './src/app/App';

installPlatform();
// Registered under the name the native shell starts.
registerRootComponent(App);
