import type { ExpoConfig } from 'expo/config';

// The build settings come from the build's environment only; the app refuses to
// start without them (see src/backend/config.ts), so nothing is defaulted here.
const env = process.env;

const config: ExpoConfig = {
  name: 'Tovani Vexo',
  slug: 'tovani-vexo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: { package: 'health.tovani.vexo' },
  web: { bundler: 'metro', output: 'single' },
  extra: {
    supabaseUrl: env.SUPABASE_URL ?? env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    supabaseAnonKey: env.SUPABASE_ANON_KEY ?? env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
    consoleUrl: env.TOVANI_CONSOLE_URL ?? env.EXPO_PUBLIC_CONSOLE_URL ?? '',
  },
};

export default config;
