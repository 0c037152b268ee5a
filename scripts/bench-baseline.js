/* global __dirname */
// The baseline the web and bundle benches measure the app against: a one-screen app of the
// same packages (Expo, React Native, its web renderer), built by the same export, in a folder of
// its own that borrows this project's node_modules.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const root = path.resolve(__dirname, '..');

// The text both apps show first, so the web bench can wait for the same thing in each.
const BASELINE_TEXT = 'Sign in';

function makeBaseline() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovani-baseline-'));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'baseline', version: '1.0.0', private: true, main: 'index.js' }));
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'baseline', slug: 'baseline', android: { package: 'test.baseline' }, web: { output: 'single' } } }),
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      `const App = () => <View><Text>${BASELINE_TEXT}</Text></View>;`,
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  return dir;
}

// One export of a project; the bundler's cache is cleared so each build starts from its sources.
function exportProject(dir, platform, outDir, env = {}) {
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outDir], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout}\n${run.stderr}\n`);
    throw new Error(`the ${platform} export of ${dir} failed`);
  }
}

module.exports = { BASELINE_TEXT, makeBaseline, exportProject, root };
