// Debian's chromium, which the browser walks and the benches drive: the one CHROMIUM_PATH names when
// it is set (a path where none is hides it, to try a run without one), else the usual places.
const { spawnSync } = require('child_process');
const fs = require('fs');

// How a run without it says so, with the remedy.
const NO_CHROMIUM = 'no chromium on this machine (apt-get install chromium)';

/** @returns {string | null} */
function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return fs.existsSync(named) ? named : null;
  for (const c of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (fs.existsSync(c)) return c;
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return which.status === 0 && found ? found : null;
}

module.exports = { findChromium, NO_CHROMIUM };
