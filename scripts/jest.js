#!/usr/bin/env node
// Runs jest (the unit and screen tests, then the browser run) and ends with the plain line
// "N passed, N failed" summed from both runs' totals (", N skipped" when any were), with the
// failing tests named again just above it, where a failure is found without scrolling back.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { findChromium, NO_CHROMIUM } = require('./chromium');

// One run's totals from jest's JSON results, and its failed tests as "file › test"; a file that
// did not run at all is named with the first line of its error.
function totalsOf(name, results, root = process.cwd()) {
  const failures = [];
  for (const file of results.testResults ?? []) {
    const where = path.relative(root, file.name);
    const failed = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failed) failures.push(`${where} › ${a.fullName}`);
    if (failed.length === 0 && file.status === 'failed') {
      // Past jest's own heading ("● Test suite failed to run"), without its colours.
      const lines = (file.message ?? '').replace(/\u001b\[[0-9;]*m/g, '').split('\n').map((l) => l.trim());
      const first = lines.find((l) => l !== '' && !l.startsWith('●'));
      failures.push(`${where}: ${first ?? 'it did not run'}`);
    }
  }
  return {
    name,
    passed: results.numPassedTests,
    failed: results.numFailedTests + results.numRuntimeErrorTestSuites,
    skipped: results.numPendingTests + results.numTodoTests,
    failures,
  };
}

// The lines the run ends with: the failures named again, why the browser walks did not run when
// chromium is missing, and the closing line last.
function closingLines(runs, { chromium, ci }) {
  const sum = (key) => runs.reduce((n, r) => n + r[key], 0);
  const lines = [];
  const failures = runs.flatMap((r) => r.failures);
  if (failures.length > 0) lines.push('', 'Failed:', ...failures.map((f) => `  ${f}`), '');
  const e2e = runs.find((r) => r.name === 'e2e');
  if (e2e && !chromium) {
    lines.push(ci ? `The browser walks failed: ${NO_CHROMIUM}.` : `The browser walks were skipped (${e2e.skipped} steps): ${NO_CHROMIUM}.`);
  }
  const skipped = sum('skipped');
  lines.push(`${sum('passed')} passed, ${sum('failed')} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
  return lines;
}

function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jest-'));
  const extra = process.argv.slice(2);
  const run = (name, configArgs) => {
    const out = path.join(dir, `${name}.json`);
    const args = ['jest', ...configArgs, '--json', `--outputFile=${out}`, ...extra];
    if (process.env.CI) args.push('--ci');
    const result = spawnSync('npx', args, { stdio: 'inherit' });
    try {
      return { ...totalsOf(name, JSON.parse(fs.readFileSync(out, 'utf8'))), ok: result.status === 0 };
    } catch {
      return { name, ok: false, passed: 0, failed: 1, skipped: 0, failures: [`the ${name} run gave no results (see above)`] };
    }
  };

  const runs = [run('unit', [])];
  // Arguments naming particular tests are for the unit run; the browser run goes only with a full run.
  if (extra.length === 0) runs.push(run('e2e', ['-c', path.join('e2e', 'jest.e2e.config.js')]));
  fs.rmSync(dir, { recursive: true, force: true });

  const sum = (key) => runs.reduce((n, r) => n + r[key], 0);
  // A caller that sums these (CI) names a file of its own run, so two runs never read each other's.
  const lines = closingLines(runs, { chromium: findChromium() !== null, ci: process.env.CI === 'true' });
  if (process.env.TOVANI_TEST_TOTALS) {
    fs.writeFileSync(process.env.TOVANI_TEST_TOTALS, `${sum('passed')} ${sum('failed')} ${sum('skipped')}\n`);
    // What stands above the closing line, for a caller whose own closing line comes later.
    fs.writeFileSync(`${process.env.TOVANI_TEST_TOTALS}.above`, lines.slice(0, -1).map((l) => `${l}\n`).join(''));
  }
  console.log(lines.join('\n'));
  process.exit(runs.every((r) => r.ok) && sum('failed') === 0 ? 0 : 1);
}

if (require.main === module) main();

module.exports = { closingLines, totalsOf };
