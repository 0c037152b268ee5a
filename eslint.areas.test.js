/* global jest, test, expect, afterAll */
// An area reaches another only along an allowed pair, the shared floor knows no area, and the
// stand-in has no import cycle: breaking any of them fails lint with a message naming the rule.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

jest.setTimeout(120000);

const probe = `__lint_probe_${process.pid}__`;
const files = {
  // consultation -> tasks is no allowed pair.
  [`src/consultation/${probe}/probe.ts`]: "import { EVENT_LABEL } from '../../tasks/wording';\nexport const a = EVENT_LABEL;\n",
  // tasks -> roster is one.
  [`src/tasks/${probe}/probe.ts`]: "import { rosterSettings } from '../../roster/roster';\nexport const b = rosterSettings;\n",
  [`src/shared/${probe}/probe.ts`]: "import { URGENCY_TONE } from '../../referrals/wording';\nexport const c = URGENCY_TONE;\n",
  [`standin/${probe}/c1.ts`]: "import { c2 } from './c2';\nexport const c1 = () => c2;\n",
  [`standin/${probe}/c2.ts`]: "import { c1 } from './c1';\nexport const c2 = () => c1;\n",
};
const dirs = [...new Set(Object.keys(files).map((f) => path.join(__dirname, path.dirname(f))))];

afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

test('an area import outside the allowed pairs, a shared module importing an area and a stand-in cycle each fail lint', () => {
  for (const [f, text] of Object.entries(files)) {
    fs.mkdirSync(path.join(__dirname, path.dirname(f)), { recursive: true });
    fs.writeFileSync(path.join(__dirname, f), text);
  }
  const run = spawnSync(process.execPath, [path.join(__dirname, 'node_modules', 'eslint', 'bin', 'eslint.js'), '--format', 'json', ...Object.keys(files)], {
    cwd: __dirname,
    encoding: 'utf8',
  });
  const byFile = Object.fromEntries(
    JSON.parse(run.stdout).map((r) => [path.relative(__dirname, r.filePath), r.messages.map((m) => m.message)]),
  );
  expect(byFile[`src/consultation/${probe}/probe.ts`]).toEqual([
    expect.stringContaining('Boundary "areas one way": src/consultation must not import src/tasks'),
  ]);
  expect(byFile[`src/tasks/${probe}/probe.ts`]).toEqual([]);
  expect(byFile[`src/shared/${probe}/probe.ts`].join('\n')).toMatch('Boundary "layers know no area": src/shared must not import a feature area');
  expect(byFile[`standin/${probe}/c1.ts`].join('\n')).toMatch('Dependency cycle');
});
