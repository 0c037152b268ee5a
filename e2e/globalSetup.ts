import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import { STANDIN_ANON_KEY } from '../standin';
import { ensureWebBuild } from '../scripts/local-run';
import { findChromium, freePort, HOST, STANDIN_PORT_ENV, WEB_BUILD_DIR } from './browser';

// Once per browser run: the one web export every walk serves, pointed at a stand-in port each walk
// listens on in turn. The port of the last run is taken again while it is free, so a run over
// unchanged sources finds its build made already (the stamp, as npm start keeps it).

const STAMP = `${WEB_BUILD_DIR}-stamp`;
const LAST_PORT = `${WEB_BUILD_DIR}-port`;

export default async function globalSetup(): Promise<void> {
  // Without chromium the walks skip (or fail under CI) by themselves: nothing to build for.
  if (!findChromium()) return;
  const last = existsSync(LAST_PORT) ? Number(readFileSync(LAST_PORT, 'utf8')) : 0;
  const port = await freePort(Number.isInteger(last) && last > 0 && last < 65536 ? last : 0);
  const url = `http://${HOST}:${port}`;
  // The build is checked for its backend address there, as npm start's is.
  ensureWebBuild({ outDir: WEB_BUILD_DIR, stampFile: STAMP, settings: { url, anonKey: STANDIN_ANON_KEY }, quiet: true });
  writeFileSync(LAST_PORT, String(port));
  // The walks run in workers started after this, which inherit the environment.
  process.env[STANDIN_PORT_ENV] = String(port);
}
