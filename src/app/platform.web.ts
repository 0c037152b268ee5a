import { appStateSeam } from '../backend/appState';
import { createToolkitAppState } from '../backend/appStateToolkit';
import { NO_SCREEN_PRIVACY, screenPrivacySeam } from '../backend/screenPrivacy';
import { storageSeam } from '../backend/storage';
import { createLocalStorage } from '../backend/storageWeb';
import { installBrowserAlert } from '../ui/browserAlert';

// The one place the browser's adapters for the first screen are chosen; those for what lies past
// the sign-in come with it (platformBehindSignIn.web.ts).
export function installPlatform(): void {
  installBrowserAlert();
  storageSeam.install(createLocalStorage());
  appStateSeam.install(createToolkitAppState());
  // A page cannot be kept out of a screenshot.
  screenPrivacySeam.install(NO_SCREEN_PRIVACY);
}
