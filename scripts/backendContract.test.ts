/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';

import { createStandIn } from '../standin';
import { seedDemo } from '../standin/demo';
import { READ_FUNCTIONS } from '../src/backend/sharedReads';
import { readContract, sourceFiles } from './backendContract';

// docs/backend.md against what the code calls and what the demo world answers.
const doc = readFileSync(path.resolve(__dirname, '..', 'docs', 'backend.md'), 'utf8');
const code = readContract();

// The part of the page under one `## ` heading.
function section(title: string): string {
  const start = doc.indexOf(`\n## ${title}\n`);
  if (start < 0) throw new Error(`docs/backend.md has no section "${title}"`);
  const end = doc.indexOf('\n## ', start + 1);
  return doc.slice(start, end < 0 ? undefined : end);
}
// A table's rows: the name in the first cell, the names in backticks of the second.
function rows(text: string): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const m of text.matchAll(/^\| `([^`]+)` \| ([^|]*)\|/gm)) out.set(m[1], new Set([...m[2].matchAll(/`([^`]+)`/g)].map((x) => x[1])));
  return out;
}
const names = (text: string) => new Set([...text.matchAll(/`([a-z_0-9]+)`/g)].map((m) => m[1]));

const documented = rows(section('Database functions'));
const listedAbsent = names(section('Not in the demo world'));

test('every database function the code calls is documented with every argument it sends, and no other', () => {
  const missing = [...code.functions]
    .filter(([fn, args]) => !documented.has(fn) || [...args].some((a) => !documented.get(fn)!.has(a)))
    .map(([fn, args]) => `${fn}(${[...args].join(', ')}) in ${[...code.where.get(fn)!].join(', ')}`);
  expect(missing).toEqual([]);
  expect([...documented.keys()].filter((fn) => !code.functions.has(fn))).toEqual([]);
});

test('the functions the page says only read are the ones the app joins, each one it calls', () => {
  const listed = names(section('Functions that only read'));
  expect([...listed].sort()).toEqual([...READ_FUNCTIONS].sort());
  expect([...READ_FUNCTIONS].filter((fn) => !code.functions.has(fn))).toEqual([]);
});

test.each([
  ['Tables and views', () => new Set(code.tables.keys())],
  ['Storage buckets', () => code.buckets],
  ['Edge functions', () => code.edgeFunctions],
])('%s: each one the code uses is documented, and no other', (title, used) => {
  const listed = new Set(rows(section(title)).keys());
  expect([...used()].filter((n) => !listed.has(n))).toEqual([]);
  expect([...listed].filter((n) => !used().has(n))).toEqual([]);
});

test('the demo world answers every function the code calls, but those the page names as not there', () => {
  const standIn = createStandIn();
  const handled = new Set<string>();
  const handledEdge = new Set<string>();
  const rpc = standIn.rpc.bind(standIn);
  const edge = standIn.edgeFunction.bind(standIn);
  standIn.rpc = (name, handler) => {
    handled.add(name);
    rpc(name, handler);
  };
  standIn.edgeFunction = (name, handler) => {
    handledEdge.add(name);
    edge(name, handler);
  };
  seedDemo(standIn, { password: 'a-password-1', draftAfterMs: 0 });
  expect([...code.functions.keys()].filter((fn) => !handled.has(fn) && !listedAbsent.has(fn))).toEqual([]);
  // The page's list shrinks as handlers are added.
  expect([...listedAbsent].filter((fn) => handled.has(fn) || !code.functions.has(fn))).toEqual([]);
  expect([...code.edgeFunctions].filter((fn) => !handledEdge.has(fn))).toEqual([]);
});

describe('the reader on a small app', () => {
  const files: Record<string, string> = {
    'src/backend/rpc.ts': `
      export function databaseCall(rules) {
        const answer = (fn, args) => settle(() => supabase.rpc(fn, args ?? {}), rules);
        const call = (fn, args) => through(answer(fn, args), rules);
        return Object.assign(call, { answer });
      }
      export function functionCall(rules) {
        return (fn, body) => through(settle(() => supabase.functions.invoke(fn, { body }), rules), rules);
      }
      export function storageUpload(rules) {
        return ({ bucket, path, bytes }) => through(settle(() => supabase.storage.from(bucket).upload(path, bytes), rules), rules);
      }
      const appCall = databaseCall({});
      export async function rpc(fn, args, key) {
        const sent = key ? { ...args, p_key: key } : args;
        return appCall(fn, sent ?? {});
      }
      export const rpcAnswer = databaseCall({}).answer;`,
    'src/a/call.ts': `
      import { databaseCall } from '../backend/rpc';
      export const call = databaseCall({});
      // Names the factories' own closures use, given as constants elsewhere: still no call.
      const fn = 'not_a_call';
      const bucket = 'not-a-bucket';`,
    'src/a/a.ts': `
      import { databaseCall, functionCall, rpc, rpcAnswer, storageUpload } from '../backend/rpc';
      import { call } from './call';
      const BUCKET = 'pages';
      const store = storageUpload({});
      const documents = functionCall({});
      function staffCall(action, fn, args) {
        return databaseCall({ refused: () => action })(fn, args);
      }
      function list(action, fn, args) {
        return staffCall(action, fn, args);
      }
      function picture(fn, body) {
        return functionCall({})(fn, body);
      }
      export async function all(id, extra) {
        await call('one', { p_id: id });
        await call.answer('two', { p_org: id });
        await rpc('three', { p_a: 1, ...extra });
        await rpcAnswer('four', { p_b: 2 });
        await list('roster', 'five', { p_c: 3 });
        await documents('doc-page', { id });
        await picture('pic-url', { id });
        await store({ bucket: BUCKET, path: id, bytes: null });
        await supabase.from('rows').select('id');
      }
      all('x', { p_extra: true });`,
    'src/a/a.test.ts': `rpc('only_in_a_test', {});`,
    'src/__lint_probe_1234__/probe.ts': `import { rpc } from '../backend/rpc'; rpc('only_in_a_probe', {});`,
  };
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'contract-'));
    for (const [rel, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      writeFileSync(path.join(root, rel), text);
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test('finds the calls through every caller shape, and none inside the factories or in tests and probes', () => {
    const read = readContract(sourceFiles(path.join(root, 'src')), root);
    expect(Object.fromEntries([...read.functions].map(([fn, args]) => [fn, [...args].sort()]))).toEqual({
      one: ['p_id'],
      two: ['p_org'],
      three: ['p_a', 'p_extra'],
      four: ['p_b'],
      five: ['p_c'],
    });
    expect([...read.edgeFunctions].sort()).toEqual(['doc-page', 'pic-url']);
    expect([...read.buckets]).toEqual(['pages']);
    expect([...read.tables.keys()]).toEqual(['rows']);
  });
});
