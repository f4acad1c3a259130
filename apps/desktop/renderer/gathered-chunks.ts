// The chunks of a production build, gathered by what fetches them. The automatic split makes
// many small chunks (a module goes with the set of lazy imports that reach it), and the browser
// fetches a page's files over six connections at a time, each file a request and a module of
// its own to instantiate: the start of a signed-in window waited on nine rounds of requests,
// and the first screen fetched thirty files. So the build gathers: the modules the entry
// imports (`start`), those of the translations' start that the entry imports next
// (`translations`), those of the window's start chunk beneath it (`window-modules`), what every
// window fetches once its first screen is drawn (`extras-modules`), what a signed-in window
// fetches once its sign-in is known (`signed-in`), what the workspace picker drawn before that
// code needs (`picker-modules`), the shell of a ready window (`shell`), and
// what those two share with screens that may come before them (`window-shared`).
// Which modules those are is read off a first build with the automatic split, so that what the
// first screen and every later screen fetch stays as it was: the signed-in chunk holds the
// modules of the chunks that the signed-in roots import, directly or through other chunks, and
// that neither the first screen nor anything it may open before sign-in imports (the rescue
// page, the bug report, the confirmation dialogs), which so never fetch or run the code of the
// signed-in window. The entry's own modules stay apart from the start chunk's, and the
// translations' apart from both, so the entry connects to its host before the translations'
// and the window's modules are evaluated, each in a task of its own.
import { build, type Plugin, type Rolldown } from 'vite';

/** Set in the environment of the first build, which splits automatically. */
const FIRST_BUILD = 'ORVELLA_GATHERED_CHUNKS_PROBE';

export interface GatheredRoots {
  /** The modules whose chunks the page holds before anything else: the entry and its start chunk. */
  firstScreen: readonly string[];
  /**
   * The lazily imported start of the translations, which the entry imports beside the start chunk;
   * what it reaches is gathered apart from the window's modules, which import it too.
   */
  translations?: readonly string[];
  /** The lazily imported modules that a signed-in window fetches before it draws. */
  signedIn: readonly string[];
  /**
   * A screen a signed-in window may draw before the signed-in code (the workspace picker): what
   * it reaches statically and the first screen and the extras do not is a chunk of its own, so
   * that drawing it never fetches the chunk the signed-in code shares with other screens.
   */
  picker?: readonly string[];
  /** The lazily imported shell of a ready window, which the signed-in window fetches next. */
  shell?: readonly string[];
  /**
   * What a window fetches once its first screen is drawn (the toaster, the support dialogs, what
   * the sign-in screen shows when sign-in fails).
   */
  extras?: readonly string[];
  /**
   * Lazily imported screens that bring the app's own style sheet with them (the Rescue window):
   * what only they reach is left out of `beforeSignIn`, which the first screens' sheet is made of.
   */
  ownStyles?: readonly string[];
}

