const crypto = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');

// Production bundles drop the exports nothing imports (the bundler reads these two switches when it
// builds, whichever command starts it).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

// The build settings are baked into modules as they are transformed, and the transform cache (in
// the system's temporary folder, shared by every checkout) does not key on them: without this a
// build could take another backend's address from an earlier build's cache.
const env = process.env;
const BUILD_SETTINGS = [
  env.SUPABASE_URL ?? env.EXPO_PUBLIC_SUPABASE_URL ?? '',
  env.SUPABASE_ANON_KEY ?? env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
  env.TOVANI_CONSOLE_URL ?? env.EXPO_PUBLIC_CONSOLE_URL ?? '',
];

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(JSON.stringify(BUILD_SETTINGS)).digest('hex').slice(0, 16)}`;
// A module runs when it is first used, not when the app starts: the first screen waits only for
// what it draws with.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
