/*
 * Scans package sources as text and compares the module names they import with two rule tables.
 * sourceFiles lists a package's non-test TypeScript files and importsOf pulls the specifiers out
 * of each. One test rejects Node-only specifiers in the page packages, the other holds manifests
 * and imports to a table of permitted dependencies. Both gather their findings in a list and
 * expect it to be empty, so a failure names the offenders together.
 */
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The renderer side (renderer, ui, bridge) runs in a web page: it must never reach Node-only
// code, neither Node built-ins nor the main-process packages.
const root = path.resolve(import.meta.dirname, '..');
const pagePackages = ['apps/desktop/renderer', 'packages/ui', 'apps/desktop/bridge'];
const nodeOnlyPackages = [
  '@orvella/server-core',
  '@orvella/core',
  '@orvella/client-sdk',
  '@orvella/desktop-main',
  '@orvella/session-tools-core',
];
const nodeBuiltins = new Set(builtinModules);

/**
 * A missing folder yields an empty list, so a workspace without src passes the source checks
 * instead of throwing.
 */
function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' || e.name === 'dist' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/**
 * The pattern has two alternatives: group 1 holds the specifier of a from clause, group 2 that of
 * a dynamic import(), and one of them is undefined in each match. The part before from may span
 * lines, so multi-line import lists are found.
 */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [
    ...text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((m) => (m[1] ?? m[2]) as string);
}

describe('package layout', () => {
  it('keeps Node-only code out of the page packages', () => {
    const offending: string[] = [];
    for (const pkg of pagePackages) {
      for (const file of sourceFiles(path.join(root, pkg, 'src'))) {
        for (const spec of importsOf(file)) {
          const bare = spec.replace(/^node:/, '');
          // Subpaths count as well: 'fs/promises' is cut to 'fs', which is in the built-in set.
          // The slash after a package name stops a longer name that merely begins the same way
          // from matching.
          const nodeOnly =
            spec.startsWith('node:') ||
            nodeBuiltins.has(bare.split('/')[0] as string) ||
            nodeOnlyPackages.some((p) => spec === p || spec.startsWith(`${p}/`));
          if (nodeOnly) offending.push(`${path.relative(root, file)} imports ${spec}`);
        }
      }
    }
    expect(offending).toEqual([]);
  });

  it('lets each package depend only on the packages below it', () => {
    // Lists are direct and not followed further: the renderer names shared itself although ui,
    // which it may use, already lists it.
    const allowed: Record<string, string[]> = {
      // the account test helpers run the local account service
      '@orvella/shared': ['@orvella/core', '@orvella/client-sdk', '@orvella/account-service'],
      '@orvella/core': [],
      '@orvella/client-sdk': ['@orvella/core'],
      '@orvella/account-service': ['@orvella/core'],
      '@orvella/session-tools-core': ['@orvella/shared', '@orvella/core'],
      // the live-server test helpers run the headless server as a child process
      '@orvella/server-core': [
        '@orvella/shared',
        '@orvella/core',
        '@orvella/session-tools-core',
        '@orvella/test-kit',
      ],
      '@orvella/ui': ['@orvella/shared'],
      '@orvella/desktop-bridge': ['@orvella/shared'],
      '@orvella/renderer': ['@orvella/shared', '@orvella/ui', '@orvella/desktop-bridge'],
      '@orvella/test-kit': ['@orvella/shared', '@orvella/core', '@orvella/desktop-bridge'],
      '@orvella/desktop-main': [
        '@orvella/shared',
        '@orvella/core',
        '@orvella/client-sdk',
        '@orvella/server-core',
        '@orvella/session-tools-core',
        '@orvella/desktop-bridge',
      ],
    };
    const rootPkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      workspaces: string[];
    };
    const wrong: string[] = [];
    for (const ws of rootPkg.workspaces) {
      const pkg = JSON.parse(fs.readFileSync(path.join(root, ws, 'package.json'), 'utf8')) as {
        name: string;
        dependencies?: Record<string, string>;
      };
      const own = Object.keys(pkg.dependencies ?? {}).filter((d) => d.startsWith('@orvella/'));
      const ok = allowed[pkg.name] ?? [];
      for (const dep of own) if (!ok.includes(dep)) wrong.push(`${pkg.name} -> ${dep}`);
      for (const file of sourceFiles(path.join(root, ws, 'src'))) {
        for (const spec of importsOf(file)) {
          const target = spec.match(/^@orvella\/[^/]+/)?.[0];
          if (target && target !== pkg.name && !ok.includes(target))
            wrong.push(`${path.relative(root, file)} imports ${spec}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});
