/*
 * Checks the direction of relative imports between the page's folders. layerFaults gives each
 * folder a rank from the order of the layer list, resolves each specifier found in the text to a
 * file, and compares the ranks of both ends. The first test runs it on the real sources with the
 * list in layers.json; the second runs it on a small tree written to a temporary folder, to prove
 * that it does report faults.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// The window page's folders sit in the layers its layers.json lists, top first; a module (tests
// included) imports from its own layer or one below, never from one above. The files at the top
// of src are the page entry, above every layer, and nothing imports them.
const root = path.resolve(import.meta.dirname, '..');
const renderer = path.join(root, 'apps/desktop/renderer');

/**
 * The order of layers carries the meaning, and only name is read here.
 */
interface LayerMap {
  layers: { name: string; holds: string }[];
}

// Every way a module names another: import and export from, a bare import, import(), and the
// module mocks of the tests.
const SPECIFIER =
  /(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+|\bvi\.(?:mock|doMock|importActual)\s*\(\s*|\bimportActual\s*(?:<[^>]*>)?\s*\(\s*)['"](\.{1,2}(?:\/[^'"]*)?)['"]/g;

/**
 * Test files and style sheets are included, so their relative imports are held to the layers too.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(tsx?|css)$/.test(e.name) ? [full] : [];
  });
}

function resolveLocal(from: string, spec: string): string | undefined {
  const base = path.resolve(path.dirname(from), spec);
  return [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')].find(
    (p) => fs.existsSync(p) && fs.statSync(p).isFile(),
  );
}

/** Each import under `src` that runs against the layers, and each folder that is in none. */
function layerFaults(src: string, layers: readonly string[]): string[] {
  // Ranks start at 1 because 0 is kept for files directly under src. A smaller rank is a higher
  // layer.
  const rank = new Map(layers.map((name, i) => [name, i + 1]));
  const faults: string[] = [];
  for (const entry of fs.readdirSync(src, { withFileTypes: true }))
    if (entry.isDirectory() && !rank.has(entry.name)) faults.push(`${entry.name}/ is in no layer`);
  for (const name of layers)
    if (!fs.existsSync(path.join(src, name))) faults.push(`layer ${name} has no folder`);
  // The first path segment under src decides the layer: 'kit/k.ts' belongs to kit, while
  // 'main.tsx' has one segment and is the entry. A folder outside the list gets an undefined rank.
  const layerOf = (file: string) => {
    const parts = path.relative(src, file).split(path.sep);
    return parts.length === 1 ? { name: 'entry', rank: 0 } : { name: parts[0]!, rank: rank.get(parts[0]!) };
  };
  for (const file of sourceFiles(src)) {
    const from = layerOf(file);
    // The folder itself has already been reported, and without a rank there is nothing to compare.
    if (from.rank === undefined) continue;
    for (const match of fs.readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const target = resolveLocal(file, match[1]!);
      // Specifiers that resolve to no file, and targets outside src, are not a matter of layers.
      if (!target || path.relative(src, target).startsWith('..')) continue;
      const to = layerOf(target);
      // With app, state, kit as the list, kit/k.ts (3) importing app/a.ts (1) is a fault, while
      // app/a.ts importing kit is not. Equal ranks pass, which permits imports within a layer.
      if (to.rank !== undefined && to.rank < from.rank)
        faults.push(
          `${path.relative(src, file)} imports ${path.relative(src, target)}, in ${to.name} above ${from.name}`,
        );
    }
  }
  return faults;
}

describe('window page layers', () => {
  it('every folder sits in a layer and every import runs downward', () => {
    const map = JSON.parse(fs.readFileSync(path.join(renderer, 'layers.json'), 'utf8')) as LayerMap;
    // With a single layer no import between listed folders could run upward, so the check would
    // prove little.
    expect(map.layers.length).toBeGreaterThan(1);
    expect(
      layerFaults(
        path.join(renderer, 'src'),
        map.layers.map((l) => l.name),
      ),
    ).toEqual([]);
  });

  describe('the check itself', () => {
    let dir: string | undefined;
    afterEach(() => {
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    it('finds an upward import in every form, and a folder in no layer', () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'));
      // The tree mixes permitted imports, such as main.tsx into app and state into kit, with
      // upward ones from kit written as a type import, a multi-line list, import(), a mock and a
      // bare import.
      const files: Record<string, string> = {
        'main.tsx': "import { a } from './app/a';\n",
        'app/a.ts': "import { k } from '../kit';\nexport const a = k;\n",
        'kit/index.ts': "export * from './k';\n",
        'kit/k.ts': "import type { A } from '../app/a';\nexport const k = 1;\n",
        'kit/many-lines.ts': "import {\n  s,\n  t,\n} from '../state/s';\n",
        'kit/later.ts': "export const later = () => import('../app/a');\n",
        'kit/k.test.ts': "vi.mock('../state/s', () => ({}));\n",
        'kit/entry.ts': "import '../main';\n",
        'state/s.ts': "export * from '../kit';\nimport { p } from '../platform/p';\n",
        'platform/p.ts': 'export const p = 1;\n',
        'stray/x.ts': "import { a } from '../app/a';\n",
      };
      for (const [name, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), text);
      }
      // 'gone' is listed without a folder on purpose. stray/x.ts adds only its folder's fault, not
      // one for its import. Sorting makes the result independent of the order in which folders are
      // read.
      expect(layerFaults(dir, ['app', 'state', 'kit', 'platform', 'gone']).sort()).toEqual([
        'kit/entry.ts imports main.tsx, in entry above kit',
        'kit/k.test.ts imports state/s.ts, in state above kit',
        'kit/k.ts imports app/a.ts, in app above kit',
        'kit/later.ts imports app/a.ts, in app above kit',
        'kit/many-lines.ts imports state/s.ts, in state above kit',
        'layer gone has no folder',
        'stray/ is in no layer',
      ]);
    });
  });
});
