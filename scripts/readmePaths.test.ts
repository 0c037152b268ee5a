/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'fs';
import path from 'path';

// Every file or folder the README names in backticks is one a newcomer can open: a moved file
// fails here, not on someone's first day.
const root = path.resolve(__dirname, '..');
const readme = readFileSync(path.join(root, 'README.md'), 'utf8');

// Made by a build or a run, never committed.
const GENERATED = /^(\.expo\/|dist-)/;
const SKIPPED_DIRS = new Set(['node_modules', '.git', '.expo']);

function walk(dir: string, out: string[]): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED_DIRS.has(entry.name) || entry.name.startsWith('dist-')) continue;
    const rel = path.relative(root, path.join(dir, entry.name)).split(path.sep).join('/');
    out.push(entry.isDirectory() ? `${rel}/` : rel);
    if (entry.isDirectory()) walk(path.join(dir, entry.name), out);
  }
  return out;
}
const tree = walk(root, []);

// A name like `src/<area>/` or `e2e/*.e2e.ts` stands for any one name in its place.
function pattern(name: string): RegExp {
  const escaped = name.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  const wild = escaped.replace(/<[^>/]+>|\*/g, '[^/]+');
  // A bare file name may stand in any folder; a folder may be named with or without its slash.
  const prefix = name.includes('/') && !name.startsWith('*') ? '^' : '(^|/)';
  return new RegExp(`${prefix}${wild}${name.endsWith('/') ? '' : '/?'}$`);
}

const FILE_LIKE = /^[\w.*<>/-]+$/;
const TOP = new Set(readdirSync(root));
const named = [...new Set([...readme.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]))].filter(
  (name) =>
    FILE_LIKE.test(name) &&
    !GENERATED.test(name) &&
    // a path from the top (`Asia/Kolkata` is not one) or a file name with an extension kept here
    (TOP.has(name.split('/')[0]) || /\.(tsx?|jsx?|md|json|sh)$/.test(name)),
);

test('the README names some files', () => {
  expect(named).toEqual(expect.arrayContaining(['src/app/places.tsx', 'standin/README.md']));
});

test('every path the README names in backticks exists', () => {
  expect(named.filter((name) => !tree.some((p) => pattern(name).test(p)))).toEqual([]);
});
