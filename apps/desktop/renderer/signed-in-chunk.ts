// What a signed-in window fetches once its sign-in is known, gathered into one chunk. The
// automatic split makes some fifty chunks of it, most of them a few hundred bytes (a module goes
// with the set of lazy imports that reach it), and the browser fetches a page's files over six
// connections at a time: the start of a signed-in window waited on nine rounds of requests.
// Which modules those are is read off a first build with the automatic split, so that what the
// first screen and every later screen fetch stays as it was: the modules of the chunks that the
// signed-in roots import, directly or through other chunks, and that neither the first screen
// nor anything it may open before sign-in imports (the rescue page, the bug report, the
// confirmation dialogs), which so never fetch or run the code of the signed-in window.
import { build, type Plugin, type Rolldown } from 'vite';

/** Set in the environment of the first build, which splits automatically. */
const FIRST_BUILD = 'ORVELLA_SIGNED_IN_CHUNK_PROBE';

export interface SignedInRoots {
  /** The modules whose chunks the page holds before anything else: the entry and its start chunk. */
  firstScreen: readonly string[];
  /** The lazily imported modules that a signed-in window fetches before it draws. */
  signedIn: readonly string[];
}

type Chunk = Rolldown.OutputChunk;

/**
 * Every chunk `start` reaches through static imports, `start` included; with `lazy`, through lazy
 * imports too, except into the chunks of `stop`.
 */
function closure(
  byFile: Map<string, Chunk>,
  start: readonly Chunk[],
  lazy?: { stop: ReadonlySet<Chunk> },
): Set<Chunk> {
  const seen = new Set<Chunk>();
  const stack = [...start];
  while (stack.length > 0) {
    const chunk = stack.pop()!;
    if (seen.has(chunk)) continue;
    seen.add(chunk);
    const files = lazy ? [...chunk.imports, ...chunk.dynamicImports] : chunk.imports;
    for (const file of files) {
      const next = byFile.get(file);
      if (next && !lazy?.stop.has(next)) stack.push(next);
    }
  }
  return seen;
}

/** The modules the signed-in chunk is to hold, read off the chunks of an automatic split. */
function signedInModulesOf(chunks: readonly Chunk[], roots: SignedInRoots): Set<string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const facades = (ids: readonly string[]) =>
    ids.map((id) => {
      const chunk = chunks.find((c) => c.facadeModuleId === id);
      if (!chunk) throw new Error(`No chunk of the build starts at ${id}`);
      return chunk;
    });
  const signedIn = facades(roots.signedIn);
  const first = [...chunks.filter((chunk) => chunk.isEntry), ...facades(roots.firstScreen)];
  const beforeSignIn = closure(byFile, first, { stop: new Set(signedIn) });
  const modules = new Set<string>();
  for (const chunk of closure(byFile, signedIn)) {
    if (beforeSignIn.has(chunk)) continue;
    // A language's catalog keeps a chunk of its own, named as such.
    for (const id of chunk.moduleIds) if (!id.includes('catalog-rows')) modules.add(id);
  }
  return modules;
}

/** Builds the page once with the automatic split, writing nothing, and reads the signed-in modules off it. */
async function readSignedInModules(configFile: string, roots: SignedInRoots): Promise<Set<string>> {
  process.env[FIRST_BUILD] = '1';
  try {
    const result = await build({
      configFile,
      logLevel: 'silent',
      build: { write: false, sourcemap: false, emptyOutDir: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunks = outputs.flatMap((output) =>
      output.output.flatMap((item) => (item.type === 'chunk' ? [item] : [])),
    );
    return signedInModulesOf(chunks, roots);
  } finally {
    delete process.env[FIRST_BUILD];
  }
}

/** Gathers the signed-in modules into the chunk `signed-in` of a production build. */
export function signedInChunk(configFile: string, roots: SignedInRoots): Plugin {
  return {
    name: 'orvella-signed-in-chunk',
    apply: 'build',
    async config() {
      if (process.env[FIRST_BUILD] === '1') return;
      const modules = await readSignedInModules(configFile, roots);
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    name: 'signed-in',
                    test: (id: string) => modules.has(id),
                    // Only these modules: what they import stays where the split put it.
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
        },
      };
    },
  };
}
