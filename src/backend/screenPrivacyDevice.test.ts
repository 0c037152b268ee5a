import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import { createDeviceScreenPrivacy } from './screenPrivacyDevice';

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));

test('a hold sets the secure flag under its key, and its release lifts that key only', async () => {
  const privacy = createDeviceScreenPrivacy();
  await privacy.hold('signed-in');
  await privacy.release('signed-in');
  expect(preventScreenCaptureAsync).toHaveBeenCalledWith('signed-in');
  expect(allowScreenCaptureAsync).toHaveBeenCalledWith('signed-in');
});
