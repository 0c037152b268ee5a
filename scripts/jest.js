#!/usr/bin/env node
// Runs jest and ends with the plain line "N passed, N failed" from its totals.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'jest-')), 'results.json');
const args = ['jest', '--json', `--outputFile=${out}`, ...process.argv.slice(2)];
if (process.env.CI) args.push('--ci');
const run = spawnSync('npx', args, { stdio: 'inherit' });
let passed = 0;
let failed = 0;
try {
  const results = JSON.parse(fs.readFileSync(out, 'utf8'));
  passed = results.numPassedTests;
  failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
} catch {
  failed += 1;
}
const line = `${passed} passed, ${failed} failed`;
fs.writeFileSync(path.join(os.tmpdir(), 'tovani-test-totals'), `${passed} ${failed}\n`);
console.log(line);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
