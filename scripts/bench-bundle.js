#!/usr/bin/env node
// Bundle bench: the Android Hermes bundle of the app beside the one-screen baseline, built the
// same way in the same run. Prints the sizes and their ratio; asserts nothing.
const fs = require('fs');
const path = require('path');

const { exportProject, makeBaseline, root } = require('./bench-baseline');

function hermesBytes(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no Hermes bundle in ${dir}`);
  return files.reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

function main() {
  const baseline = makeBaseline();
  try {
    const appOut = path.join(baseline, 'app-android');
    exportProject(root, 'android', appOut, {
      SUPABASE_URL: 'https://bench.invalid',
      SUPABASE_ANON_KEY: 'bench-anon-key',
      TOVANI_CONSOLE_URL: 'https://bench.invalid/console',
    });
    exportProject(baseline, 'android', path.join(baseline, 'out'));
    const app = hermesBytes(appOut);
    const base = hermesBytes(path.join(baseline, 'out'));
    console.log('Bundle: Android Hermes bytecode, built by expo export');
    console.log(`  app:      ${String(app).padStart(9)} bytes (${kb(app)})`);
    console.log(`  baseline: ${String(base).padStart(9)} bytes (${kb(base)})`);
    console.log(`  app / baseline: ${(app / base).toFixed(2)}×`);
  } finally {
    fs.rmSync(baseline, { recursive: true, force: true });
  }
}

try {
  main();
} catch (e) {
  console.error(`bundle bench failed: ${e.message}`);
  process.exit(1);
}
