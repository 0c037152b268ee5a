#!/usr/bin/env node
/* global __dirname */
// Prints, as JSON, the Android manifest that app.config.ts and its plugins yield: the
// application's attributes and the permissions with their markers. Read through the config
// plugins' own introspection, so no android folder is written and nothing is fetched.
const path = require('path');
const { getPrebuildConfigAsync } = require('@expo/prebuild-config');
const { compileModsAsync } = require('@expo/config-plugins');

const root = path.resolve(__dirname, '..');

async function main() {
  const { exp } = await getPrebuildConfigAsync(root, { platforms: ['android'] });
  const config = await compileModsAsync(exp, {
    projectRoot: root,
    platforms: ['android'],
    introspect: true,
    assertMissingModProviders: false,
  });
  const manifest = config._internal?.modResults?.android?.manifest?.manifest;
  if (!manifest) throw new Error('the config plugins gave no Android manifest');
  const permissions = (manifest['uses-permission'] || []).map((p) => ({
    name: p.$['android:name'],
    remove: p.$['tools:node'] === 'remove',
  }));
  process.stdout.write(`${JSON.stringify({ application: manifest.application[0].$, permissions })}\n`);
}

main().catch((e) => {
  console.error(`could not read the Android manifest: ${e.message}`);
  process.exit(1);
});