/** The modules of each gathered chunk. */
interface GatheredModules {
  entry: Set<string>;
  translations: Set<string>;
  firstScreen: Set<string>;
  extras: Set<string>;
  picker: Set<string>;
  shared: Set<string>;
  signedIn: Set<string>;
  shell: Set<string>;
  /**
   * Every module the page may run before the signed-in code, but those that only the screens
   * bringing the app's sheet reach.
   */
  beforeSignIn: Set<string>;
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

/** The modules the gathered chunks are to hold, read off the chunks of an automatic split. */
function gatheredModulesOf(chunks: readonly Chunk[], roots: GatheredRoots): GatheredModules {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const facades = (ids: readonly string[]) =>
    ids.map((id) => {
      const chunk = chunks.find((c) => c.facadeModuleId === id);
      if (!chunk) throw new Error(`No chunk of the build starts at ${id}`);
      return chunk;
    });
  const signedIn = facades(roots.signedIn);
  const shell = facades(roots.shell ?? []);
  const first = [...chunks.filter((chunk) => chunk.isEntry), ...facades(roots.firstScreen)];
  // The first screen may start the shell's fetch, but only for a window already signed in.
  const beforeSignIn = closure(byFile, first, { stop: new Set([...signedIn, ...shell]) });
  const signedInChunks = closure(byFile, signedIn);
  const modulesOf = (list: Iterable<Chunk>, skip: ReadonlySet<Chunk>) => {
    const modules = new Set<string>();
    for (const chunk of list) {
      if (skip.has(chunk)) continue;
      // A language's catalog keeps a chunk of its own, named as such.
      for (const id of chunk.moduleIds) if (!id.includes('catalog-rows')) modules.add(id);
    }
    return modules;
  };
  // The shell's chunk holds what the shell reaches through static imports and nothing reaches
  // without the shell: not the signed-in window's code, nor what it or the screens before sign-in
  // may fetch without the shell (the workspace picker's dialogs, the bug report).
  const beforeShell = closure(byFile, [...first, ...signedIn], { stop: new Set(shell) });
  const entries = chunks.filter((chunk) => chunk.isEntry);
  const entryChunks = closure(byFile, entries);
  const firstChunks = closure(byFile, first);
  const extras = facades(roots.extras ?? []);
  // What a lazily imported root reaches statically, but the root's own module, which keeps its
  // chunk under its own name rather than leaving a chunk that only names the gathered one.
  const beneath = (ids: readonly string[], skip: ReadonlySet<Chunk>) =>
    new Set([...modulesOf(closure(byFile, facades(ids)), skip)].filter((id) => !ids.includes(id)));
  const translations = beneath(roots.translations ?? [], entryChunks);
  const extrasChunks = closure(byFile, extras);
  const picker = beneath(roots.picker ?? [], new Set([...firstChunks, ...extrasChunks]));
  const withoutPicker = (modules: Set<string>) => new Set([...modules].filter((id) => !picker.has(id)));
  return {
    entry: modulesOf(entryChunks, new Set(entries)),
    translations,
    firstScreen: new Set([...beneath(roots.firstScreen, entryChunks)].filter((id) => !translations.has(id))),
    extras: beneath(roots.extras ?? [], firstChunks),
    picker,
    // What the signed-in code or the shell import and a screen before them may fetch as well (a
    // dialog of the picker, the bug report): one chunk, in place of some thirty small ones that
    // the shell's import waited on file by file. What a signed-out window fetches once its
    // screen is drawn stays out of it, so that window never fetches it.
    shared: withoutPicker(
      modulesOf(
        [...closure(byFile, [...signedIn, ...shell])].filter((chunk) =>
          signedInChunks.has(chunk) ? beforeSignIn.has(chunk) : beforeShell.has(chunk),
        ),
        new Set([...firstChunks, ...extrasChunks]),
      ),
    ),
    signedIn: withoutPicker(modulesOf(signedInChunks, beforeSignIn)),
    shell: modulesOf(closure(byFile, shell), new Set([...beforeShell, ...signedInChunks])),
    beforeSignIn: modulesOf(
      closure(byFile, first, { stop: new Set([...signedIn, ...shell, ...facades(roots.ownStyles ?? [])]) }),
      new Set(),
    ),
  };
}

/** Builds the page once with the automatic split, writing nothing, and reads the gathered modules off it. */
async function readGatheredModules(configFile: string, roots: GatheredRoots): Promise<GatheredModules> {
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
    return gatheredModulesOf(chunks, roots);
  } finally {
    delete process.env[FIRST_BUILD];
  }
}

export interface GatheredOptions {
  /** Told, before the build proper, the modules the page may run before the signed-in code. */
  onBeforeSignIn?: (moduleIds: ReadonlySet<string>) => void;
}

/** Gathers the modules of a production build into the chunks above. */
export function gatheredChunks(
  configFile: string,
  roots: GatheredRoots,
  options: GatheredOptions = {},
): Plugin {
  return {
    name: 'orvella-gathered-chunks',
    apply: 'build',
    async config() {
      if (process.env[FIRST_BUILD] === '1') return;
      const modules = await readGatheredModules(configFile, roots);
      options.onBeforeSignIn?.(modules.beforeSignIn);
      // Only these modules: what they import stays where the split put it.
      const group = (name: string, ids: ReadonlySet<string>) => ({
        name,
        test: (id: string) => ids.has(id),
        includeDependenciesRecursively: false,
      });
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  group('start', modules.entry),
                  group('translations', modules.translations),
                  group('window-modules', modules.firstScreen),
                  group('extras-modules', modules.extras),
                  group('picker-modules', modules.picker),
                  group('signed-in', modules.signedIn),
                  group('window-shared', modules.shared),
                  group('shell', modules.shell),
                ],
              },
            },
          },
        },
      };
    },
  };
}
