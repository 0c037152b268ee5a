#!/usr/bin/env node
// Runs jest (the unit and screen tests, then the browser run) and ends with the plain line
// "N passed, N failed" summed from both runs' totals.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jest-'));
const extra = process.argv.slice(2);

function run(name, configArgs) {
  const out = path.join(dir, `${name}.json`);
  const args = ['jest', ...configArgs, '--json', `--outputFile=${out}`, ...extra];
  if (process.env.CI) args.push('--ci');
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  try {
    const results = JSON.parse(fs.readFileSync(out, 'utf8'));
    return {
      ok: result.status === 0,
      passed: results.numPassedTests,
      failed: results.numFailedTests + results.numRuntimeErrorTestSuites,
    };
  } catch {
    return { ok: false, passed: 0, failed: 1 };
  }
}

const runs = [run('unit', [])];
// Arguments naming particular tests are for the unit run; the browser run goes only with a full run.
if (extra.length === 0) runs.push(run('e2e', ['-c', path.join('e2e', 'jest.e2e.config.js')]));

const passed = runs.reduce((n, r) => n + r.passed, 0);
const failed = runs.reduce((n, r) => n + r.failed, 0);
fs.rmSync(dir, { recursive: true, force: true });
// A caller that sums these (CI) names a file of its own run, so two runs never read each other's.
if (process.env.TOVANI_TEST_TOTALS) fs.writeFileSync(process.env.TOVANI_TEST_TOTALS, `${passed} ${failed}\n`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(runs.every((r) => r.ok) && failed === 0 ? 0 : 1);
