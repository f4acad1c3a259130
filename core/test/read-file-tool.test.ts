/*
 * Drives ReadFileTool from parameter checks through permission to execution, then tests the
 * SchemaValidator on its own. Each test gets a temporary agent home and, beside it, a workspace;
 * environment variables point the tool at that home, so the real one of the user is not involved.
 * makeHost supplies the host services the tool asks for, among them a small read cache built on
 * real file stats. buildError serves the tests that stop at `build`, while execution tests go
 * through validateBuildAndExecute.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileReadCache, FileReadCacheEntry, ToolHostConfig } from '../src/file-reader/index';
import { Storage } from '../src/storage/index';
import {
  ReadFileTool,
  type ReadFileParams,
  SchemaValidator,
  UNREADABLE_ARGUMENTS_KEY,
} from '../src/tools/index';

let dir: string;
let home: string;
let workspace: string;
let savedEnv: Record<string, string | undefined>;
const ENV = ['ORVELLA_HOME', 'ORVELLA_RUNTIME_DIR', 'ORVELLA_CODE_MEMORY_BASE_DIR'] as const;

/** A read cache that remembers reads and writes per path, as a host would. */
function makeCache(): FileReadCache & { writes: Map<string, number>; resident: boolean } {
  const entries = new Map<string, FileReadCacheEntry>();
  // The object is named so that `check` reads `resident` and `writes` at the time of the call; a
  // test that changes them later is then heeded.
  const cache = {
    writes: new Map<string, number>(),
    resident: true,
    check(stats: fs.Stats) {
      // The lookup goes by device and inode, not by path, so a file reached under a second name
      // finds the entry of its first read.
      const entry = [...entries.values()].find((e) => e.inodeKey === `${stats.dev}:${stats.ino}`);
      if (!entry) return { state: 'unknown' };
      // Fresh means that neither the modification time nor the size has changed. A stale file
      // still returns its entry, so the caller can see what was read before.
      const fresh = entry.mtimeMs === stats.mtimeMs && entry.sizeBytes === stats.size;
      return {
        state: fresh ? 'fresh' : 'stale',
        entry: {
          ...entry,
          readResidentInHistory: cache.resident,
          lastWriteAt: cache.writes.get(entry.realPath),
        },
      };
    },
    recordRead(p: string, stats: fs.Stats, o: { full: boolean; cacheable: boolean }) {
      const entry: FileReadCacheEntry = {
        lastReadAt: Date.now(),
        lastReadWasFull: o.full,
        lastReadCacheable: o.cacheable,
        readResidentInHistory: true,
        realPath: fs.realpathSync(p),
        inodeKey: `${stats.dev}:${stats.ino}`,
        mtimeMs: stats.mtimeMs,
        sizeBytes: stats.size,
      };
      // Entries are stored under the path as given, while `check` looks up write times by the real
      // path, so a test has to record its writes under the real path. A second read of the same
      // path replaces the entry.
      entries.set(p, entry);
      return entry;
    },
  };
  return cache;
}

function makeHost(overrides: Partial<ToolHostConfig> = {}): ToolHostConfig {
  // Made once per host, outside the getter, so repeated calls of getFileReadCache see the same
  // entries.
  const cache = makeCache();
  return {
    getTargetDir: () => workspace,
    getWorkspaceContext: () => ({
      // The separator in the prefix keeps a sibling such as `ws-old` from counting as part of
      // `ws`.
      isPathWithinWorkspace: (p: string) => p === workspace || p.startsWith(`${workspace}${path.sep}`),
    }),
    storage: new Storage(workspace),
    getFileReadCacheDisabled: () => false,
    getFileReadCache: () => cache,
    getFileSystemService: () => ({ readTextFile: (p: string) => fs.promises.readFile(p, 'utf8') }),
    // Two separate rules by name: a path containing `secret-dir` is refused by the tool, and names
    // ending in `.ignored` count as ignored files.
    getFileService: () => ({
      shouldIgnoreFile: (p: string) => p.endsWith('.ignored'),
      shouldOrvellaIgnoreFile: (p: string) => p.includes('secret-dir'),
    }),
    // Sets how many lines a read without a limit returns; the paging test counts on exactly 100.
    getDefaultReadLineCount: () => 100,
    ...overrides,
  };
}

