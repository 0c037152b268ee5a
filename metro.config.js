const { getDefaultConfig } = require('expo/metro-config');

// Production bundles drop the exports nothing imports (the bundler reads these two switches when it
// builds, whichever command starts it).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
// A module runs when it is first used, not when the app starts: the first screen waits only for
// what it draws with.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
