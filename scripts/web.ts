// npm run web: the bundler's web dev server for the backend in .env (or the environment). Its first
// lines say which backend the build talks to, or what is wrong with a setting, before the bundler's
// own output: the page would say the same, but only once it is open.
import { spawn } from 'child_process';
import path from 'path';

import { checkBuildSettings } from '../src/backend/settingsCheck';

// The CLI's own readers, so the terminal sees what the build will: .env files by mode, then the
// app's config, which maps the environment into the build's settings.
/* eslint-disable @typescript-eslint/no-require-imports */
const env = require('@expo/env') as { setNodeEnv(mode: 'development'): void; load(root: string, options?: { silent?: boolean }): void };
const { getConfig } = require('expo/config') as { getConfig(root: string, options: { skipSDKVersionRequirement: boolean }): { exp: { extra?: Record<string, unknown> } } };
/* eslint-enable @typescript-eslint/no-require-imports */

const root = path.resolve(__dirname, '..');

export function webSettingsLines(extra: Record<string, unknown> | undefined): string[] {
  const checked = checkBuildSettings(extra);
  if (checked.problem) {
    return [`npm run web: ${checked.problem.sentence}`, 'The page shows "This build cannot start" until it is set; npm start runs the app on its own local stand-in instead.'];
  }
  // The address only: the key is never printed.
  return [`npm run web builds the app for the backend at ${checked.settings.supabaseUrl} (SUPABASE_URL, from .env or the environment).`];
}

function main(): void {
  env.setNodeEnv('development');
  env.load(root, { silent: true });
  for (const line of webSettingsLines(getConfig(root, { skipSDKVersionRequirement: true }).exp.extra)) console.log(line);
  const bundler = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', '--web', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
  const stop = () => bundler.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  bundler.on('exit', (code) => process.exit(code ?? 0));
}

if (require.main === module) main();
