#!/usr/bin/env node
// Finds import circles: the strongly connected components of the TypeScript import
// graph that hold more than one file (or a file that imports itself).
//
//   node scripts/import-circles.mjs [--runtime] [--json] [--root DIR] [PATH...]
//
// PATHs (files or folders, relative to the root; default: the whole root) pick the
// files whose circles are reported. The graph is the forward closure of those files,
// so a circle that leaves a folder and comes back is still found.
//
// Edges: every `import`/`export ... from`, `import()` and `require()` with a string
// specifier, relative or a workspace package (resolved the way the compiler resolves
// it). Type-only imports (`import type`, `export type`, an import whose every name is
// `type`, `import('x').T` in a type) count unless `--runtime` is given, which keeps
// only the imports that load a module when the code runs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.(?:ts|tsx|mts|cts)$/;
const SKIPPED_DIRS = new Set(['node_modules', 'build', 'dist', 'out', '.git']);

function parseArgs(argv) {
  const options = { runtime: false, json: false, root: process.cwd(), paths: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--runtime') options.runtime = true;
    else if (arg === '--json') options.json = true;
    else if (arg === '--root') options.root = path.resolve(argv[++i] ?? '.');
    else if (arg === '--help' || arg === '-h') options.help = true;
    else options.paths.push(arg);
  }
  return options;
}

function sourceFilesUnder(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) throw new Error(`No such file or folder: ${entry}`);
  if (stat.isFile()) return SOURCE.test(entry) && !entry.endsWith('.d.ts') ? [entry] : [];
  return fs.readdirSync(entry, { withFileTypes: true }).flatMap((e) => {
    if (e.isDirectory()) return SKIPPED_DIRS.has(e.name) ? [] : sourceFilesUnder(path.join(entry, e.name));
    return sourceFilesUnder(path.join(entry, e.name));
  });
}

/** Every module specifier of the file, with whether it is needed only for types. */
export function importsOf(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const add = (node, typeOnly) => {
    if (node && ts.isStringLiteralLike(node)) found.push({ specifier: node.text, typeOnly });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const everyNameTyped =
        !!clause &&
        !clause.name &&
        !!named &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((e) => e.isTypeOnly);
      add(node.moduleSpecifier, !!clause && (clause.isTypeOnly || everyNameTyped));
      return;
    }
    if (ts.isExportDeclaration(node)) {
      const clause = node.exportClause;
      const everyNameTyped =
        !!clause &&
        ts.isNamedExports(clause) &&
        clause.elements.length > 0 &&
        clause.elements.every((e) => e.isTypeOnly);
      add(node.moduleSpecifier, node.isTypeOnly || everyNameTyped);
      return;
    }
    if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression, node.isTypeOnly);
      return;
    }
    if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg)) add(arg.literal, true);
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const dynamicImport = callee.kind === ts.SyntaxKind.ImportKeyword;
      const requireCall = ts.isIdentifier(callee) && callee.text === 'require';
      if ((dynamicImport || requireCall) && node.arguments.length === 1) add(node.arguments[0], false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const compilerOptions = {
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  module: ts.ModuleKind.ESNext,
  allowImportingTsExtensions: true,
  resolveJsonModule: false,
};

function resolver(root) {
  const cache = new Map();
  return (from, specifier) => {
    const key = `${path.dirname(from)}\0${specifier}`;
    if (cache.has(key)) return cache.get(key);
    const result = ts.resolveModuleName(specifier, from, compilerOptions, ts.sys).resolvedModule;
    let target = result?.resolvedFileName;
    if (target) target = fs.realpathSync(target);
    // only the project's own sources are nodes: a library's files never import ours back
    const own =
      target &&
      SOURCE.test(target) &&
      !target.endsWith('.d.ts') &&
      !target.split(path.sep).includes('node_modules') &&
      !path.relative(root, target).startsWith('..');
    cache.set(key, own ? target : undefined);
    return own ? target : undefined;
  };
}

/** The import graph of the forward closure of `seeds`: file -> files it imports. */
export function importGraph(root, seeds, { runtime = false } = {}) {
  const resolve = resolver(root);
  const graph = new Map();
  const pending = [...seeds];
  while (pending.length > 0) {
    const file = pending.pop();
    if (graph.has(file)) continue;
    const edges = new Set();
    graph.set(file, edges);
    for (const { specifier, typeOnly } of importsOf(file, fs.readFileSync(file, 'utf8'))) {
      if (runtime && typeOnly) continue;
      const target = resolve(file, specifier);
      if (!target) continue;
      edges.add(target);
      if (!graph.has(target)) pending.push(target);
    }
  }
  return graph;
}

/** Tarjan's strongly connected components, iterative so a deep chain cannot overflow the stack. */
export function stronglyConnected(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const components = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [{ node: start, next: [...(graph.get(start) ?? [])], at: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.at < frame.next.length) {
        const to = frame.next[frame.at++];
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, next: [...(graph.get(to) ?? [])], at: 0 });
        } else if (onStack.has(to)) low.set(frame.node, Math.min(low.get(frame.node), index.get(to)));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node), low.get(frame.node)));
      if (low.get(frame.node) === index.get(frame.node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.node);
        components.push(component);
      }
    }
  }
  return components;
}

/** The circles that hold at least one of `seeds`, largest first, as paths relative to `root`. */
export function importCircles(root, seeds, options = {}) {
  const graph = importGraph(root, seeds, options);
  const wanted = new Set(seeds);
  return stronglyConnected(graph)
    .filter((c) => c.length > 1 || graph.get(c[0])?.has(c[0]))
    .filter((c) => c.some((f) => wanted.has(f)))
    .map((c) => c.map((f) => path.relative(root, f)).sort())
    .sort((a, b) => b.length - a.length || a[0].localeCompare(b[0]));
}

function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.help) {
    console.log('usage: node scripts/import-circles.mjs [--runtime] [--json] [--root DIR] [PATH...]');
    return;
  }
  const entries = options.paths.length > 0 ? options.paths : ['.'];
  const seeds = entries.flatMap((p) => sourceFilesUnder(path.resolve(options.root, p)));
  const circles = importCircles(
    options.root,
    seeds.map((f) => fs.realpathSync(f)),
    options,
  );
  if (options.json) {
    console.log(JSON.stringify({ runtime: options.runtime, circles }, null, 2));
    return;
  }
  const kind = options.runtime ? 'runtime imports only' : 'type-only imports included';
  if (circles.length === 0) {
    console.log(`No import circle (${kind}).`);
    return;
  }
  for (const circle of circles) {
    console.log(`${circle.length} files:`);
    for (const file of circle) console.log(`  ${file}`);
  }
  console.log(`${circles.length} circle(s), sizes ${circles.map((c) => c.length).join(', ')} (${kind}).`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
