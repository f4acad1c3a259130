// A page of the benches' own (bench/fixtures), bundled into one script for a page served inline.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** The fixture's code and all it imports, as one minified ES module. */
export async function bundledPageScript(fixture: string): Promise<string> {
  const script = await build({
    entryPoints: [path.join(fixtures, fixture)],
    bundle: true,
    format: 'esm',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  return script.outputFiles[0]!.text;
}
