/*
 * Follows imports from the page's sources into the shared package and reports chains that end at a
 * Node built-in. The first pass collects the shared entry files the page names; the second walks
 * relative imports depth first from each entry. Other packages' specifiers are not followed.
 */
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The window page imports shared modules by subpath; none of them may reach a Node built-in
// through its own imports either, or the page would not build or would fail when it loads.
const root = path.resolve(import.meta.dirname, '..');
const rendererSrc = path.join(root, 'apps/desktop/renderer/src');
const sharedSrc = path.join(root, 'packages/shared/src');
/**
 * Holds each name with and without the node: prefix, so either spelling is found by one lookup.
 */
const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]!);
}

/**
 * Tries the path as written, then with extensions, then as a folder's index. The isFile test
 * matters: a folder exists under its bare name and would otherwise hide its index.ts.
 */
function resolveLocal(from: string, spec: string): string | undefined {
  const base = path.resolve(path.dirname(from), spec);
  return [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find(
    (p) => fs.existsSync(p) && fs.statSync(p).isFile(),
  );
}

describe('renderer imports', () => {
  it('reach no Node built-in through the shared modules', () => {
    const entries = new Set<string>();
    for (const file of sourceFiles(rendererSrc)) {
      for (const spec of importsOf(file)) {
        const m = /^@orvella\/shared(?:\/(.+))?$/.exec(spec);
        if (m) entries.add(m[1] ? path.join(sharedSrc, m[1], 'index.ts') : path.join(sharedSrc, 'index.ts'));
      }
    }
    // Without any entry the walk would visit nothing and the test would pass without checking a
    // module.
    expect(entries.size).toBeGreaterThan(0);
    const seen = new Set<string>();
    const offending: string[] = [];
    const visit = (file: string, trail: string[]) => {
      if (seen.has(file)) return;
      // Marked before the recursion, so import cycles end. A module reached by several routes is
      // reported with the first trail only.
      seen.add(file);
      for (const spec of importsOf(file)) {
        if (builtins.has(spec) || builtins.has(spec.split('/')[0]!)) {
          offending.push([...trail, path.relative(root, file), spec].join(' -> '));
        } else if (spec.startsWith('.')) {
          const next = resolveLocal(file, spec);
          if (next && /\.tsx?$/.test(next)) visit(next, [...trail, path.relative(root, file)]);
        }
      }
    };
    for (const entry of entries) visit(entry, []);
    expect(offending).toEqual([]);
  });
});
