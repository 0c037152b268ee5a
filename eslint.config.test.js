/* global jest, test, expect, afterAll */
// Breaking a boundary fails lint with a message that names the rule.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

jest.setTimeout(120000);

const probe = `__lint_probe_${process.pid}__`;
const files = {
  [`src/ui/${probe}/probe.ts`]: "import { NEW_DECISION } from '../../consultation/dispatch';\nexport const a = NEW_DECISION;\n",
  [`src/consultation/${probe}/ProbeScreen.tsx`]:
    "import { refusal } from '../../../standin';\nimport { HUB_PLACES } from '../../app/places';\nexport const b = [refusal, HUB_PLACES];\n",
  [`src/record/${probe}/c1.ts`]: "import { c2 } from './c2';\nexport const c1 = () => c2;\n",
  [`src/record/${probe}/c2.ts`]: "import { c1 } from './c1';\nexport const c2 = () => c1;\n",
  [`src/tasks/${probe}/probe.ts`]:
    "import { supabase } from '../../backend/client';\nexport const e = () => supabase.rpc('x');\n",
  [`src/record/${probe}/Floating.tsx`]:
    "import React from 'react';\nimport { Pressable } from 'react-native';\nconst save = async () => undefined;\n" +
    "export function Probe() {\n  save();\n  return <Pressable onPress={save} />;\n}\n",
  [`src/tasks/${probe}/PressScreen.tsx`]:
    "import { Pressable } from 'react-native';\nexport const e = Pressable;\n",
  [`src/record/${probe}/probe.test.ts`]: "import { refusal } from '../../../standin';\nexport const d = refusal;\n",
};
const dirs = [...new Set(Object.keys(files).map((f) => path.join(__dirname, path.dirname(f))))];

afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

test('each boundary names its rule, an unwatched promise in the app fails; a test may import the stand-in', () => {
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
  const said = (f) => byFile[f].join('\n');
  expect(said(`src/ui/${probe}/probe.ts`)).toMatch('Boundary "layers know no area": src/ui must not import a feature area');
  expect(said(`src/consultation/${probe}/ProbeScreen.tsx`)).toMatch('Boundary "stand-in only in tests"');
  expect(said(`src/consultation/${probe}/ProbeScreen.tsx`)).toMatch('Boundary "no area imports src/app"');
  expect(said(`src/record/${probe}/c1.ts`)).toMatch('Dependency cycle');
  expect(said(`src/tasks/${probe}/probe.ts`)).toMatch('Boundary "one call wrapper"');
  expect(said(`src/record/${probe}/Floating.tsx`)).toMatch('Promises must be awaited');
  expect(said(`src/record/${probe}/Floating.tsx`)).toMatch('Promise-returning function provided to attribute where a void return was expected');
  expect(said(`src/tasks/${probe}/PressScreen.tsx`)).toMatch('Use a kit piece from src/ui');
  expect(byFile[`src/record/${probe}/probe.test.ts`]).toEqual([]);
});
