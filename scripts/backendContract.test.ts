/**
 * @jest-environment node
 */
import { readFileSync } from 'fs';
import path from 'path';

import { createStandIn } from '../standin';
import { seedDemo } from '../standin/demo';
import { readContract } from './backendContract';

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