beforeEach(async () => {
  savedEnv = Object.fromEntries(ENV.map((k) => [k, process.env[k]]));
  // Resolved, so that recorded real paths and the paths a test builds are the same strings.
  dir = await fs.promises.realpath(await fs.promises.mkdtemp(path.join(os.tmpdir(), 'core-read-')));
  home = path.join(dir, 'home');
  workspace = path.join(dir, 'ws');
  fs.mkdirSync(home);
  fs.mkdirSync(workspace);
  process.env.ORVELLA_HOME = home;
  // Removed rather than pointed somewhere, so that a value from the developer's shell cannot lead
  // the tool away from the fixture home.
  delete process.env.ORVELLA_RUNTIME_DIR;
  delete process.env.ORVELLA_CODE_MEMORY_BASE_DIR;
});
afterEach(async () => {
  for (const k of ENV) {
    if (savedEnv[k] === undefined) delete process.env[k];
    else process.env[k] = savedEnv[k];
  }
  await fs.promises.rm(dir, { recursive: true, force: true });
});

/**
 * Returns the refusal text, or null when `build` accepts. The cast lets wrongly typed values
 * through on purpose, and `params` is passed on as the same object, so changes made by `build` are
 * visible to the caller.
 */
function buildError(tool: ReadFileTool, params: Record<string, unknown>): string | null {
  try {
    tool.build(params as unknown as ReadFileParams);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('ReadFileTool parameter checks', () => {
  // `3-23` is 21 pages, one over the maximum, while `3-22` in the next table is exactly 20 and
  // accepted. Offset counts from 0 and limit from 1, so -1 and 0 are the nearest refused values.
  it.each([
    [{ file_path: '  ' }, "The 'file_path' parameter must be non-empty."],
    [
      { file_path: 'rel/a.txt' },
      'File path must be absolute, but was relative: rel/a.txt. You must provide an absolute path.',
    ],
    [{ file_path: '/a.txt', offset: -1 }, 'Offset must be a non-negative number'],
    [{ file_path: '/a.txt', limit: 0 }, 'Limit must be a positive number'],
    [{ file_path: '/n.ipynb', offset: 1 }, /^offset and limit are not supported for Jupyter notebook/],
    [{ file_path: '/n.ipynb', pages: '1' }, /^pages is not supported for Jupyter notebook/],
    [{ file_path: '/a.pdf', pages: '3-23' }, 'Pages range exceeds maximum of 20 pages per request.'],
    [{ file_path: '/a.pdf', pages: '3-' }, /^Open-ended page ranges/],
    [
      { file_path: '/a.pdf', pages: '5-2' },
      "Invalid pages parameter: '5-2'. Use formats like '5' or '1-10'.",
    ],
    [{ file_path: '/a.pdf', pages: '0' }, /^Invalid pages parameter/],
    [{ file_path: '/a.pdf', pages: 'abc' }, /^Invalid pages parameter/],
    [
      { file_path: '/x/secret-dir/a.txt' },
      "File path '/x/secret-dir/a.txt' is ignored by .orvellaignore pattern(s).",
    ],
    [{ file_path: '/a.txt', [UNREADABLE_ARGUMENTS_KEY]: 'x' }, /could not be read as JSON/],
  ])('%j is refused', (params, message) => {
    const error = buildError(new ReadFileTool(makeHost()), params);
    if (typeof message === 'string') expect(error).toBe(message);
    else expect(error).toMatch(message);
  });

  // Accepted input includes blanks around a page range, `pages` on a file that is no PDF, and a
  // number sent as text.
  it.each([
    [{ file_path: '/a.txt', offset: 0 }],
    [{ file_path: '/a.pdf', pages: ' 3-22 ' }],
    [{ file_path: '/a.txt', pages: '1' }],
    [{ file_path: '/a.txt', offset: '5' }],
  ])('%j is accepted', (params) => {
    expect(buildError(new ReadFileTool(makeHost()), params)).toBeNull();
  });

  it('unescapes shell-escaped blanks and refuses credential stores', () => {
    const tool = new ReadFileTool(makeHost());
    const params = { file_path: ' /a/my\\ file.txt ' };
    // `build` writes the cleaned path back into the object it was given: outer blanks go, and `\ `
    // becomes a plain blank.
    tool.build(params);
    expect(params.file_path).toBe('/a/my file.txt');
    expect(buildError(tool, { file_path: path.join(home, 'orvella-auth.json') })).toMatch(
      /holds sign-in tokens Orvella keeps for itself/,
    );
    expect(buildError(tool, { file_path: path.join(home, 'orvella-auth.json.lock') })).toMatch(
      /sign-in tokens/,
    );
  });

  // A store name is refused alone or when a dot and more follow it, which covers lock, temporary
  // and backup files. It counts only directly in the agent home, so the same name in a subfolder
  // is accepted. The credentials folder is refused as a whole, but not folders that merely share
  // its name or the beginning of it.
  it.each([
    ['the token store', 'orvella-auth.json', true],
    ["its writer's lock", 'orvella-auth.json.lock', true],
    ["its writer's temporary file", 'orvella-auth.json.tmp-4711', true],
    ['the OAuth store', 'oauth_creds.json', true],
    ["the MCP servers' store, kept aside", 'mcp-oauth-tokens.json.bak', true],
    ["a file of the agent's credentials folder", 'credentials/anything.txt', true],
    ['a name that goes on without a dot', 'orvella-auth.jsonl', false],
    ['a name that goes on with a dash', 'orvella-auth.json-notes', false],
    ['a name that ends like the store', 'my-orvella-auth.json', false],
    ['the store name in another folder', 'projects/orvella-auth.json', false],
    ['a folder named like the kept folder, elsewhere', 'notes/credentials/a.txt', false],
    ['a folder whose name begins like the kept folder', 'credentials-old/a.txt', false],
  ])('judges %s (%s) by its place and name', (_name, rel, refused) => {
    // None of these files exists, so the judgement rests on the path alone and comes before any
    // attempt to read.
    const error = buildError(new ReadFileTool(makeHost()), { file_path: path.join(home, rel) });
    if (refused) expect(error).toMatch(/so no tool reads or writes it\.$/);
    else expect(error).toBeNull();
  });

  it('judges a path by where its links lead, also for a file not made yet', () => {
    const link = path.join(workspace, 'agent-home');
    // The files behind the link do not exist, so they cannot be resolved themselves. The nearest
    // existing folder has to be resolved and the rest of the path added to it; otherwise these
    // names would look like ordinary workspace files.
    fs.symlinkSync(home, link);
    const judged = (rel: string) =>
      buildError(new ReadFileTool(makeHost()), { file_path: path.join(link, rel) });
    expect(judged('orvella-auth.json.lock')).toMatch(/holds sign-in tokens Orvella keeps for itself/);
    expect(judged('credentials/new.txt')).toMatch(/in the agent's private credentials folder/);
    expect(judged('notes.txt')).toBeNull();
  });

  it('describes the call by its window', () => {
    const tool = new ReadFileTool(makeHost());
    // Shadows the `describe` of the test library inside this test only.
    const describe = (p: Partial<ReadFileParams>) =>
      tool.build({ file_path: path.join(workspace, 'a.txt'), ...p }).getDescription();
    expect(describe({})).toBe('a.txt');
    expect(describe({ offset: 4, limit: 10 })).toBe('a.txt (lines 5-14)');
    expect(describe({ offset: 4 })).toBe('a.txt (from line 5)');
    expect(describe({ limit: 3 })).toBe('a.txt (first 3 lines)');
  });
});

describe('ReadFileTool permission', () => {
  let savedTmp: string | undefined;
  beforeEach(() => {
    // Keep the fixture's agent home outside what the OS calls its temporary folder.
    savedTmp = process.env.TMPDIR;
    // os.tmpdir() reads TMPDIR on each call, so the change holds at once. The outer beforeEach has
    // already run, so `dir` is set, and afterEach puts the value back before the next fixture is
    // made.
    process.env.TMPDIR = path.join(dir, 'os-tmp');
  });
  afterEach(() => {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  });

  // The paths are functions because the table is built while tests are collected, before
  // beforeEach has set `home` and `workspace`. The project memory folder is named after the
  // workspace path with each character other than a letter or digit turned into a dash, so
  // `/tmp/x/ws` gives `-tmp-x-ws`.
  it.each([
    ['the workspace', 'allow', () => path.join(workspace, 'a.txt')],
    ['the OS temp folder', 'allow', () => path.join(os.tmpdir(), 'x.txt')],
    ['a user skill folder', 'allow', () => path.join(home, 'skills', 'x', 'SKILL.md')],
    ['the extensions folder', 'allow', () => path.join(home, 'extensions', 'e.json')],
    ['the user memory folder', 'allow', () => path.join(home, 'memories', 'm.md')],
    [
      'the project memory folder',
      'allow',
      () => path.join(home, 'projects', workspace.replace(/[^A-Za-z0-9]/g, '-'), 'memory', 'm.md'),
    ],
    ['the agent settings file', 'ask', () => path.join(home, 'settings.json')],
    ['elsewhere', 'ask', () => '/etc/hosts'],
  ])('a file in %s is %s', async (_, expected, file) => {
    const invocation = new ReadFileTool(makeHost()).build({ file_path: file() });
    // Permission is decided from the path alone; most of these files were never made.
    expect(await invocation.getDefaultPermission()).toBe(expected);
  });
});

describe('ReadFileTool execution', () => {
  it('answers the unchanged placeholder for a second full read until a write or a windowed read', async () => {
    const host = makeHost();
    const tool = new ReadFileTool(host);
    const file = path.join(workspace, 'a.txt');
    // The trailing blanks and the final newline are there to show that the returned text is
    // trimmed at its end: 'one\ntwo'.
    fs.writeFileSync(file, 'one\ntwo  \n');
    const first = await tool.validateBuildAndExecute({ file_path: file });
    expect(first.llmContent).toBe('one\ntwo');
    expect(first.fileObservation?.cacheable).toBe(true);
    const second = await tool.validateBuildAndExecute({ file_path: file });
    expect(second.returnDisplay).toBe('Unchanged: a.txt');
    // The window covers the whole file, yet the text is sent again: asking for a window is never
    // answered with the placeholder here.
    expect(await tool.validateBuildAndExecute({ file_path: file, offset: 0, limit: 5 })).toMatchObject({
      llmContent: 'one\ntwo',
    });
    // A write time one second ahead is later than the last read even if both fall in the same
    // millisecond. The file itself is untouched, so its modification time and size still match the
    // entry.
    (host.getFileReadCache() as ReturnType<typeof makeCache>).writes.set(file, Date.now() + 1000);
    expect((await tool.validateBuildAndExecute({ file_path: file })).llmContent).toBe('one\ntwo');
  });

  it('frames truncated reads with paging hints', async () => {
    const file = path.join(workspace, 'long.txt');
    fs.writeFileSync(file, Array.from({ length: 250 }, (_, i) => `line ${i + 1}`).join('\n'));
    const tool = new ReadFileTool(makeHost());
    const head = (await tool.validateBuildAndExecute({ file_path: file })).llmContent as string;
    expect(
      head.startsWith(
        'Showing lines 1-100 of 250 total lines. To read more, use offset 100.\n\n---\n\nline 1\n',
      ),
    ).toBe(true);
    const middle = (await tool.validateBuildAndExecute({ file_path: file, offset: 100, limit: 50 }))
      .llmContent as string;
    expect(middle).toMatch(
      /^Offset 100 starts at line 101, as offsets count from 0 \(line 1 is offset 0\)\. Showing lines 101-150 of 250 total lines\. To read more, use offset 150\.\n\n---\n\nline 101\n/,
    );
    // Offset 300 lies past the 250 lines and is reported as a wrong parameter, not as empty text.
    const past = await tool.validateBuildAndExecute({ file_path: file, offset: 300 });
    expect(past.error?.type).toBe('invalid_tool_params');
  });

  it('hints at near names for a missing file in the workspace only', async () => {
    fs.writeFileSync(path.join(workspace, 'config.json'), '{}');
    fs.writeFileSync(path.join(workspace, 'confog.ignored'), '');
    fs.writeFileSync(path.join(workspace, 'abcde'), '');
    const tool = new ReadFileTool(makeHost());
    // One letter is missing from `config.json`, so the names are a single edit apart.
    const missing = await tool.validateBuildAndExecute({ file_path: path.join(workspace, 'confg.json') });
    expect(missing.error?.type).toBe('file_not_found');
    const hint = ` Did you mean ${path.join(workspace, 'config.json')}?`;
    expect(missing.llmContent).toBe(
      `Could not read file because no file was found at the specified path.${hint}`,
    );
    expect(missing.error?.message).toBe(`File not found: ${path.join(workspace, 'confg.json')}.${hint}`);
    // Five letters allow one edit, not two.
    expect(
      (await tool.validateBuildAndExecute({ file_path: path.join(workspace, 'abxde') })).llmContent,
    ).toContain('Did you mean');
    // `axxde` differs from `abcde` in two letters, one more than a name this short allows.
    expect(
      (await tool.validateBuildAndExecute({ file_path: path.join(workspace, 'axxde') })).llmContent,
    ).not.toContain('Did you mean');
    // Sits beside the workspace and holds the same near name, so only its place can be the reason
    // that no hint appears.
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'config.json'), '{}');
    expect(
      (await tool.validateBuildAndExecute({ file_path: path.join(outside, 'confg.json') })).llmContent,
    ).not.toContain('Did you mean');
  });

  it('puts the freshness note in front of an old memory file', async () => {
    const memory = path.join(home, 'memories');
    fs.mkdirSync(memory);
    const file = path.join(memory, 'note.md');
    fs.writeFileSync(file, 'remember');
    const tool = new ReadFileTool(makeHost());
    expect((await tool.validateBuildAndExecute({ file_path: file })).llmContent).toBe('remember');
    // 86,400,000 ms is one day, so the file becomes three days old. The new modification time also
    // differs from the one at the first read, so an entry recorded then no longer counts as fresh.
    const old = new Date(Date.now() - 3 * 86_400_000);
    fs.utimesSync(file, old, old);
    expect((await tool.validateBuildAndExecute({ file_path: file })).llmContent).toMatch(
      /^<system-reminder>This memory is 3 days old\. [^\n]*<\/system-reminder>\nremember$/,
    );
  });

  it('refuses credential stores reached through a link, and reports folders and binaries', async () => {
    fs.writeFileSync(path.join(home, 'orvella-auth.json'), '{"t":"x"}');
    const link = path.join(workspace, 'innocent.json');
    fs.symlinkSync(path.join(home, 'orvella-auth.json'), link);
    const tool = new ReadFileTool(makeHost());
    // Here the refusal comes back as result text, since validateBuildAndExecute turns a failed
    // check into an answer instead of throwing.
    expect((await tool.validateBuildAndExecute({ file_path: link })).llmContent).toMatch(
      /^Error: Invalid parameters/,
    );
    const hard = path.join(workspace, 'hard.json');
    // A hard link has no target to resolve: its real path is the workspace name itself. Neither
    // place nor name gives it away, so it has to be recognised as the same file as the store.
    fs.linkSync(path.join(home, 'orvella-auth.json'), hard);
    expect((await tool.validateBuildAndExecute({ file_path: hard })).error?.type).toBe('invalid_tool_params');
    expect((await tool.validateBuildAndExecute({ file_path: workspace })).error?.type).toBe(
      'target_is_directory',
    );
    // The zero bytes make this binary by content; a binary file is skipped with a message and its
    // bytes are not returned.
    fs.writeFileSync(path.join(workspace, 'blob.dat'), Buffer.from([0, 1, 2, 3, 0]));
    expect(
      (await tool.validateBuildAndExecute({ file_path: path.join(workspace, 'blob.dat') })).returnDisplay,
    ).toBe('Skipped binary file: blob.dat');
  });

  it('sends images inline only when the model takes them', async () => {
    const png = path.join(workspace, 'p.png');
    fs.writeFileSync(png, Buffer.from('89504e470d0a1a0a', 'hex'));
    const skipped = await new ReadFileTool(makeHost()).validateBuildAndExecute({ file_path: png });
    expect(skipped.returnDisplay).toBe('Skipped image file: p.png');
    const taken = await new ReadFileTool(
      makeHost({ getModelInputModalities: () => ({ image: true }) }),
    ).validateBuildAndExecute({ file_path: png });
    // `data` is the file in base64: eight bytes become twelve characters, the last one padding.
    expect(taken.llmContent).toEqual({ data: 'iVBORw0KGgo=', mimeType: 'image/png', displayName: 'p.png' });
  });

  it('reads notebooks as structured cells', async () => {
    const nb = path.join(workspace, 'n.ipynb');
    // The cells mix both forms a notebook allows for `source`, a list of lines and a single
    // string. Cells are numbered from 1 in the result, and the stream output keeps its own newline
    // at the end.
    fs.writeFileSync(
      nb,
      JSON.stringify({
        cells: [
          { cell_type: 'markdown', source: ['# Title'] },
          { cell_type: 'code', source: 'print(1)', outputs: [{ output_type: 'stream', text: ['1\n'] }] },
        ],
      }),
    );
    const result = await new ReadFileTool(makeHost()).validateBuildAndExecute({ file_path: nb });
    expect(result.llmContent).toBe('[Cell 1: markdown]\n# Title\n\n[Cell 2: code]\nprint(1)\n[Output]\n1\n');
  });
});

describe('SchemaValidator', () => {
  const schema = {
    type: 'object',
    properties: {
      n: { type: 'number' },
      b: { type: 'boolean' },
      s: { type: 'string' },
      o: { type: 'object' },
    },
    required: ['n'],
  };

  it('repairs values sent in the wrong JSON type, in place', () => {
    // Each value has the wrong type but can be converted without loss. `params` itself is changed,
    // so code that runs after validation sees the repaired values.
    const params: Record<string, unknown> = { n: '5', b: 'false', s: 7, o: '{"k":1}' };
    expect(SchemaValidator.validate(schema, params)).toBeNull();
    expect(params).toEqual({ n: 5, b: false, s: '7', o: { k: 1 } });
  });

  it('reports what still fails, and skips missing or broken schemas', () => {
    // Text that is no number cannot be repaired and is left for the schema to report.
    expect(SchemaValidator.validate(schema, { n: 'five' })).toBe('params/n must be number');
    expect(SchemaValidator.validate(schema, {})).toBe("params must have required property 'n'");
    expect(SchemaValidator.validate(schema, 'x')).toBe('Value of params must be an object');
    // null means "no objection", so a tool with a missing or broken schema still runs, with its
    // parameters unchecked.
    expect(SchemaValidator.validate(undefined, {})).toBeNull();
    expect(SchemaValidator.validate({ type: 'no-such-type' }, {})).toBeNull();
    const draft2020 = {
      $schema: 'https://json-schema.org/draft/2020-12/schema',
      type: 'object',
      prefixItems: [],
      properties: { a: { type: 'array', prefixItems: [{ type: 'string' }] } },
    };
    // `prefixItems` has a meaning only from draft 2020-12 on; a validator for an older draft would
    // ignore it and accept the list. The number inside the list is not turned into text either,
    // unlike the top-level `s` above.
    expect(SchemaValidator.validate(draft2020, { a: [1] })).toBe('params/a/0 must be string');
  });
});
