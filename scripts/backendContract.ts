import { readdirSync, readFileSync, statSync } from 'fs';
import path from 'path';
import ts from 'typescript';

// What the app's own code asks of the backend, read from its sources: the database functions it
// calls with the argument names it sends, the tables and views it reads or writes, the storage
// buckets and the edge functions. docs/backend.md is checked against this (backendContract.test.ts).

export interface Contract {
  // function name → the argument names sent anywhere in the code
  functions: Map<string, Set<string>>;
  // table or view → how the code uses it ('read', 'write') and the column lists it selects
  tables: Map<string, { uses: Set<'read' | 'write'>; selects: Set<string> }>;
  buckets: Set<string>;
  edgeFunctions: Set<string>;
  // where each name is used, for the test's messages
  where: Map<string, Set<string>>;
}

const ROOT = path.resolve(__dirname, '..');
const TEST_FILE = /\.(test|testSupport)\.tsx?$/;
// The lint tests write probe folders into src for a moment; they are no part of the app.
const LINT_PROBE = /^__lint_probe_\d+__$/;

export function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const abs = path.join(dir, name);
    if (LINT_PROBE.test(name)) continue;
    if (statSync(abs).isDirectory()) out.push(...sourceFiles(abs));
    else if (/\.tsx?$/.test(name) && !TEST_FILE.test(name)) out.push(abs);
  }
  return out;
}

// The backend's own calls: a database function's name (and its arguments), an edge function's name,
// or an upload whose `bucket` names the bucket, at these places. Every function of the app that
// hands one of its parameters on to one of these is found as a wrapper too (`rpc`, `list`,
// `invokePicture`, …).
interface CallerShape {
  kind: 'function' | 'edge' | 'bucket';
  name: number;
  args: number;
}
const RPC: CallerShape = { kind: 'function', name: 0, args: 1 };
const INVOKE: CallerShape = { kind: 'edge', name: 0, args: 1 };
const UPLOAD: CallerShape = { kind: 'bucket', name: 0, args: 0 };

// The call wrapper's factories: each returns a caller of this shape (a database caller's `.answer`
// too). Their own inner closures hand on whatever name they are given, so they are no app call.
const FACTORY_FILE = 'src/backend/rpc.ts';
const FACTORIES = new Map<string, CallerShape>([
  ['databaseCall', RPC],
  ['functionCall', INVOKE],
  ['storageUpload', UPLOAD],
]);

type Fn = ts.SignatureDeclaration & { body?: ts.Node };
const bare = (node: ts.Expression): ts.Expression => {
  while (ts.isAsExpression(node) || ts.isParenthesizedExpression(node) || ts.isSatisfiesExpression(node) || ts.isNonNullExpression(node)) node = node.expression;
  return node;
};

