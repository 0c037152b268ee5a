#!/usr/bin/env node
/* global __dirname */
// npm run screens: every browser walk, each writing its screenshots into docs/screens/. Refused
// without fonts for Devanagari and Telugu, whose screens would be pictured as empty boxes, and
// without chromium, which would skip every walk and picture nothing.
const { spawnSync } = require('child_process');
const path = require('path');

const { findChromium, NO_CHROMIUM } = require('./chromium');

const root = path.resolve(__dirname, '..');
const hasFontFor = (lang) => {
  const found = spawnSync('fc-list', [`:lang=${lang}`], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '';
};

if (!hasFontFor('hi') || !hasFontFor('te')) {
  console.error('npm run screens needs fonts for Devanagari and Telugu, or the Hindi and Telugu screens show empty boxes: apt-get install fonts-noto-core');
  process.exit(1);
}
if (!findChromium()) {
  console.error(`npm run screens needs the browser: ${NO_CHROMIUM}`);
  process.exit(1);
}
const walks = spawnSync('npx', ['jest', '-c', path.join('e2e', 'jest.e2e.config.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TOVANI_SCREENS: 'docs/screens' },
});
process.exit(walks.status ?? 1);
