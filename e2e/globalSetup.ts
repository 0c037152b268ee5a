import { findChromium, STANDIN_PORT_ENV, WEB_BUILD_DIR, webBuildIn } from './browser';

// Once per browser run: the one web export every walk serves, pointed at a stand-in port each walk
// listens on in turn. The port of the last run is taken again while it is free, so a run over
// unchanged sources finds its build made already (the stamp, as npm start keeps it).

export default async function globalSetup(): Promise<void> {
  // Without chromium the walks skip (or fail under CI) by themselves: nothing to build for.
  if (!findChromium()) return;
  // The build is checked for its backend address there, as npm start's is.
  const { port } = await webBuildIn(WEB_BUILD_DIR);
  // The walks run in workers started after this, which inherit the environment.
  process.env[STANDIN_PORT_ENV] = String(port);
}
