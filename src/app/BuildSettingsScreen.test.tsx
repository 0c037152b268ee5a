/*
 * Renders the whole App on a build whose settings are bad and checks that the problem screen
 * appears with the exact sentence for that setting. Each case swaps the extra settings in the
 * shared Expo config before rendering, and the original value is put back afterwards.
 */
import { render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import React from 'react';

import { setBuildSettingsForTests } from '../backend/config';
import App from './App';

describe('a build with a bad setting', () => {
  const config = Constants.expoConfig as { extra?: Record<string, unknown> };
  const given = config.extra;
  beforeEach(() => setBuildSettingsForTests(null));
  afterEach(() => {
    config.extra = given;
  });

  test.each([
    ['a malformed address', { supabaseUrl: '127.0.0.1:54321', supabaseAnonKey: 'k', consoleUrl: 'http://c' },
      "This build's SUPABASE_URL setting is not an address: it must start with http:// or https:// and name a host. Build the app with SUPABASE_URL set to one (see .env.example)."],
    ['an empty key', { supabaseUrl: 'http://127.0.0.1:54321', supabaseAnonKey: '', consoleUrl: 'http://c' },
      'This build has no SUPABASE_ANON_KEY setting. Build the app with SUPABASE_ANON_KEY set in its environment (see .env.example).'],
  ])('%s: the screen names the setting and what is wrong', (_, extra, sentence) => {
    // Set before the render: App reads the problem once, as it mounts, so a later change would not
    // show.
    config.extra = extra;
    render(<App />);
    expect(screen.getByRole('header')).toHaveTextContent('This build cannot start');
    expect(screen.getByText(sentence)).toBeTruthy();
  });
});
