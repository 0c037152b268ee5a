import { Share } from 'react-native';

import { createToolkitShareSheet } from './shareSheetToolkit';

afterEach(() => jest.restoreAllMocks());

test.each<[string, () => Promise<unknown>, boolean]>([
  ['a share', async () => ({ action: Share.sharedAction }), true],
  ['a dismissal the platform reports', async () => ({ action: Share.dismissedAction }), false],
  ['a browser sheet closed by the user', async () => Promise.reject(Object.assign(new Error('Share canceled'), { name: 'AbortError' })), false],
])('%s', async (_name, answer, shared) => {
  const share = jest.spyOn(Share, 'share').mockImplementation(answer as never);
  await expect(createToolkitShareSheet().shareText('Open: https://x.example/o/1', 'Send the secure link')).resolves.toBe(shared);
  expect(share).toHaveBeenCalledWith({ message: 'Open: https://x.example/o/1', title: 'Send the secure link' }, { dialogTitle: 'Send the secure link' });
});
