import { render, screen } from '@testing-library/react-native';
import React, { Suspense } from 'react';
import { Text } from 'react-native';

import { createMemoryDoctorVault, doctorVaultSeam } from '../doctors/vault';
import { behindSignIn, SwitcherScreen } from './onNeed';

// Once the script behind the sign-in is here, its screens draw in the same frame: no placeholder,
// which React would otherwise hold for its fixed reveal delay.
test('a screen from behind the sign-in draws at once when its script is already loaded', async () => {
  doctorVaultSeam.install(createMemoryDoctorVault());
  await behindSignIn();
  render(
    <Suspense fallback={<Text>placeholder</Text>}>
      <SwitcherScreen mode="signedOut" currentUserId={null} onUnlocked={() => undefined} onCancel={() => undefined} onSignInWithEmail={() => undefined} />
    </Suspense>,
  );
  expect(screen.queryByText('placeholder')).toBeNull();
  expect(await screen.findByText('Who is using this phone?')).toBeTruthy();
});
