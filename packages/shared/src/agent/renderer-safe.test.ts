import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Sub-modules the renderer imports must not reach Node built-ins, directly or through their imports.
const RENDERER_SAFE = [
  'modes',
  'mentions',
  'title',
  'messages',
  'hidden-characters',
  'provider-metadata',
  'errors',
  'usage',
  'event-queue',
  'path-display',
];
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Holds both spellings, such as "fs" and "node:fs", since either may appear in an import.
 */
const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

function importsOf(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8');
  return [...source.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]!);
}

function resolveLocal(from: string, spec: string): string {
  const base = path.resolve(path.dirname(from), spec);
  // A file named after the specifier wins over a folder's index.ts.
  for (const candidate of [`${base}.ts`, path.join(base, 'index.ts')])
    if (fs.existsSync(candidate)) return candidate;
  throw new Error(`cannot resolve ${spec} from ${from}`);
}

describe('renderer-safe agent modules', () => {
  it.each(RENDERER_SAFE)('%s reaches no Node built-in', (name) => {
    const seen = new Set<string>();
    const offenders: string[] = [];
    const visit = (file: string) => {
      // Stops modules that import each other from recursing forever, and reports a shared file's
      // imports once.
      if (seen.has(file)) return;
      seen.add(file);
      for (const target of importsOf(file)) {
        if (builtins.has(target)) offenders.push(`${path.relative(here, file)} -> ${target}`);
        else if (target.startsWith('.')) visit(resolveLocal(file, target));
        else if (target.startsWith('@orvella/')) offenders.push(`${path.relative(here, file)} -> ${target}`);
      }
    };
    visit(path.join(here, name, 'index.ts'));
    expect(offenders).toEqual([]);
  });
});