export function readContract(files = sourceFiles(path.join(ROOT, 'src')), root = ROOT): Contract {
  const parsed = files.map((file) => ({ rel: path.relative(root, file), source: ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true) }));

  // Names given as constants (`const REFERRALS_BUCKET = 'referrals'`), in any file.
  const constants = new Map<string, string>();
  for (const { source } of parsed) {
    const visit = (node: ts.Node) => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        const init = ts.isAsExpression(node.initializer) ? node.initializer.expression : node.initializer;
        if (ts.isStringLiteralLike(init)) constants.set(node.name.text, init.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  // A wrapper's own parameter (`fn`) names no constant, whatever another file calls `fn`.
  const isParameter = (node: ts.Identifier): boolean => {
    for (let n = node.parent; n; n = n.parent) {
      if (ts.isFunctionLike(n) && n.parameters.some((p) => ts.isIdentifier(p.name) && p.name.text === node.text)) return true;
    }
    return false;
  };
  const text = (node: ts.Expression | undefined): string | null => {
    if (!node) return null;
    if (ts.isStringLiteralLike(node)) return node.text;
    if (ts.isIdentifier(node)) return isParameter(node) ? null : (constants.get(node.text) ?? null);
    return null;
  };
  // Functions by name, for arguments made by a helper (`memberArgs(...)`) or passed in by a caller;
  // other named values (`const call = databaseCall(...)`) by name too.
  const functionsByName = new Map<string, Fn>();
  const valuesByName = new Map<string, ts.Expression>();
  const callsByName = new Map<string, { rel: string; call: ts.CallExpression }[]>();
  // Each file's imported names (local name → the file and name it comes from) and re-exported files.
  const imports = new Map<string, Map<string, { rel: string; name: string }>>();
  const reexports = new Map<string, string[]>();
  const known = new Set(parsed.map((p) => p.rel));
  const moduleOf = (rel: string, spec: string): string | null => {
    if (!spec.startsWith('.')) return null;
    const base = path.join(path.dirname(rel), spec);
    return ['.ts', '.tsx', '/index.ts', '/index.tsx', ''].map((ext) => base + ext).find((c) => known.has(c)) ?? null;
  };
  for (const { rel, source } of parsed) {
    const named = new Map<string, { rel: string; name: string }>();
    const starred: string[] = [];
    for (const st of source.statements) {
      const from = (ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier) ? moduleOf(rel, st.moduleSpecifier.text) : null;
      if (!from) continue;
      if (ts.isImportDeclaration(st) && st.importClause?.namedBindings && ts.isNamedImports(st.importClause.namedBindings)) {
        for (const el of st.importClause.namedBindings.elements) named.set(el.name.text, { rel: from, name: (el.propertyName ?? el.name).text });
      }
      if (ts.isExportDeclaration(st) && !st.exportClause) starred.push(from);
      if (ts.isExportDeclaration(st) && st.exportClause && ts.isNamedExports(st.exportClause)) {
        for (const el of st.exportClause.elements) named.set(el.name.text, { rel: from, name: (el.propertyName ?? el.name).text });
      }
    }
    imports.set(rel, named);
    reexports.set(rel, starred);
  }
  for (const { rel, source } of parsed) {
    const visit = (node: ts.Node) => {
      if (ts.isFunctionDeclaration(node) && node.name) functionsByName.set(`${rel}:${node.name.text}`, node);
      if (ts.isFunctionDeclaration(node) && node.name && node.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) functionsByName.set(`*:${node.name.text}`, node);
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && (ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer))) {
        functionsByName.set(`${rel}:${node.name.text}`, node.initializer);
      } else if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        valuesByName.set(`${rel}:${node.name.text}`, node.initializer);
      }
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
        const list = callsByName.get(node.expression.text) ?? [];
        list.push({ rel, call: node });
        callsByName.set(node.expression.text, list);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  const enclosingFunction = (node: ts.Node): Fn | null => {
    for (let n = node.parent; n; n = n.parent) if (ts.isFunctionLike(n)) return n as Fn;
    return null;
  };
  // Where a name used in a file is defined: the file itself, else the file it is imported (or
  // re-exported) from, as `file:name`.
  const home = (rel: string, name: string, depth = 0): string => {
    const local = `${rel}:${name}`;
    if (depth > 6 || functionsByName.has(local) || valuesByName.has(local)) return local;
    const imported = imports.get(rel)?.get(name);
    if (imported) return home(imported.rel, imported.name, depth + 1);
    for (const from of reexports.get(rel) ?? []) {
      const found = home(from, name, depth + 1);
      if (functionsByName.has(found) || valuesByName.has(found)) return found;
    }
    return local;
  };
  const insideFactory = (node: ts.Node, rel: string): boolean => {
    if (rel !== FACTORY_FILE) return false;
    for (let n: ts.Node | undefined = node; n; n = n.parent) if (ts.isFunctionDeclaration(n) && n.name && FACTORIES.has(n.name.text)) return true;
    return false;
  };
  // The caller an expression stands for, when it is one: a factory's result (`databaseCall({...})`),
  // a database caller's `.answer`, a name holding either, or a function returning one.
  const callerOf = (rel: string, node: ts.Expression, depth = 0): CallerShape | undefined => {
    if (depth > 6) return undefined;
    node = bare(node);
    if (ts.isPropertyAccessExpression(node) && node.name.text === 'answer') {
      return callerOf(rel, node.expression, depth + 1)?.kind === 'function' ? RPC : undefined;
    }
    if (ts.isIdentifier(node)) {
      const at = home(rel, node.text);
      const value = valuesByName.get(at);
      return value ? callerOf(at.slice(0, at.lastIndexOf(':')), value, depth + 1) : undefined;
    }
    if (!ts.isCallExpression(node) || !ts.isIdentifier(node.expression)) return undefined;
    const at = home(rel, node.expression.text);
    const factory = FACTORIES.get(node.expression.text);
    if (factory && at === `${FACTORY_FILE}:${node.expression.text}`) return factory;
    const fn = functionsByName.get(at);
    if (!fn?.body) return undefined;
    const fnRel = at.slice(0, at.lastIndexOf(':'));
    if (!ts.isBlock(fn.body)) return callerOf(fnRel, fn.body as ts.Expression, depth + 1);
    let found: CallerShape | undefined;
    const visit = (n: ts.Node) => {
      if (found) return;
      if (ts.isReturnStatement(n) && n.expression) found = callerOf(fnRel, n.expression, depth + 1);
      if (!ts.isFunctionLike(n)) ts.forEachChild(n, visit);
    };
    ts.forEachChild(fn.body, visit);
    return found;
  };
  const literalKeys = (rel: string, literal: ts.ObjectLiteralExpression, depth: number): string[] => {
    const out: string[] = [];
    for (const p of literal.properties) {
      if ((ts.isPropertyAssignment(p) || ts.isShorthandPropertyAssignment(p)) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) out.push(p.name.text);
      if (ts.isSpreadAssignment(p)) out.push(...keys(rel, p.expression, depth + 1));
    }
    return out;
  };
  // The argument names an expression sends: an object literal, a variable holding one (and the
  // names assigned to it later), a helper's returned object, or a parameter filled by callers.
  const keys = (rel: string, node: ts.Expression | undefined, depth = 0): string[] => {
    if (!node || depth > 4) return [];
    node = bare(node);
    if (ts.isObjectLiteralExpression(node)) return literalKeys(rel, node, depth);
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
      const fn = functionsByName.get(`${rel}:${node.expression.text}`) ?? functionsByName.get(`*:${node.expression.text}`);
      const out: string[] = [];
      const visit = (n: ts.Node) => {
        if (ts.isReturnStatement(n) && n.expression) out.push(...keys(rel, n.expression, depth + 1));
        if (n !== fn && ts.isFunctionLike(n)) return;
        ts.forEachChild(n, visit);
      };
      if (fn?.body) {
        if (ts.isExpression(fn.body as ts.Expression) && !ts.isBlock(fn.body)) out.push(...keys(rel, fn.body as ts.Expression, depth + 1));
        else ts.forEachChild(fn.body, visit);
      }
      return out;
    }
    if (ts.isIdentifier(node)) {
      const name = node.text;
      const scope = enclosingFunction(node);
      if (!scope?.body) return [];
      const param = scope.parameters.findIndex((p) => ts.isIdentifier(p.name) && p.name.text === name);
      const out: string[] = [];
      if (param >= 0) {
        const fnName = scope.name && ts.isIdentifier(scope.name) ? scope.name.text : null;
        for (const { rel: at, call } of (fnName && callsByName.get(fnName)) || []) out.push(...keys(at, call.arguments[param], depth + 1));
        return out;
      }
      const visit = (n: ts.Node) => {
        if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.name.text === name && n.initializer) out.push(...keys(rel, n.initializer, depth + 1));
        if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isPropertyAccessExpression(n.left) && ts.isIdentifier(n.left.expression) && n.left.expression.text === name) {
          out.push(n.left.name.text);
        }
        ts.forEachChild(n, visit);
      };
      ts.forEachChild(scope.body, visit);
      return out;
    }
    return [];
  };

  const contract: Contract = { functions: new Map(), tables: new Map(), buckets: new Set(), edgeFunctions: new Set(), where: new Map() };
  const seen = (name: string, rel: string) => {
    if (!contract.where.has(name)) contract.where.set(name, new Set());
    contract.where.get(name)!.add(rel);
  };
  // The shape of a call, when it reaches the backend: the client's own methods, then wrappers.
  const wrappers = new Map<string, CallerShape>();
  const shapeOf = (rel: string, node: ts.CallExpression, source: ts.SourceFile): CallerShape | undefined => {
    const callee = node.expression;
    if (ts.isPropertyAccessExpression(callee)) {
      const on = callee.expression.getText(source);
      if (callee.name.text === 'rpc' && /supabase$/.test(on)) return RPC;
      if (callee.name.text === 'invoke' && /supabase\.functions$/.test(on)) return INVOKE;
    }
    if (ts.isIdentifier(callee)) {
      const found = wrappers.get(home(rel, callee.text)) ?? wrappers.get(`*:${callee.text}`);
      if (found) return found;
    }
    return callerOf(rel, callee);
  };
  // Wrappers of wrappers: found until no new one turns up.
  for (let grown = true; grown; ) {
    grown = false;
    for (const [key, fn] of functionsByName) {
      if (wrappers.has(key) || !fn.body) continue;
      const rel = key.startsWith('*:') ? null : key.slice(0, key.lastIndexOf(':'));
      const file = parsed.find((p) => (rel ? p.rel === rel : p.source === fn.getSourceFile()));
      if (!file || insideFactory(fn, file.rel)) continue;
      const params = fn.parameters.map((p) => (ts.isIdentifier(p.name) ? p.name.text : ''));
      let found: CallerShape | undefined;
      const visit = (n: ts.Node) => {
        if (found) return;
        if (ts.isCallExpression(n)) {
          const shape = shapeOf(file.rel, n, file.source);
          const nameArg = shape ? n.arguments[shape.name] : undefined;
          if (shape && nameArg && ts.isIdentifier(nameArg) && params.includes(nameArg.text)) {
            const argsArg = n.arguments[shape.args];
            // The arguments: the parameter handed on as they are, else the one after the name.
            const given = argsArg && ts.isIdentifier(argsArg) ? params.indexOf(argsArg.text) : -1;
            const at = params.indexOf(nameArg.text);
            found = { kind: shape.kind, name: at, args: given >= 0 ? given : at + 1 < params.length ? at + 1 : -1 };
          }
        }
        ts.forEachChild(n, visit);
      };
      ts.forEachChild(fn.body, visit);
      if (found) {
        wrappers.set(key, found);
        grown = true;
      }
    }
  }

  // The bucket an upload names: `{ bucket: X, ... }`.
  const bucketOf = (node: ts.Expression | undefined): string | null => {
    const literal = node && bare(node);
    if (!literal || !ts.isObjectLiteralExpression(literal)) return null;
    for (const p of literal.properties) {
      if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === 'bucket') return text(p.initializer);
      if (ts.isShorthandPropertyAssignment(p) && p.name.text === 'bucket') return text(p.name);
    }
    return null;
  };

  for (const { rel, source } of parsed) {
    const visit = (node: ts.Node) => {
      if (insideFactory(node, rel) && ts.isFunctionDeclaration(node)) return;
      if (ts.isCallExpression(node)) {
        const callee = node.expression;
        const calleeName = ts.isPropertyAccessExpression(callee) ? callee.name.text : null;
        const on = ts.isPropertyAccessExpression(callee) ? callee.expression.getText(source) : '';
        const shape = shapeOf(rel, node, source);
        const name = !shape ? null : shape.kind === 'bucket' ? bucketOf(node.arguments[shape.name]) : text(node.arguments[shape.name]);
        if (shape && name && shape.kind === 'bucket') {
          contract.buckets.add(name);
          seen(name, rel);
        }
        if (shape && name && shape.kind === 'function') {
          if (!contract.functions.has(name)) contract.functions.set(name, new Set());
          for (const k of shape.args >= 0 ? keys(rel, node.arguments[shape.args]) : []) contract.functions.get(name)!.add(k);
          seen(name, rel);
        }
        if (shape && name && shape.kind === 'edge') {
          contract.edgeFunctions.add(name);
          seen(name, rel);
        }
        if (calleeName === 'from' && ts.isPropertyAccessExpression(callee)) {
          const name = text(node.arguments[0]);
          if (name && /\bstorage$/.test(on)) {
            contract.buckets.add(name);
            seen(name, rel);
          } else if (name && /supabase$/.test(on)) {
            const table = contract.tables.get(name) ?? { uses: new Set(), selects: new Set() };
            contract.tables.set(name, table);
            // The methods chained on `.from(name)`: a write, or a read with its column list.
            for (let n: ts.Node = node; ts.isPropertyAccessExpression(n.parent) && ts.isCallExpression(n.parent.parent); n = n.parent.parent) {
              const method = n.parent.name.text;
              const first = n.parent.parent.arguments[0];
              if (['insert', 'update', 'upsert', 'delete'].includes(method)) table.uses.add('write');
              if (method === 'select') {
                if (!table.uses.has('write')) table.uses.add('read');
                if (first && ts.isStringLiteralLike(first)) table.selects.add(first.text.replace(/\s+/g, ' ').trim());
              }
            }
            if (table.uses.size === 0) table.uses.add('read');
            seen(name, rel);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return contract;
}
