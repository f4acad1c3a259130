/*
 * Walks the import graph of each listed entry by reading source text, without running any of it.
 * Each relative import is turned into a file and visited in turn, while built-ins found on the way
 * are gathered as "file -> module" lines, so a failing test shows which file pulls in what.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Modules the renderer imports must not reach Node built-ins, directly or through their imports.
const SRC = path.resolve(__dirname, '../../src');
const PURE_ENTRIES = [
  'branding/index.ts',
  'feature-flags/index.ts',
  'logging/index.ts',
  'mime/index.ts',
  'utils/pure/index.ts',
  'config/pure/index.ts',
  'labels/pure/index.ts',
  'statuses/pure/index.ts',
  'views/pure/index.ts',
  'skills/pure/index.ts',
  'workspaces/pure/index.ts',
  'validation/validation-result.ts',
  'validation/content-rules.ts',
];

function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), spec);
  // The file check matters as much as existence: a folder import such as './pure' exists as a
  // directory, and must fall through to its index.ts.
  return [base, `${base}.ts`, path.join(base, 'index.ts')].find(
    (p) => fs.existsSync(p) && fs.statSync(p).isFile(),
  );
}

function nodeImportsOf(entry: string): string[] {
  const seen = new Set<string>();
  const found: string[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    // Marked before its imports are followed, so circular imports end.
    seen.add(file);
    const text = fs.readFileSync(file, 'utf8');
    // Type-only statements are passed over because they vanish when compiled.
    for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\s(?!type\b)[^;]*?from\s+'([^']+)'/g)) {
      const spec = m[1]!;
      if (spec.startsWith('node:') || ['fs', 'path', 'os', 'crypto', 'chokidar'].includes(spec)) {
        found.push(`${path.relative(SRC, file)} -> ${spec}`);
      }
      const next = resolveImport(file, spec);
      if (next) visit(next);
    }
  };
  visit(path.join(SRC, entry));
  return found;
}

describe('renderer-safe modules', () => {
  it.each(PURE_ENTRIES)('%s reaches no Node built-in', (entry) => {
    expect(nodeImportsOf(entry)).toEqual([]);
  });
});
