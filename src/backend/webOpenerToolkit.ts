import { Linking } from 'react-native';

import type { WebOpener } from './webOpener';

// The toolkit's opener: the phone hands the address to the app that takes it; a browser opens a new tab.
export function createToolkitWebOpener(): WebOpener {
  return {
    open: (url) => Linking.openURL(url).then(() => undefined),
  };
}
